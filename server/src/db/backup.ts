// Backup and restore of the configured database while the service runs. They act on the database
// alone, before anything migrates or seeds it: a restore needs its target untouched.
import fs from 'node:fs'
import path from 'node:path'
import { execFile } from 'node:child_process'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Refusal } from '../http/reply'
import { isPostgres, sqliteFileOf } from './index'

/**
 * databaseUrl alone decides between SQLite and PostgreSQL; dataDir matters just when the URL names
 * neither a SQLite file nor PostgreSQL.
 */
export interface DatabaseTarget {
  databaseUrl: string
  dataDir: string
}

/**
 * Refuses before any work when the target exists, because the final rename would replace it
 * silently. The returned line tells the operator what was written and how large it is.
 */
export async function backupDatabase(target: DatabaseTarget, file: string): Promise<string> {
  const out = path.resolve(file)
  if (fs.existsSync(out)) throw new Refusal(`备份文件已存在：${out}（请换一个文件名或先移走它）`)
  if (!fs.existsSync(path.dirname(out))) throw new Refusal(`备份目录不存在：${path.dirname(out)}`)
  return isPostgres(target.databaseUrl) ? backupPostgres(target.databaseUrl, out) : backupSqlite(liveSqliteFile(target), out)
}

export async function restoreDatabase(target: DatabaseTarget, file: string): Promise<string> {
  const from = path.resolve(file)
  if (!fs.existsSync(from)) throw new Refusal(`备份文件不存在：${from}`)
  return isPostgres(target.databaseUrl) ? restorePostgres(target.databaseUrl, from) : restoreSqlite(from, target)
}

/**
 * A second connection to ':memory:' would open a new, empty database, so there is nothing to copy
 * from here.
 */
function liveSqliteFile(target: DatabaseTarget): string {
  const file = sqliteFileOf(target.databaseUrl, target.dataDir)
  if (file === ':memory:') throw new Refusal('内存数据库无法备份')
  if (!fs.existsSync(file)) throw new Refusal(`数据库文件不存在：${file}`)
  return file
}

// --- SQLite ---------------------------------------------------------------------------------

/**
 * The online backup API copies every page in one step: the step reads inside one transaction, so
 * the copy is consistent, and under WAL the service's writers go on meanwhile. (Copying a little
 * at a time would start over after each of their commits and might never finish under load.)
 */
async function copySqlite(from: SQLite.Database, to: string): Promise<number> {
  // The copy grows beside its target, so the rename stays within one directory and the final name
  // appears once the copy is complete. A leftover from an interrupted run is removed first.
  const partial = `${to}.partial`
  fs.rmSync(partial, { force: true })
  try {
    // progress answers how many pages the next step may copy; the largest signed 32-bit number
    // asks for the whole file at once.
    const { totalPages } = await from.backup(partial, { progress: () => 0x7fffffff })
    // A self-contained file: no journal beside it to carry along or lose.
    const copy = new SQLite(partial)
    try {
      copy.pragma('journal_mode = DELETE')
      // Checked before the rename, so a damaged copy never gets the final name.
      if (copy.pragma('quick_check', { simple: true }) !== 'ok') throw new Refusal(`副本校验失败：${to}`)
    } finally {
      // Closed before the rename, since some systems refuse to rename an open file.
      copy.close()
    }
    fs.renameSync(partial, to)
    return totalPages
  } finally {
    // After a successful rename nothing is left under this name and force makes this a no-op;
    // after a failure it removes the unfinished copy.
    fs.rmSync(partial, { force: true })
  }
}

async function backupSqlite(live: string, out: string): Promise<string> {
  // Without fileMustExist, a file that vanished since the check would be created empty and backed
  // up as such.
  const source = new SQLite(live, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 10000')
    const pages = await copySqlite(source, out)
    return `已备份 SQLite ${live} → ${out}（${pages} 页，${sizeText(out)}）`
  } finally {
    source.close()
  }
}

async function restoreSqlite(from: string, target: DatabaseTarget): Promise<string> {
  const dest = sqliteFileOf(target.databaseUrl, target.dataDir)
  if (dest === ':memory:') throw new Refusal('无法恢复到内存数据库')
  // The -wal file counts too: it can hold committed rows that the main file lacks. A missing or
  // zero-byte file counts as empty.
  if (['', '-wal'].some((suffix) => (fs.statSync(dest + suffix, { throwIfNoEntry: false })?.size ?? 0) > 0)) {
    throw new Refusal(`目标数据库不是空的：${dest}（恢复只写入空的数据目录；请移走它或把 DATA_DIR 指向新目录）`)
  }
  let source: SQLite.Database
  try {
    source = new SQLite(from, { readonly: true, fileMustExist: true })
  } catch {
    throw new Refusal(`不是 SQLite 备份文件：${from}`)
  }
  try {
    checkBackupFile(source, from)
    fs.mkdirSync(path.dirname(dest), { recursive: true })
    // Runs after the backup has passed its checks, so a wrong file leaves the target as it was. A
    // stale -shm must not end up beside the new database.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dest + suffix, { force: true })
    await copySqlite(source, dest)
    return `已恢复 ${from} → SQLite ${dest}（${sizeText(dest)}）`
  } finally {
    source.close()
  }
}

/**
 * SQLite may open a file that is no database and fail at the first read, hence the catch here as
 * well. kysely_migration is the table Kysely's migrator keeps, so a database that was never
 * migrated is refused.
 */
function checkBackupFile(source: SQLite.Database, from: string): void {
  let sound: boolean, ours: boolean
  try {
    sound = source.pragma('quick_check', { simple: true }) === 'ok'
    ours = !!source.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get()
  } catch {
    throw new Refusal(`不是 SQLite 备份文件：${from}`)
  }
  if (!sound) throw new Refusal(`备份文件已损坏：${from}`)
  if (!ours) throw new Refusal(`不是本服务的备份：${from}`)
}

// --- PostgreSQL -------------------------------------------------------------------------------

/** The URL without its password (which goes to the tool through PGPASSWORD, never on its command line). */
function splitPassword(databaseUrl: string): { url: string; password: string; place: string } {
  // URL keeps the password percent-encoded while PGPASSWORD takes it raw: p%40ss becomes p@ss.
  // place, such as db:5432/app, is for messages and carries no user or password.
  const u = new URL(databaseUrl)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { url: u.toString(), password, place: `${u.hostname}:${u.port || 5432}${u.pathname}` }
}

function onPath(tool: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).filter(Boolean).some((dir) => {
    try {
      fs.accessSync(path.join(dir, tool), fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

/**
 * execFile starts the tool without a shell, so paths with spaces or quotes need no escaping. With
 * an empty password, a PGPASSWORD already in the environment still applies. A failure is reported
 * by the first non-blank line of stderr.
 */
function runTool(tool: string, args: string[], password: string): Promise<void> {
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) }
  return new Promise((resolve, reject) => {
    execFile(tool, args, { env, maxBuffer: 16 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (!err) return resolve()
      const first = stderr.split('\n').find((l) => l.trim()) ?? err.message
      reject(new Refusal(`${tool} 失败：${first.trim()}`))
    })
  })
}

/**
 * Returns the refusal for the caller to throw; a password shows up just as a placeholder in the
 * suggested command.
 */
function missingTool(tool: string, command: string, password: string): Refusal {
  return new Refusal(`PATH 中没有 ${tool}（Debian：apt-get install postgresql-client）；请自行运行：${password ? 'PGPASSWORD=… ' : ''}${command}`)
}

async function backupPostgres(databaseUrl: string, out: string): Promise<string> {
  const { url, password, place } = splitPassword(databaseUrl)
  const partial = `${out}.partial`
  // The custom format is the one pg_restore reads; leaving out owners and privileges lets the dump
  // load under another role.
  const args = ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`, `--dbname=${url}`]
  if (!onPath('pg_dump')) throw missingTool('pg_dump', `pg_dump --format=custom --file='${out}' --dbname='${url}'`, password)
  try {
    // pg_dump reads one snapshot, so the dump is consistent while the service writes.
    await runTool('pg_dump', args, password)
    fs.renameSync(partial, out)
  } finally {
    fs.rmSync(partial, { force: true })
  }
  return `已备份 PostgreSQL ${place} → ${out}（${sizeText(out)}）`
}

async function restorePostgres(databaseUrl: string, from: string): Promise<string> {
  const { url, password, place } = splitPassword(databaseUrl)
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: number }>(`select count(*)::int as n from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema')`)
    if (rows[0].n > 0) throw new Refusal(`目标数据库不是空的：${place}（已有 ${rows[0].n} 张表；恢复只写入新建的空数据库）`)
  } finally {
    await client.end()
  }
  // One transaction that stops at the first error leaves the target empty after a failure, so a
  // retry passes the table count above.
  const args = ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${url}`, from]
  if (!onPath('pg_restore')) throw missingTool('pg_restore', `pg_restore --no-owner --no-privileges --exit-on-error --single-transaction --dbname='${url}' '${from}'`, password)
  await runTool('pg_restore', args, password)
  return `已恢复 ${from} → PostgreSQL ${place}`
}

/**
 * Kilobytes round up, so 1500 bytes read 2 KB; from 1 MiB on, one decimal is kept: 1572864 bytes
 * read 1.5 MB.
 */
function sizeText(file: string): string {
  const bytes = fs.statSync(file).size
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`
}
