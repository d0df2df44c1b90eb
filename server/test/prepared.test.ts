import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestDb } from './db'
import { prepared } from '../src/db/prepared'
import { migrate, type Db } from '../src/db'

let tdb: Awaited<ReturnType<typeof createTestDb>>
let db: Db
beforeAll(async () => {
  tdb = await createTestDb()
  db = tdb.db
  await migrate(db)
  const at = '2026-12-22 10:00:00'
  for (const phone of ['13800000001', '13800000002', '13800000003']) {
    await db.insertInto('members').values({ phone, nickname: phone.slice(-1), headimage: '', sex: null, created_at: at }).execute()
  }
  const second = await db.updateTable('members').set({ integral: 12_345_678_901, sex: 1 }).where('phone', '=', '13800000002').returning('id').executeTakeFirstOrThrow()
  for (const n of [1, 2]) {
    await db.insertInto('sessions').values({ member_id: second.id, token_hash: `test-${n}`, uuid: '', created_at: at, expires_at: at }).execute()
  }
})
afterAll(async () => { await tdb.destroy() })

// The same query built by Kysely on every call, to compare with.
const built = (p: { from: string; nickname: string; limit: number }) => db.selectFrom('members').select(['phone', 'nickname'])
  .where('phone', '>=', p.from).where('nickname', '!=', p.nickname).orderBy('phone').limit(p.limit).execute()
const members = prepared('test_members_from', (d: Db, p: { from: string; nickname: string; limit: number }) => d.selectFrom('members')
  .select(['phone', 'nickname']).where('phone', '>=', p.from).where('nickname', '!=', p.nickname).orderBy('phone').limit(p.limit))

// Values of several kinds, for the rows that PostgreSQL sends as one JSON text.
const builtKinds = (p: { from: string; limit: number }) => db.selectFrom('members as m')
  .select(['m.id', 'm.phone', 'm.sex', 'm.integral', sql<boolean>`m.phone like '%2'`.as('ends_in_two')])
  .select((eb) => eb.selectFrom('sessions as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.member_id', '=', 'm.id').as('sessions'))
  .where('m.phone', '>=', p.from).orderBy('m.phone', 'desc').limit(p.limit).execute()
const kinds = prepared('test_member_kinds_json', (d: Db, p: { from: string; limit: number }) => d.selectFrom('members as m')
  .select(['m.id', 'm.phone', 'm.sex', 'm.integral', sql<boolean>`m.phone like '%2'`.as('ends_in_two')])
  .select((eb) => eb.selectFrom('sessions as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.member_id', '=', 'm.id').as('sessions'))
  .where('m.phone', '>=', p.from).orderBy('m.phone', 'desc').limit(p.limit), { jsonRows: { columns: ['id', 'phone', 'sex', 'integral', 'ends_in_two', 'sessions'], order: 'phone desc' } })

describe('compiled-once queries', () => {
  it.each([
    { from: '1', limit: 10 },
    { from: '13800000002', limit: 1 },
    { from: '2', limit: 10 },
    { from: '9', limit: 10 },
  ])('sent as one JSON text, answer %j with the same rows in the same order', async (params) => {
    const got = await kinds.execute(db, params)
    expect(got).toStrictEqual(await builtKinds(params))
    expect(got.map((r) => Object.keys(r))).toEqual((await builtKinds(params)).map((r) => Object.keys(r)))
  })

  it.each([
    { from: '13800000001', nickname: 'x', limit: 10 },
    { from: '13800000002', nickname: 'x', limit: 10 },
    { from: '13800000001', nickname: '2', limit: 10 },
    { from: '13800000001', nickname: 'x', limit: 1 },
    { from: '2', nickname: 'x', limit: 5 },
  ])('answers %j as the query built for it does', async (params) => {
    expect(await members.execute(db, params)).toEqual(await built(params))
  })

  it('runs inside a transaction, on its connection', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ nickname: 'in-trx' }).where('phone', '=', '13800000003').execute()
      expect(await members.first(trx, { from: '13800000003', nickname: 'x', limit: 1 })).toEqual({ phone: '13800000003', nickname: 'in-trx' })
    })
  })

  it.runIf(!!process.env.TEST_DATABASE_URL)('is a named prepared statement on PostgreSQL, and a name means one text', async () => {
    await db.transaction().execute(async (trx) => {
      await members.execute(trx, { from: '1', nickname: 'x', limit: 1 })
      const names = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(trx)
      expect(names.rows.map((r) => r.name)).toContain('test_members_from')
    })
    const clash = prepared('test_members_from', (d: Db, p: { phone: string }) => d.selectFrom('members').select('id').where('phone', '=', p.phone))
    await expect(clash.execute(db, { phone: '1' })).rejects.toThrow(/defined twice/)
  })
})
