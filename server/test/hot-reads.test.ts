import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb, migrate, type Db } from '../src/db'
import { hotReaderOf } from '../src/db/hot-reads'
import { prepared } from '../src/db/prepared'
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
