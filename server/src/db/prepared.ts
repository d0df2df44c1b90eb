// Hot queries compiled once. Building and compiling a Kysely query costs more than SQLite takes to
// answer it, so a hot query is built once per dialect with stand-ins for its values, and each call
// only fills the values in. On PostgreSQL its text also becomes a named prepared statement (see
// `namedStatement`), so the server parses and plans it once per connection instead of per call;
// outside a transaction it runs on the database's hot reader (db/hot-reads.ts).
import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import type { Db } from './index'
import { onPostgres } from './ddl'
import { rowOf } from './rows'
import { hotReaderOf } from './hot-reads'

const STAND_IN = '\u0000korvi-value:'

/** Compiled text → statement name, for the PostgreSQL pool. */
const named = new Map<string, string>()
const texts = new Map<string, string>()

/** The statement name of a prepared query's text on PostgreSQL, or undefined for any other text. */
export function namedStatement(text: string): string | undefined {
  return named.get(text)
}

interface Compiled { sql: string; slots: Array<{ param: string } | { value: unknown }>; jsonColumns: readonly string[] | null }

export interface PreparedQuery<P, R> {
  execute(db: Db, params: P): Promise<R[]>
  first(db: Db, params: P): Promise<R | undefined>
}

/**
 * On PostgreSQL, rows that come back as one JSON text of arrays, parsed here at once and named by
 * `columns` (the query's output names, in its order): the driver would turn every value into a
 * string and then into its type, which costs more than the query itself on a page of many
 * columns. (SQLite hands its rows over cheaply; there the query runs as it is.) The objects are
 * the same as long as every column is a number, a text, a boolean or null (dates and times would
 * stay texts). `order` is the query's own order by its output names ('id desc'): the aggregate
 * keeps it.
 */
export interface JsonRows { columns: readonly string[]; order: string }

function asJsonRows(text: string, { columns, order }: JsonRows): string {
  const values = columns.map((n) => `q."${n}"`).join(', ')
  return `select coalesce(json_agg(json_build_array(${values}) order by ${order.replace(/^(\w+)/, 'q."$1"')}), '[]')::text as rows from (${text}) q`
}

export interface PreparedOptions { jsonRows?: JsonRows }

/**
 * `build` receives stand-ins typed as the parameters; use each only as a plain value of a
 * comparison, a limit or an offset (one placeholder each), never inside raw SQL or an `in` list.
 * The query's shape must not depend on the values.
 */
export function prepared<P extends Record<string, unknown>, R>(name: string, build: (db: Db, p: P) => Compilable<R> | RawBuilder<R>, opts: PreparedOptions = {}): PreparedQuery<P, R> {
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
    const jsonRows = opts.jsonRows && onPostgres(db) ? opts.jsonRows : null
    const text = jsonRows ? asJsonRows(q.sql, jsonRows) : q.sql
    const jsonColumns = jsonRows?.columns ?? null
    if (/\$\d/.test(text)) {
      const other = texts.get(name)
      if (other !== undefined && other !== text) throw new Error(`prepared query "${name}" is defined twice`)
      texts.set(name, text)
      named.set(text, name)
    }
    byDialect.set(dialect, c = { sql: text, slots, jsonColumns })
    return c
  }
  const execute = async (db: Db, params: P): Promise<R[]> => {
    const c = compile(db)
    const values = c.slots.map((s) => ('param' in s ? params[s.param] : s.value))
    const reader = hotReaderOf(db)
    const rows = reader ? await reader.run(c.sql, values) as R[] : (await db.executeQuery<R>(CompiledQuery.raw(c.sql, values))).rows
    if (!c.jsonColumns) return rows
    const names = c.jsonColumns
    return (JSON.parse((rows[0] as { rows: string }).rows) as unknown[][]).map((values) => rowOf(names, values)) as R[]
  }
  return {
    execute,
    async first(db, params) { return (await execute(db, params))[0] },
  }
}
