// The reader thread's own side: on a SQLite file one read-only connection and its compiled
// statements; on PostgreSQL a few connections of its own, each statement named.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { ReaderTarget } from './read-thread'

/** How the thread's connections name themselves to PostgreSQL (pg_stat_activity). */
const HOT_READS_APPLICATION = 'korvi hot reads'

// Imports of this project's own files stay type-only, so that the thread runs wherever Node can
// strip the types of one file, whatever loader the process that starts it uses.
function rowOf(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
  return row
}

type Run = (text: string, values: unknown[], statement: number) => Promise<Record<string, unknown>[]> | Record<string, unknown>[]
type Reader = { run: Run; close(): Promise<void> | void }

function sqliteReader(file: string, busyTimeoutMs: number): Reader {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busyTimeoutMs))}`)
  const statements = new Map<string, { stmt: SQLite.Statement; names: string[] }>()
  const run: Run = (text, values) => {
    let s = statements.get(text)
    if (!s) {
      const stmt = db.prepare(text).raw(true)
      statements.set(text, s = { stmt, names: stmt.columns().map((c) => c.name) })
    }
    const { stmt, names } = s
    return (stmt.all(...values) as unknown[][]).map((v) => rowOf(names, v))
  }
  return { run, close: () => { db.close() } }
}

function postgresReader(url: string, connections: number): Reader {
  // Like the service's pool: int8 and numeric as numbers (amounts stay far below 2^53).
  const types = { getTypeParser: (oid: number, format?: string) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format as 'text')) }
  const pool = new pg.Pool({ connectionString: url, max: connections, idleTimeoutMillis: 60_000, types, application_name: HOT_READS_APPLICATION })
  // An idle connection that the server dropped (a restart) is discarded by the pool and the next
  // read opens a new one; unheard, the error would end this thread and every hot read with it.
  pool.on('error', () => {})
  return {
    // Named, so that the server parses and plans each statement once per connection.
    run: async (text, values, statement) => (await pool.query({ name: `hot_${statement}`, text, values })).rows,
    close: () => pool.end(),
  }
}

const target = workerData as ReaderTarget
const reader = 'url' in target ? postgresReader(target.url, target.connections) : sqliteReader(target.file, target.busyTimeoutMs)

const texts: string[] = []

parentPort!.on('message', async ({ id, statement, text, values }: { id: number; statement: number; text?: string; values: unknown[] }) => {
  try {
    if (statement < 0) {
      await reader.close()
      parentPort!.postMessage({ id, rows: [] })
      return
    }
    if (text !== undefined) texts[statement] = text
    const started = performance.now()
    const rows = await reader.run(texts[statement], values, statement)
    parentPort!.postMessage({ id, rows, us: (performance.now() - started) * 1000 })
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
