// Hot queries compiled once. Building and compiling a Kysely query costs more than SQLite takes to
// answer it, so a hot query is built once per dialect with stand-ins for its values, and each call
// only fills the values in. On PostgreSQL its text also becomes a named prepared statement (see
// `namedStatement`), so the server parses and plans it once per connection instead of per call.
import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import type { Db } from './index'

const STAND_IN = '\u0000korvi-value:'

/** Compiled text → statement name, for the PostgreSQL pool. */
const named = new Map<string, string>()
const texts = new Map<string, string>()

/** The statement name of a prepared query's text on PostgreSQL, or undefined for any other text. */
export function namedStatement(text: string): string | undefined {
  return named.get(text)
}

interface Compiled { sql: string; slots: Array<{ param: string } | { value: unknown }> }

export interface PreparedQuery<P, R> {
  execute(db: Db, params: P): Promise<R[]>
  first(db: Db, params: P): Promise<R | undefined>
}

/**
 * `build` receives stand-ins typed as the parameters; use each only as a plain value of a
 * comparison, a limit or an offset (one placeholder each), never inside raw SQL or an `in` list.
 * The query's shape must not depend on the values.
 */
export function prepared<P extends Record<string, unknown>, R>(name: string, build: (db: Db, p: P) => Compilable<R> | RawBuilder<R>): PreparedQuery<P, R> {
  // The compiled text depends only on the dialect (a transaction compiles like its database).
  const byDialect = new Map<unknown, Compiled>()
  const compile = (db: Db): Compiled => {
    const dialect = db.getExecutor().adapter.constructor
    let c = byDialect.get(dialect)
    if (c) return c
    const standIns = new Proxy({}, { get: (_t, key) => STAND_IN + String(key) }) as P
    const query = build(db, standIns)
    const q = 'isRawBuilder' in query ? query.compile(db) : query.compile()
    const slots = q.parameters.map((v) => (typeof v === 'string' && v.startsWith(STAND_IN) ? { param: v.slice(STAND_IN.length) } : { value: v }))
    if (/\$\d/.test(q.sql)) {
      const other = texts.get(name)
      if (other !== undefined && other !== q.sql) throw new Error(`prepared query "${name}" is defined twice`)
      texts.set(name, q.sql)
      named.set(q.sql, name)
    }
    byDialect.set(dialect, c = { sql: q.sql, slots })
    return c
  }
  const execute = async (db: Db, params: P): Promise<R[]> => {
    const c = compile(db)
    const values = c.slots.map((s) => ('param' in s ? params[s.param] : s.value))
    return (await db.executeQuery<R>(CompiledQuery.raw(c.sql, values))).rows
  }
  return {
    execute,
    async first(db, params) { return (await execute(db, params))[0] },
  }
}
