import fs from 'node:fs'
import path from 'node:path'
import type SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, type Transaction, PostgresDialect, sql, type KyselyConfig, type Migration, type MigrationProvider } from 'kysely'
import { ImmediateSqliteDialect, openSqlite, underFileLock, type ConnectionUse } from './sqlite'
import type { Database } from './schema'
import { namedStatement } from './prepared'
import { fencedDialect } from './commit-fence'
import { rowOf } from './rows'
import { onPostgres } from './ddl'
import { attachReader, hotReader, readerShare, type HotReader } from './hot-reads'
import { MIGRATIONS } from './migrations'

export type Db = Kysely<Database>
/** More writes a caller adds to a service function's own transaction (an audit row). */
export type InTransaction = (trx: Transaction<Database>) => Promise<void>
export type { Database }

// int8 (counts, sums, amounts) as numbers: amounts stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export function isPostgres(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

// The SQLite file behind a database, for the start-up lock.
const sqliteFiles = new WeakMap<Db, string>()
// How busy each database's connections are, for the service's metrics.
const connectionUses = new WeakMap<Db, () => ConnectionUse>()

/** Connections of the database's pool in use, and queries waiting for one (never of a transaction). */
export function connectionUse(db: Db): ConnectionUse {
  return connectionUses.get(db)?.() ?? { inUse: 0, waiting: 0 }
}

export interface DbOptions {
  /** PostgreSQL: most connections kept open by this process. */
  poolMax?: number
  /** SQLite: how long a write waits for another process's write before it fails. */
  sqliteBusyTimeoutMs?: number
}

/**
 * A prepared query's text (db/prepared.ts) runs as a named statement: PostgreSQL parses and plans
 * it once per connection. Every other text stays unnamed, so one-off texts never pile up.
 */
class NamedStatementClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config)
    // The server ending this connection (a restart) while a request holds it between two
    // statements: that request's next statement fails and the pool drops the connection on its
    // release; unheard, the error would end the whole process.
    this.on('error', () => {})
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's query has a dozen overloads; this passes them through
  override query(...args: any[]): any {
    const [text, values] = args
    const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? namedStatement(text) : undefined
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
    return name ? super.query({ name, text, values }) : (super.query as (...a: any[]) => any)(...args)
  }
}

/** A database with a hot reader (db/hot-reads.ts), which it closes with itself. */
class ReadingDb extends Kysely<Database> {
  constructor(config: KyselyConfig, private readonly reader: HotReader) {
    super(config)
    attachReader(this, reader)
  }

  override async destroy(): Promise<void> {
    await this.reader.close()
    await super.destroy()
  }
}

function withReader(config: KyselyConfig, reader: HotReader | null): Db {
  return reader ? new ReadingDb(config, reader) : new Kysely<Database>(config)
}

/** The SQLite file a database setting names (':memory:' for an in-memory one); not for PostgreSQL. */
export function sqliteFileOf(databaseUrl: string, dataDir: string): string {
  if (databaseUrl === 'sqlite::memory:') return ':memory:'
  if (databaseUrl.startsWith('sqlite:')) return databaseUrl.slice('sqlite:'.length)
  return path.join(dataDir, 'korvi.db')
}

/** Which database an address names, for an operator to read: never its password. */
export function describeDatabase(databaseUrl: string, dataDir: string): string {
  if (isPostgres(databaseUrl)) {
    const u = new URL(databaseUrl)
    const name = decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username) || '(default)'
    const user = u.username ? ` as ${decodeURIComponent(u.username)}` : ''
    return `PostgreSQL database ${name} on ${u.hostname || 'localhost'}:${u.port || 5432}${user}`
  }
  const file = sqliteFileOf(databaseUrl, dataDir)
  return file === ':memory:' ? 'SQLite in memory' : `SQLite file ${path.resolve(file)}`
}

/** '' = SQLite file in the data directory; 'sqlite::memory:' = in memory; 'postgres://…' = PostgreSQL. */
export function createDb(databaseUrl: string, dataDir: string, opts: DbOptions = {}): Db {
  if (isPostgres(databaseUrl)) {
    const max = opts.poolMax ?? 10
    const reading = readerShare(max)
    const reader = reading ? hotReader({ url: databaseUrl, connections: reading }) : null
    const pool = new pg.Pool({ connectionString: databaseUrl, max: max - reading, Client: NamedStatementClient })
    // An idle connection that the server dropped is discarded by the pool, which reports it here;
    // the next query opens a new one.
    pool.on('error', () => {})
    const db = withReader({ dialect: fencedDialect(new PostgresDialect({ pool })) }, reader)
    connectionUses.set(db, () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }))
    return db
  }
  const file = sqliteFileOf(databaseUrl, dataDir)
  if (!databaseUrl.startsWith('sqlite:')) fs.mkdirSync(dataDir, { recursive: true })
  const busyTimeoutMs = opts.sqliteBusyTimeoutMs ?? 5000
  const sqlite = openSqlite(file, busyTimeoutMs)
  const reader = file === ':memory:' ? null : hotReader({ file, busyTimeoutMs })
  const dialect = new ImmediateSqliteDialect({ database: withStatementCache(sqlite) })
  const db = withReader({ dialect: fencedDialect(dialect) }, reader)
  connectionUses.set(db, () => ({ ...dialect.use }))
  if (file !== ':memory:') sqliteFiles.set(db, file)
  return db
}

// Any fixed number, the same in every process of this service.
const STARTUP_LOCK = 727_100

/**
 * Runs `fn` (migrations, the first seed) while no other process starting on the same database
 * does: a PostgreSQL advisory lock, or on SQLite an exclusive transaction on a lock file.
 */
export async function underStartupLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  const file = sqliteFiles.get(db)
  if (file) return underFileLock(file, 120_000, fn)
  if (!onPostgres(db)) return fn()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn)
    }
  })
}

/** What the SQLite dialect calls on a statement. */
type CachedStatement = Pick<SQLite.Statement, 'reader' | 'all' | 'run' | 'iterate'>

/**
 * A reading statement whose rows come back from SQLite as arrays and are named here. better-sqlite3
 * builds each row object through the engine's property API, which costs about a third of a
 * 20-row page; plain assignments give the same objects for much less.
 */
export function namedRows(stmt: SQLite.Statement): CachedStatement {
  if (!stmt.reader) return stmt
  stmt.raw(true)
  const names = stmt.columns().map((c) => c.name)
  return {
    reader: true,
    all: (...params: unknown[]) => (stmt.all(...params) as unknown[][]).map((values) => rowOf(names, values)),
    run: (...params: unknown[]) => stmt.run(...params),
    iterate: function* (...params: unknown[]) { for (const values of stmt.iterate(...params)) yield rowOf(names, values as unknown[]) },
  } as CachedStatement
}

/**
 * better-sqlite3 compiles a statement on every prepare; the same few hundred query texts repeat,
 * so keep their compiled statements (least recently used ones go first).
 */
function withStatementCache(sqlite: SQLite.Database, size = 500) {
  const cache = new Map<string, CachedStatement>()
  return {
    close: () => { cache.clear(); sqlite.close() },
    // Kysely reads this to tell a transaction that SQLite itself rolled back (then it skips its
    // own rollback, which would fail and hide the real error).
    get inTransaction() { return sqlite.inTransaction },
    prepare(text: string) {
      let stmt = cache.get(text)
      if (stmt) cache.delete(text)
      else {
        stmt = namedRows(sqlite.prepare(text))
        if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, stmt)
      return stmt
    },
  }
}

/** The migrations that db/migrations/index.ts lists, by name, in the order they run. */
class ListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, load] of Object.entries(MIGRATIONS)) out[name] = await load()
    return out
  }
}

/** The names of every migration this build holds, in the order they run. */
export function migrationNames(): string[] {
  return Object.keys(MIGRATIONS)
}

// A migration numbered below one already applied is refused, so that no database ever gets the
// migrations in another order than a fresh one does.
export function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: new ListProvider(), allowUnorderedMigrations: false })
}

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    const why = String((error as Error).message ?? error)
    // No result: the migrations were refused before any ran (one numbered below an applied one).
    throw new Error(failed ? `migration ${failed.migrationName} failed: ${why}` : `migrations refused: ${why}`)
  }
}
