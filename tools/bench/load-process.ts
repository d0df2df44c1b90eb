// One load generator in its own process: drives one service process with a rotation of requests
// (each with its own token) and reports requests per second and the share that succeeded.
import autocannon from 'autocannon'

interface Job { url: string; seconds: number; connections: number; requests: { path: string; body: unknown }[]; tokens: string[] }

process.once('message', (job: Job) => {
  let next = 0
  let ok = 0
  let answered = 0
  const instance = autocannon({
    url: job.url, method: 'POST', connections: job.connections, duration: job.seconds,
    headers: { 'content-type': 'application/json', usertype: '0', softtype: '0' },
    requests: job.requests.map((r) => ({
      method: 'POST', path: r.path, body: JSON.stringify(r.body),
      // Every request its own member (claims are once a day per member).
      setupRequest: (req: Record<string, unknown>) => ({ ...req, headers: { ...(req.headers as object), token: job.tokens[next++ % job.tokens.length] } }),
      onResponse: (_status: number, body: string) => {
        answered += 1
        try { if ((JSON.parse(body) as { success?: boolean }).success === true) ok += 1 } catch { /* counted as failed */ }
      },
    })),
  }, (err, r) => {
    if (err) { process.send!({ error: String(err) }); return }
    process.send!({ rps: r.requests.average, okPerSecond: ok / job.seconds, answered, ok, errors: r.errors + r.non2xx })
  })
  process.once('SIGTERM', () => instance.stop())
})
process.send!({ ready: true })
