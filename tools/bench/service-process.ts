// The service as it runs in production (logging on, sessions resolved, every hook), started as its
// own process for the benchmarks. Tells its parent where it listens over the IPC channel, and with
// BENCH_MEMBER a session token of that member.
import '../../server/src/timezone'
import { buildApp } from '../../server/src/app'
import { createDb } from '../../server/src/db'
import { openSession } from '../../server/src/http/auth'

const databaseUrl = process.env.DATABASE_URL ?? ''
const dataDir = process.env.DATA_DIR!
const db = createDb(databaseUrl, dataDir, { poolMax: Number(process.env.DATABASE_POOL_MAX ?? 10) })
const { app, deps } = await buildApp({ db, logger: true, seed: true, webRoot: '/nonexistent', settings: { dataDir, databaseUrl } })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const token = process.env.BENCH_MEMBER ? await openSession(deps, Number(process.env.BENCH_MEMBER)) : ''
process.send!({ address, token })
process.on('SIGTERM', () => { void app.close().then(() => db.destroy()).finally(() => process.exit(0)) })
