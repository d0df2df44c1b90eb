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
import { runSlice } from './flow-slices'

export interface FloorFlow { statements: Statement[]; verify?: { password: string; hash: string } }

const flows = JSON.parse(fs.readFileSync(process.env.FLOOR_FLOWS!, 'utf8')) as FloorFlow[]
const concurrency = Number(process.env.FLOOR_CONCURRENCY ?? 1)
const replayer = openReplayer(process.env.DATABASE_URL ?? '', process.env.DATA_DIR!, concurrency)
// FLOOR_FROM and FLOOR_TO pick this process's share of the flows.
const queue = { flows, next: Number(process.env.FLOOR_FROM ?? 0), end: Math.min(flows.length, Number(process.env.FLOOR_TO ?? flows.length)) }

process.on('message', (job: { seconds: number }) => {
  void runSlice(queue, concurrency, job.seconds, async (flow) => {
    if (flow.verify && !(await verifyPassword(flow.verify.password, flow.verify.hash))) throw new Error('security password refused')
    await replayer.inTransaction(flow.statements)
  }).then((r) => process.send!(r))
})
process.on('SIGTERM', () => { void replayer.close().finally(() => process.exit(0)) })
process.send!({ ready: true })
