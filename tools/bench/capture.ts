// The SQL the service runs for a request, caught as it runs: the service is built in this process
// on a database whose every statement is logged (no reader threads, so every read passes the one
// logging driver), each request is sent through it in turn, and the statements logged meanwhile
// are that request's. The floors replay exactly these texts and values, so they stay in step with
// the service by construction: a changed query is captured changed on the next run.
import { Kysely, PostgresDialect, type KyselyPlugin, type LogEvent, type QueryId } from 'kysely'
import pg from 'pg'
import { buildApp } from '../../server/src/app'
import { isPostgres, sqliteFileOf, type Database } from '../../server/src/db'
import { ImmediateSqliteDialect, openSqlite } from '../../server/src/db/sqlite'
import { loadSettings } from '../../server/src/settings'
import type { BenchDatabase } from './databases'

/** The environment of every service process of the benchmarks, and of the capturing one. */
export const SERVICE_ENV: Record<string, string> = {
  NODE_ENV: 'production',
  // Without provider accounts a production start needs the wallet sheets switched off.
  KORVI_PAY_WALLETS: 'none',
  // The claim pays a fixed reward, so every claim is a ledger transfer.
  KORVI_WALK_BASE_REWARD: '1',
  // The console's session is opened at seeding and used again only when its case runs.
  KORVI_OPS_IDLE_MINUTES: '720',
}

/**
 * `returned`: the ids an insert … returning gave and the place of its id column, so that a replay
 * can put the ids its own insert got into the later statements that used the captured ones.
 */
export interface Statement { sql: string; params: unknown[]; returned?: { column: number; ids: unknown[] } }

const RETURNING_INSERT = /^\s*insert\b[\s\S]*\breturning\b/i
export interface Call { path: string; body: unknown; token?: string; headers?: Record<string, string> }
export interface Captured { statements: Statement[]; status: number; payload: string }

/** Transaction control, which a floor issues itself. */
export const CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i

export interface Capture {
  run(call: Call): Promise<Captured>
  close(): Promise<void>
}

export async function openCapture(target: BenchDatabase): Promise<Capture> {
  let statements: Statement[] = []
  const byQuery = new WeakMap<QueryId, Statement>()
  // A statement that failed (a unique key deciding a race) changed nothing: it is not replayed.
  const log = (e: LogEvent) => {
    if (e.level !== 'query') return
    const st: Statement = { sql: e.query.sql, params: [...e.query.parameters] }
    statements.push(st)
    if (RETURNING_INSERT.test(st.sql)) byQuery.set(e.query.queryId, st)
  }
  const returned: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async ({ result, queryId }) => {
      const st = byQuery.get(queryId)
      const first = result.rows[0] as Record<string, unknown> | undefined
      if (st && first && 'id' in first) {
        st.returned = { column: Object.keys(first).indexOf('id'), ids: result.rows.map((row) => (row as Record<string, unknown>).id) }
      }
      return result
    },
  }
  const pool = isPostgres(target.url) ? new pg.Pool({ connectionString: target.url, max: 4 }) : null
  const dialect = pool
    ? new PostgresDialect({ pool })
    : new ImmediateSqliteDialect({ database: openSqlite(sqliteFileOf(target.url, target.dataDir), 5000) })
  const db = new Kysely<Database>({ dialect, log, plugins: [returned] })
  const settings = { ...loadSettings({ ...process.env, ...SERVICE_ENV, DATA_DIR: target.dataDir, DATABASE_URL: target.url }) }
  const { app } = await buildApp({ db, seed: false, background: false, webRoot: '/nonexistent', settings })
  await app.ready()
  return {
    async run(call) {
      statements = []
      const res = await app.inject({
        method: 'POST', url: call.path, payload: JSON.stringify(call.body),
        headers: { 'content-type': 'application/json', usertype: '0', softtype: '0', ...(call.token ? { token: call.token } : {}), ...call.headers },
      })
      const caught = statements
      statements = []
      return { statements: caught, status: res.statusCode, payload: res.payload }
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}
