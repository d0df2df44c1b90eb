// Drives the service with flows: each flow is one member's requests in order (a cart add, then
// its checkout), and `connections` flows run at once. Each message asks for `seconds` more,
// continuing with the next flows; a flow counts when every reply of it succeeded.
import http from 'node:http'
import type { Call } from './capture'
import { runSlice, type FlowQueue } from './flow-slices'

interface Job { url: string; connections: number; flows: Call[][] }
let job: Job | null = null
let queue: FlowQueue<Call[]> = { flows: [], next: 0, end: 0 }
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
  if ('flows' in m) { job = m; queue = { flows: m.flows, next: 0, end: m.flows.length }; process.send!({ ready: true }); return }
  void runSlice(queue, job!.connections, m.seconds, async (flow) => {
    for (const call of flow) {
      const reply = await post(call)
      if (reply.success !== true) throw new Error(`${call.path}: ${reply.msg ?? JSON.stringify(reply).slice(0, 120)}`)
    }
  }).then((r) => process.send!(r))
})
process.on('SIGTERM', () => { agent.destroy(); process.exit(0) })
process.send!({ ready: true })
