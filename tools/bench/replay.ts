// Runs captured statements the bare way: a prepared better-sqlite3 statement (rows as arrays, the
// cheapest form) or a named pg statement on a pool, nothing in between.
import type SQLite from 'better-sqlite3'
import pg from 'pg'
import { isPostgres, sqliteFileOf } from '../../server/src/db'
import { openSqlite } from '../../server/src/db/sqlite'
import type { Statement } from './capture'

/**
 * The ids a flow's own inserts got in place of those they got when captured, put into the flow's
 * later statements: a replay beside other flows gets other ids from the same sequence.
 */
export class IdSwap {
  private readonly to = new Map<unknown, unknown>()
  params(st: Statement): unknown[] {
    return this.to.size ? st.params.map((v) => (this.to.has(v) ? this.to.get(v) : v)) : st.params
  }
  note(st: Statement, rows: unknown[][]): void {
    if (!st.returned) return
    const { column, ids } = st.returned
    for (const [r, was] of ids.entries()) {
      const now = rows[r]?.[column]
      if (typeof was === 'number' && now !== undefined && Number(now) !== was) this.to.set(was, Number(now))
    }
  }
}

export interface Replayer {
  /** The statements one after the other, outside a transaction. */
  run(statements: readonly Statement[]): Promise<void>
  /** The statements in one transaction. */
  inTransaction(statements: readonly Statement[]): Promise<void>
  close(): Promise<void>
}

export function openReplayer(url: string, dataDir: string, poolMax: number): Replayer {
  return isPostgres(url) ? pgReplayer(url, poolMax) : sqliteReplayer(sqliteFileOf(url, dataDir))
}

function sqliteReplayer(file: string): Replayer {
  const db = openSqlite(file, 5000)
  const prepared = new Map<string, SQLite.Statement>()
  const statementOf = (text: string) => {
    let s = prepared.get(text)
    if (!s) {
      s = db.prepare(text)
      if (s.reader) s.raw(true)
      prepared.set(text, s)
    }
    return s
  }
  const runAll = (statements: readonly Statement[]) => {
    const ids = new IdSwap()
    for (const st of statements) {
      const s = statementOf(st.sql)
      if (s.reader) ids.note(st, s.all(...ids.params(st)) as unknown[][])
      else s.run(...ids.params(st))
    }
  }
  const transaction = db.transaction(runAll)
  return {
    run: async (statements) => runAll(statements),
    inTransaction: async (statements) => transaction.immediate(statements),
    close: async () => { db.close() },
  }
}

function pgReplayer(url: string, poolMax: number): Replayer {
  const pool = new pg.Pool({ connectionString: url, max: poolMax })
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let n = names.get(text)
    if (!n) names.set(text, n = `floor_${names.size}`)
    return n
  }
  const query = async (c: pg.PoolClient | pg.Pool, st: Statement, ids = new IdSwap()) => {
    const r = await c.query({ name: st.params.length ? nameOf(st.sql) : undefined, text: st.sql, values: ids.params(st), rowMode: 'array' })
    ids.note(st, r.rows as unknown[][])
  }
  return {
    async run(statements) {
      if (statements.length === 1) { await query(pool, statements[0]); return }
      const c = await pool.connect()
      const ids = new IdSwap()
      try { for (const st of statements) await query(c, st, ids) } finally { c.release() }
    },
    async inTransaction(statements) {
      const c = await pool.connect()
      try {
        await c.query('begin')
        try {
          const ids = new IdSwap()
          for (const st of statements) await query(c, st, ids)
          await c.query('commit')
        } catch (err) {
          await c.query('rollback')
          throw err
        }
      } finally { c.release() }
    },
    close: () => pool.end(),
  }
}
