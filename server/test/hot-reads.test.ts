import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { createDb, migrate, type Db } from '../src/db'
import { hotReaderOf } from '../src/db/hot-reads'
import { prepared } from '../src/db/prepared'
import { withQuickReads, type TimedReader } from '../src/db/quick-reads'
import { createTestDb } from './db'

// The hot reader needs a database file or a server: the in-memory SQLite of most tests has none.
async function sqliteFile() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-hot-'))
  const db = createDb('', dataDir)
  await migrate(db)
  return { db, destroy: async () => { await db.destroy(); fs.rmSync(dataDir, { recursive: true, force: true }) } }
}
const targets: [string, () => Promise<{ db: Db; destroy(): Promise<void> }>][] = [['SQLite file', sqliteFile]]
if (process.env.TEST_DATABASE_URL) targets.push(['PostgreSQL', () => createTestDb()])

const nickname = prepared('test_hot_nickname', (d: Db, p: { phone: string }) => d.selectFrom('members').select('nickname').where('phone', '=', p.phone))
const broken = prepared('test_hot_broken', (_d: Db, p: { id: number }) => sql<{ id: number }>`select id from no_such_table where id = ${p.id}`)

const opened: { destroy(): Promise<void> }[] = []
afterAll(async () => { for (const t of opened) await t.destroy() })

describe.each(targets)('hot reads on a %s', (_name, open) => {
  it('see what is committed at once, and inside a transaction its own writes, without waiting for it', async () => {
    const t = await open()
    opened.push(t)
    const { db } = t
    expect(hotReaderOf(db)).toBeDefined()
    await db.insertInto('members').values({ phone: '13800000001', nickname: 'before', headimage: '', sex: null, created_at: '2026-12-22 10:00:00' }).execute()
    expect(await nickname.first(db, { phone: '13800000001' })).toEqual({ nickname: 'before' })

    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ nickname: 'inside' }).where('phone', '=', '13800000001').execute()
      expect(await nickname.first(trx, { phone: '13800000001' })).toEqual({ nickname: 'inside' })
      // Outside, the write is not committed yet; on SQLite this read would otherwise wait for the
      // one connection that this transaction holds until it ends, which it never would.
      expect(await nickname.first(db, { phone: '13800000001' })).toEqual({ nickname: 'before' })
    })
    expect(await nickname.first(db, { phone: '13800000001' })).toEqual({ nickname: 'inside' })
  })

  it("rejects a failing statement with the database's message, and stops with its database", async () => {
    const { db, destroy } = await open()
    await expect(broken.execute(db, { id: 1 })).rejects.toThrow(/no_such_table/)
    const reader = hotReaderOf(db)!
    expect(await reader.run('select 1 as one', [])).toEqual([{ one: 1 }])
    await destroy()
    await expect(reader.run('select 1 as one', [])).rejects.toThrow()
  })
})

it('an in-memory SQLite database reads on its own connection', async () => {
  const db = createDb('sqlite::memory:', os.tmpdir())
  expect(hotReaderOf(db)).toBeUndefined()
  await db.destroy()
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('hot reads on PostgreSQL', () => {
  it('go on after the server dropped their idle connections', async () => {
    const t = await createTestDb()
    opened.push(t)
    const reader = hotReaderOf(t.db)!
    expect(await reader.run('select 1 as one', [])).toEqual([{ one: 1 }])
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and application_name = 'korvi hot reads'`.execute(t.db)
    // The first read may still meet the dropped connection; the thread must live to take the next.
    await expect.poll(() => reader.run('select 1 as one', []).then(() => 'read', (err: Error) => err.message), { timeout: 5000 }).toBe('read')
  })
})

describe('on a SQLite file, a read', () => {
  // A stand-in for the reader thread that reports whatever run time the case gives it.
  function offLoopReporting(us: () => number) {
    const calls: string[] = []
    const reader: TimedReader = {
      run: async () => { throw new Error('not used') },
      runTimed: async (text) => { calls.push(text); return { rows: [{ where: 'thread' }], us: us() } },
      probe: async () => {},
      close: async () => {},
      waitingReads: 0,
    }
    return { reader, calls }
  }
  const counting = 'with recursive c(x) as (select 1 union all select x + 1 from c where x < ?) select count(*) as n from c, one'

  it('runs in place while the database answers it quickly, and goes back to the thread once it is slow', async () => {
    // A file in SQLite's plain journal mode, where one connection's exclusive lock keeps readers out.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-quick-'))
    const file = path.join(dir, 'plain.db')
    const setup = new SQLite(file)
    setup.exec('create table one (x); insert into one values (1)')
    setup.close()
    opened.push({ destroy: async () => fs.rmSync(dir, { recursive: true, force: true }) })
    // A mark far above what a tiny statement takes even on a loaded machine, far below the slow one.
    let reported = 50_000
    const { reader, calls } = offLoopReporting(() => reported)
    const reads = withQuickReads(file, reader, 5000)

    expect(await reads.run(counting, [1])).toEqual([{ where: 'thread' }])
    expect(await reads.run(counting, [1])).toEqual([{ where: 'thread' }])
    expect(calls).toHaveLength(2)

    reported = 1
    // The average falls under the mark, and the next reads are this thread's own.
    for (let i = 0; i < 30; i++) await reads.run(counting, [1])
    const before = calls.length
    expect(await reads.run(counting, [3])).toEqual([{ n: 3 }])
    expect(calls).toHaveLength(before)

    // While another connection holds the file, a read in place does not wait: the thread takes it.
    const holder = new SQLite(file)
    holder.exec('begin exclusive')
    expect(await reads.run(counting, [1])).toEqual([{ where: 'thread' }])
    holder.exec('rollback')
    holder.close()
    expect(await reads.run(counting, [2])).toEqual([{ n: 2 }])
    const settled = calls.length

    // Slow in place: the next read goes to the thread again.
    expect(await reads.run(counting, [1_000_000])).toEqual([{ n: 1_000_000 }])
    expect(await reads.run(counting, [1])).toEqual([{ where: 'thread' }])
    expect(calls).toHaveLength(settled + 1)

    await reads.close()
    await expect(reads.run(counting, [1])).rejects.toThrow(/closed/)
  })
})
