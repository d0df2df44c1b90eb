// Probes for a process supervisor or load balancer, outside the API envelope. `/healthz`: the
// process answers. `/readyz`: it can serve (database reachable, every migration of this build
// applied, reader threads answering); 503 otherwise, so traffic goes elsewhere. Both are asked
// every few seconds, so they are written to the log only at `warn` and above.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { migrationNames, type Db } from '../db'
import { hotReaderOf } from '../db/hot-reads'

/** Longest a check may take before it counts as failed: a probe must answer even when the database hangs. */
const CHECK_TIMEOUT_MS = 3000

export type CheckResult = 'ok' | string
export interface Readiness { ready: boolean; checks: { database: CheckResult; migrations: CheckResult; readers: CheckResult } }

function bounded<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS) })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0]

export async function readiness(db: Db): Promise<Readiness> {
  const applied = bounded(sql<{ name: string }>`select name from kysely_migration`.execute(db)).then((r) => new Set(r.rows.map((m) => m.name)))
  const reader = hotReaderOf(db)
  const [database, readers] = await Promise.allSettled([applied, reader ? bounded(reader.probe()) : Promise.resolve()])
  let migrations: CheckResult = 'not checked'
  if (database.status === 'fulfilled') {
    const pending = migrationNames().filter((name) => !database.value.has(name))
    migrations = pending.length ? `${pending.length} not applied: ${pending.join(', ')}` : 'ok'
  }
  const checks = {
    database: database.status === 'fulfilled' ? 'ok' : reason(database.reason),
    migrations,
    readers: readers.status === 'fulfilled' ? 'ok' : reason(readers.reason),
  }
  return { ready: Object.values(checks).every((c) => c === 'ok'), checks }
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  const quiet = { logLevel: 'warn' as const }
  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', quiet, async (req, reply) => {
    const { ready, checks } = await readiness(db)
    if (!ready) req.log.warn({ checks }, 'not ready')
    return reply.status(ready ? 200 : 503).header('cache-control', 'no-store').send({ status: ready ? 'ready' : 'not ready', checks })
  })
}
