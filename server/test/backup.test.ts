// Backups taken while members move money, restored into a fresh place, must open and balance.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { execFile } from 'node:child_process'
import pg from 'pg'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createDb } from '../src/db'
import { auditLedger } from '../src/modules/ledger/audit'
import { credit, manualClock, memberWithToken } from './helpers'

/**
 * The PostgreSQL half needs a server to create databases on. Without this variable it is skipped
 * and only SQLite is tested.
 */
const PG_BASE = process.env.TEST_DATABASE_URL
/**
 * Searches each PATH folder for the two client programs, since the backup and restore commands run
 * them. Both must be there, or the PostgreSQL cases are skipped.
 */
const hasPgTools = ['pg_dump', 'pg_restore'].every((tool) => (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, tool))))

interface Place { env: { DATA_DIR: string; DATABASE_URL: string }; drop(): Promise<void> }

const cleanups: (() => Promise<void>)[] = []
// Runs in reverse order of registration, so a service closes before its database is dropped and
// its folder removed. `splice(0)` also empties the list for the next test.
afterEach(async () => { for (const c of cleanups.splice(0).reverse()) await c() })

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-backup-'))
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Opens its own connection to the base database each time, because PostgreSQL cannot drop the
 * database a session is connected to. The connection closes even when the statement fails.
 */
async function adminQuery(text: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_BASE })
  await c.connect()
  try { await c.query(text) } finally { await c.end() }
}

/** A data directory, and on PostgreSQL a new empty database of its own. */
async function freshPlace(kind: string): Promise<Place> {
  // An empty URL means SQLite, with its file inside the data directory.
  const env = { DATA_DIR: tempDir(), DATABASE_URL: '' }
  if (kind === 'SQLite') return { env, drop: async () => {} }
  // The random hex suffix keeps parallel runs apart and needs no quoting, which matters because a
  // database name cannot be passed as a query parameter.
  const name = 'korvi_b_' + crypto.randomBytes(5).toString('hex')
  await adminQuery(`CREATE DATABASE ${name}`)
  const url = new URL(PG_BASE!)
  url.pathname = '/' + name
  env.DATABASE_URL = url.toString()
  // FORCE ends connections that are still open, which would otherwise block the drop. IF EXISTS
  // allows a second call, since the function is both returned and registered for cleanup.
  const drop = () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  cleanups.push(drop)
  return { env, drop }
}

/** The service in this process on a place, as `npm run serve` would open it. */
async function serviceOn(place: Place) {
  const db = createDb(place.env.DATABASE_URL, place.env.DATA_DIR)
  // Seeding is off so that a restored database is opened with what the backup held and no rows
  // added at start.
  const built = await buildApp({ db, clock: manualClock(), seed: false, background: false, webRoot: '/nonexistent', settings: { dataDir: place.env.DATA_DIR, databaseUrl: place.env.DATABASE_URL } })
  // The app closes first because its requests use the database connection destroyed after it.
  cleanups.push(async () => { await built.app.close(); await db.destroy() })
  const post = async (url: string, body: unknown, token: string) => {
    const res = await built.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token, usertype: '0', softtype: '0' }, payload: JSON.stringify(body) })
    return res.json() as { success: boolean; msg: string; total?: number }
  }
  return { ...built, post }
}

/** `npm run ops -- <args>` in its own process, as an operator runs it. */
function ops(env: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Never rejects on a failing command, so tests can inspect refusals. A run killed by the
    // timeout has no exit code and counts as 1. The given `env` is merged last, so an empty
    // DATABASE_URL overrides an inherited one. The script path is relative, so tests must start in
    // the project root.
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', ...args], { env: { ...process.env, ...env }, timeout: 60_000 }, (err, stdout, stderr) => {
      // The first line names the database acted on (tested with the ops command itself); the rest is the command's own.
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr: stderr.replace(/^ops \S+: .*\n/, '') })
    })
  })
}

/**
 * PostgreSQL's driver returns counts as strings, so the result is converted to compare alike on
 * both databases.
 */
const ledgerRows = async (db: import('../src/db').Db) => Number((await db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const SOUND = { totals: { Integral: 0, OIntegral: 0, JIntegral: 0, CIntegral: 0 }, mismatches: [], badNumbering: [] }

describe.each(['SQLite', 'PostgreSQL'])('backup and restore on %s', (kind) => {
  const unavailable = kind === 'PostgreSQL' && (!PG_BASE || !hasPgTools)

  it.skipIf(unavailable)('a backup taken during a burst of transfers restores into a fresh place that opens and balances', async () => {
    const live = await freshPlace(kind)
    const service = await serviceOn(live)
    const members = await Promise.all(Array.from({ length: 20 }, (_, i) => memberWithToken(service.deps, `1390000${String(i).padStart(4, '0')}`)))
    for (const m of members) await credit(service.deps, m.id, 1_000_000, { account: 'JIntegral' })

    // A long read (a report, say) keeps SQLite from checkpointing past its start, so the newest
    // transfers live only in the write-ahead log: a copy of the main file alone would lack them.
    const longRead = kind === 'SQLite' ? new SQLite(path.join(live.env.DATA_DIR, 'korvi.db'), { readonly: true }) : null
    // In SQLite a plain `begin` takes no snapshot yet. The read on the next line starts it, and
    // the open transaction then holds it.
    longRead?.exec('begin')
    longRead?.prepare('select count(*) from ledger').get()
    cleanups.push(async () => { longRead?.close() })

    // Members keep converting wealth points while the backup runs in another process.
    let running = true
    let moved = 0
    // Started but not awaited, so it runs alongside the backup. It ends after the round in which
    // `running` turns false.
    const burst = (async () => {
      while (running) {
        const replies = await Promise.all(members.map((m) => service.post('/api/JIntegral/TransIntegral', { amt: '0.01' }, m.token)))
        moved += replies.filter((r) => r.success).length
      }
    })()
    // Waits for ten full rounds of 20 transfers. Yielding on each pass is needed, since a loop
    // that never awaits would block the burst it waits for.
    while (moved < 200) await new Promise((r) => setImmediate(r))
    // Counted before the backup starts, and again once the burst has fully ended. A consistent
    // copy must hold a number of rows between the two.
    const rowsBefore = await ledgerRows(service.deps.db)
    const movedBefore = moved
    const file = path.join(tempDir(), 'korvi.backup')
    const backup = await ops(live.env, 'backup', file)
    // Taken before the burst is stopped, so it covers only transfers that finished while the
    // backup process ran.
    const movedDuring = moved - movedBefore
    running = false
    await burst
    const rowsAfter = await ledgerRows(service.deps.db)

    expect(backup).toMatchObject({ code: 0, stderr: '' })
    expect(backup.stdout).toContain(`→ ${file}`)
    // The uploads are not in it, and the operator is told where they are.
    expect(backup.stdout).toContain(`上传的图片不在此备份中，请另行复制：${path.join(live.env.DATA_DIR, 'uploads')} and ${path.join(live.env.DATA_DIR, 'private')}`)
    // Without transfers during the backup the test would pass while showing nothing about
    // concurrent writes.
    expect(movedDuring).toBeGreaterThan(0)
    expect(await auditLedger(service.deps.db)).toEqual(SOUND)

    const fresh = await freshPlace(kind)
    const restore = await ops(fresh.env, 'restore', file)
    expect(restore).toMatchObject({ code: 0, stderr: '' })
    expect(restore.stdout).toContain('已恢复')

    const restored = await serviceOn(fresh)
    expect(await auditLedger(restored.deps.db)).toEqual(SOUND)
    const rows = await ledgerRows(restored.deps.db)
    expect(rows).toBeGreaterThanOrEqual(rowsBefore)
    expect(rows).toBeLessThanOrEqual(rowsAfter)
    // Sessions live in the database: a member's token still opens the ledger on the copy, whose
    // rows are those the copy holds for them.
    const m = members[3]
    // Counts this member's rows on the restored copy, not on the live one, because transfers made
    // after the snapshot are missing there.
    const own = await restored.deps.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.id).where('account', '=', 'Integral').executeTakeFirstOrThrow()
    expect(await restored.post('/api/Integral/MemberIntegral', { page: 1, rows: 20 }, m.token)).toMatchObject({ success: true, total: Number(own.n) })
    expect((await ops(fresh.env, 'ledger-check')).stdout.trim().split('\n')).toEqual(expect.arrayContaining(['账目平衡', '支付对账无异常']))

    // A second restore onto what is now a working database is refused and changes nothing.
    const again = await ops(fresh.env, 'restore', file)
    expect(again.code).toBe(1)
    expect(again.stderr.trim()).toMatch(/^目标数据库不是空的：/)
    // The refused restore must leave the first one intact, so the row count is compared again.
    expect(await ledgerRows(restored.deps.db)).toBe(rows)
  }, 120_000)

  it.skipIf(unavailable)('a taken name, a bad file or a missing PostgreSQL tool is refused in one line that names it', async () => {
    const live = await freshPlace(kind)
    await serviceOn(live)
    const dir = tempDir()
    const taken = path.join(dir, 'taken.backup')
    fs.writeFileSync(taken, 'x')
    const junk = path.join(dir, 'junk.backup')
    fs.writeFileSync(junk, 'not a database at all, just some text of enough length to fill a page header')
    const foreign = path.join(dir, 'foreign.db')
    // A valid SQLite file with a foreign table. It passes as a database and must be refused for
    // its content, unlike the junk file.
    const other = new SQLite(foreign)
    other.exec('create table notes (id integer primary key)')
    other.close()
    // PATH holds only Node's own folder, which hides the PostgreSQL tools. The command still
    // starts because it is launched by its absolute path.
    const nodeOnly = { PATH: path.dirname(process.execPath) }
    const cases: [string, Record<string, string>, string[], RegExp][] = [
      ['a backup onto an existing file', live.env, ['backup', taken], /^备份文件已存在：/],
      ['a backup into a missing folder', live.env, ['backup', path.join(dir, 'nowhere', 'x.backup')], /^备份目录不存在：/],
      ['a restore from a missing file', live.env, ['restore', path.join(dir, 'missing.backup')], /^备份文件不存在：/],
      ['a restore without a file', live.env, ['restore'], /^用法: npm run ops -- restore <file>$/],
    ]
    if (kind === 'SQLite') {
      // An empty target is needed here. On the live one the restore could be refused for not being
      // empty, hiding the refusal for the bad file.
      const empty = (await freshPlace(kind)).env
      cases.push(
        ['a restore from a file that is no database', empty, ['restore', junk], /^不是 SQLite 备份文件：/],
        ['a restore from another program\'s database', empty, ['restore', foreign], /^不是本服务的备份：/],
      )
    } else {
      const empty = (await freshPlace(kind)).env
      cases.push(
        ['a backup without pg_dump', { ...live.env, ...nodeOnly }, ['backup', path.join(dir, 'p.backup')], /^PATH 中没有 pg_dump.*请自行运行：PGPASSWORD=… pg_dump --format=custom/],
        ['a restore without pg_restore', { ...empty, ...nodeOnly }, ['restore', taken], /^PATH 中没有 pg_restore.*请自行运行：PGPASSWORD=… pg_restore /],
        ['a restore from a file that is no dump', empty, ['restore', junk], /^pg_restore 失败：/],
      )
    }
    const results = await Promise.all(cases.map(([, env, args]) => ops(env, ...args)))
    for (const [i, [what, , , line]] of cases.entries()) {
      // `what` is part of both objects only so that a mismatch names the failing case.
      expect({ what, code: results[i].code, lines: results[i].stderr.trim().split('\n').length }).toEqual({ what, code: 1, lines: 1 })
      expect(results[i].stderr.trim(), what).toMatch(line)
      // The connection string contains credentials, and none of them may show up in an error
      // message.
      expect(results[i].stderr, what).not.toMatch(/korvi:korvi@|password/)
    }
    // The refused backup must not have touched the file that already had its name.
    expect(fs.readFileSync(taken, 'utf8')).toBe('x')
    expect(fs.existsSync(path.join(dir, 'p.backup'))).toBe(false)
  }, 120_000)
})
