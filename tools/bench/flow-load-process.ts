// Drives the service with flows: each flow is one member's requests in order (a cart add, then
// its checkout), and `connections` flows run at once. Each message asks for `seconds` more,
// continuing with the next flows; a flow counts when every reply of it succeeded.
import http from 'node:http'
import type { Call } from './capture'

interface Job { url: string; connections: number; flows: Call[][] }
let job: Job | null = null
let next = 0
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function post(call: Call): Promise<{ success?: boolean; msg?: string }> {
  const payload = JSON.stringify(call.body)
  return new Promise((resolve, reject) => {
    const r = http.request(job!.url + call.path, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), usertype: '0', softtype: '0', 'accept-encoding': 'gzip, deflate, br', token: call.token ?? '', ...call.headers },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => { try { resolve(JSON.parse(Buffer.concat(chunks).toString())) } catch (err) { reject(err) } })
    })
    r.on('error', reject)
    r.end(payload)
  })
}

process.on('message', (m: Job | { seconds: number }) => {
  if ('flows' in m) { job = m; process.send!({ ready: true }); return }
  void (async () => {
    const started = process.hrtime.bigint()
    const until = started + BigInt(Math.round(m.seconds * 1e9))
    let done = 0
    let failed = 0
    let firstError = ''
    const worker = async () => {
      while (next < job!.flows.length && process.hrtime.bigint() < until) {
        const flow = job!.flows[next++]
        try {
          for (const call of flow) {
            const reply = await post(call)
            if (reply.success !== true) throw new Error(`${call.path}: ${reply.msg ?? JSON.stringify(reply).slice(0, 120)}`)
          }
          done += 1
        } catch (err) { failed += 1; firstError ||= String(err) }
      }
    }
    await Promise.all(Array.from({ length: job!.connections }, worker))
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    process.send!({ done, failed, seconds, exhausted: next >= job!.flows.length, firstError })
  })()
})
process.on('SIGTERM', () => { agent.destroy(); process.exit(0) })
process.send!({ ready: true })
