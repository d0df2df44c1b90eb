// The service as it runs in production (logging on, sessions resolved, every hook), plus a bare
// route that goes through the same router, for the benchmark. Started as its own process; tells
// its parent where it listens and the measured member's token over the IPC channel.
import '../../server/src/timezone'
import { buildApp } from '../../server/src/app'
import { createDb } from '../../server/src/db'
import { openSession } from '../../server/src/http/auth'
import { ok } from '../../server/src/http/reply'
import { Router } from '../../server/src/http/router'
import { Type } from '@sinclair/typebox'
import { contract } from '../../protocol/contract'

/** Validated, serialised and session-checked like every member endpoint; it does nothing else. */
const Bare = contract({ path: '/bench/bare', data: Type.Null() })

const databaseUrl = process.env.DATABASE_URL ?? ''
const dataDir = process.env.DATA_DIR!
const db = createDb(databaseUrl, dataDir, { poolMax: Number(process.env.DATABASE_POOL_MAX ?? 10) })
const { app, deps } = await buildApp({ db, logger: true, seed: true, webRoot: '/nonexistent', settings: { dataDir, databaseUrl } })
new Router(app, deps).serve(Bare, async () => ok(null))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const token = await openSession(deps, Number(process.env.BENCH_MEMBER))
process.send!({ address, token })
process.on('SIGTERM', () => { void app.close().then(() => db.destroy()).finally(() => process.exit(0)) })
