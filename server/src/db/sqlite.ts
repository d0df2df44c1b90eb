// SQLite as several processes share one file: writers wait for each other instead of failing at
// once, and a write transaction takes the write lock when it begins, not at its first write (a
// transaction that read first and then could not upgrade would fail with "database is locked").
import SQLite from 'better-sqlite3'
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely'

/** Who holds the one connection and how many wait for it (the service's metrics read these). */
export interface ConnectionUse { inUse: number; waiting: number }

class ImmediateSqliteDriver extends SqliteDriver {
  constructor(settings: SqliteDialectConfig, private readonly use: ConnectionUse) { super(settings) }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.use.waiting++
    try {
      const connection = await super.acquireConnection()
      this.use.inUse++
      return connection
    } finally {
      this.use.waiting--
    }
  }

  override async releaseConnection(): Promise<void> {
    this.use.inUse--
    await super.releaseConnection()
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly use: ConnectionUse = { inUse: 0, waiting: 0 }
  constructor(private readonly settings: SqliteDialectConfig) { super(settings) }
  override createDriver() { return new ImmediateSqliteDriver(this.settings, this.use) }
}

/** Opens a database file (or ':memory:') with the pragmas every connection needs. */
export function openSqlite(file: string, busyTimeoutMs: number): SQLite.Database {
  const sqlite = new SQLite(file)
  // First, so that even switching the journal mode waits for another process starting at once.
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busyTimeoutMs))}`)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  return sqlite
}

// One lock per file and process: a second holder in the same process would block the event loop
// that the first one needs to finish.
const localHolders = new Map<string, Promise<void>>()

/**
 * Runs `fn` while holding an exclusive transaction on a lock file beside the database, so that
 * processes starting at once on one file migrate and seed one after the other. The lock goes
 * with the process if it dies.
 */
export async function underFileLock<T>(dbFile: string, waitMs: number, fn: () => Promise<T>): Promise<T> {
  const lockFile = `${dbFile}.startup-lock`
  const before = localHolders.get(lockFile) ?? Promise.resolve()
  let done!: () => void
  const mine = new Promise<void>((r) => { done = r })
  const chain = before.then(() => mine)
  localHolders.set(lockFile, chain)
  await before
  const lock = new SQLite(lockFile)
  try {
    lock.pragma(`busy_timeout = ${Math.max(0, Math.trunc(waitMs))}`)
    lock.exec('begin exclusive')
    try {
      return await fn()
    } finally {
      lock.exec('rollback')
    }
  } finally {
    lock.close()
    done()
    if (localHolders.get(lockFile) === chain) localHolders.delete(lockFile)
  }
}
