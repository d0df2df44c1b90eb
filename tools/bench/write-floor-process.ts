// The floor of a write: the statements the service ran for each captured flow (one member's
// request or requests), replayed in one transaction per flow on a copy of the database as it was
// when they were captured. Each message asks for `seconds` more of it, continuing where the last
// stopped; on PostgreSQL as many flows at once as the service is sent. A flow the service can only
// take after a security-password check checks it here too (the same scrypt hash): that cost is
// part of the write by design, so it belongs to the floor.
import fs from 'node:fs'
import { verifyPassword } from '../../server/src/modules/accounts/passwords'
import type { Statement } from './capture'
import { openReplayer } from './replay'

export interface FloorFlow { statements: Statement[]; verify?: { password: string; hash: string } }

const flows = JSON.parse(fs.readFileSync(process.env.FLOOR_FLOWS!, 'utf8')) as FloorFlow[]
const concurrency = Number(process.env.FLOOR_CONCURRENCY ?? 1)
const replayer = openReplayer(process.env.DATABASE_URL ?? '', process.env.DATA_DIR!, concurrency)
// FLOOR_FROM and FLOOR_TO pick this process's share of the flows.
let next = Number(process.env.FLOOR_FROM ?? 0)
const end = Math.min(flows.length, Number(process.env.FLOOR_TO ?? flows.length))

process.on('message', (job: { seconds: number }) => {
  void (async () => {
    const started = process.hrtime.bigint()
    const until = started + BigInt(Math.round(job.seconds * 1e9))
    let done = 0
    let failed = 0
    let firstError = ''
    const worker = async () => {
      while (next < end && process.hrtime.bigint() < until) {
        const flow = flows[next++]
        try {
          if (flow.verify && !(await verifyPassword(flow.verify.password, flow.verify.hash))) throw new Error('security password refused')
          await replayer.inTransaction(flow.statements)
          done += 1
        } catch (err) { failed += 1; firstError ||= String(err) }
      }
    }
    await Promise.all(Array.from({ length: concurrency }, worker))
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    process.send!({ done, failed, seconds, exhausted: next >= end, firstError })
  })()
})
process.on('SIGTERM', () => { void replayer.close().finally(() => process.exit(0)) })
process.send!({ ready: true })
