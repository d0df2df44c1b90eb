// One load generator in its own process: drives one server process with a mix of requests (each
// with its own path, body and member) and reports requests per second and the share that
// succeeded (a compressed reply counts by its status alone).
import autocannon from 'autocannon'
import { ACCEPT_ENCODING, type MixRequest } from './processes'

interface Job { url: string; seconds: number; connections: number; mix: MixRequest[] }

process.once('message', (job: Job) => {
  let next = 0
  let ok = 0
  let answered = 0
  const instance = autocannon({
    url: job.url, method: 'POST', connections: job.connections, duration: job.seconds,
    requests: [{
      method: 'POST',
      setupRequest: (req: Record<string, unknown>) => {
        const m = job.mix[next++ % job.mix.length]
        const headers: Record<string, string> = { 'content-type': 'application/json', usertype: '0', softtype: '0' }
        if (m.token) headers.token = m.token
        if (m.compressed) headers['accept-encoding'] = ACCEPT_ENCODING
        return { ...req, path: m.path, body: JSON.stringify(m.body), headers: { ...headers, ...m.headers } }
      },
      onResponse: (status: number, body: string) => {
        answered += 1
        if (status !== 200) return
        if (!body.startsWith('{')) { ok += 1; return }
        try { if ((JSON.parse(body) as { success?: boolean }).success === true) ok += 1 } catch { /* counted as failed */ }
      },
    }],
  }, (err, r) => {
    if (err) { process.send!({ error: String(err) }); return }
    process.send!({ rps: r.requests.average, okPerSecond: ok / job.seconds, answered, ok, errors: r.errors + r.non2xx })
  })
  process.once('SIGTERM', () => instance.stop())
})
process.send!({ ready: true })
