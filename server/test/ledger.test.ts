import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp, memberWithToken } from './helpers'
import { moveBalance } from '../src/modules/ledger/service'
import { floorToCents, formatUnits, fromUnits, parseUnits, toUnits } from '../src/modules/ledger/units'

describe('units', () => {
  it.each([
    ['1.5', 15000], ['0.0001', 1], ['12', 120000], ['-3.25', -32500], ['.5', 5000], ['2.', 20000], ['1.50000', 15000],
  ])('toUnits(%s) = %i', (text, units) => expect(toUnits(text)).toBe(units))

  it.each(['', 'abc', '1e3', '1.00001', '1.2.3', ' - 1', '99999999999999999'])('toUnits refuses %j', (text) => {
    expect(() => toUnits(text)).toThrow()
  })

  it('converts numbers without float noise', () => {
    expect(toUnits(0.1 + 0.2)).toBe(3000)
    expect(toUnits(1.5)).toBe(15000)
    expect(fromUnits(12345)).toBe(1.2345)
  })

  it.each([
    [15000, 4, '1.5000'], [15000, 2, '1.50'], [12399, 2, '1.23'], [-12399, 2, '-1.23'], [-1, 2, '0.00'], [0, 4, '0.0000'], [1, 4, '0.0001'],
  ] as const)('formatUnits(%i, %i) = %s', (units, d, text) => expect(formatUnits(units, d)).toBe(text))

  it('parses with a places limit and floors to cents', () => {
    expect(parseUnits('1.23', 2)).toBe(12300)
    expect(parseUnits('1.234', 2)).toBeNull()
    expect(parseUnits('1.230', 2)).toBe(12300)
    expect(floorToCents(12399)).toBe(12300)
  })
})

describe('moveBalance', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => { await t.close() })

  const move = (memberId: number, amount: number, account: 'Integral' | 'JIntegral' = 'Integral', kind: 1 | 2 | 3 | 4 = 2) =>
    t.deps.db.transaction().execute((trx) => moveBalance(trx, { memberId, account, kind, amount, descript: '测试' }))

  it('writes the row with the balance after and numbers rows per account and kind', async () => {
    const m = await memberWithToken(t.deps)
    expect(await move(m.id, 50000, 'Integral', 1)).toBe(50000)
    expect(await move(m.id, -20000, 'Integral', 4)).toBe(30000)
    expect(await move(m.id, 10000, 'Integral', 1)).toBe(40000)
    expect(await move(m.id, 7, 'JIntegral', 2)).toBe(7)
    const rows = await t.deps.db.selectFrom('ledger').selectAll().where('member_id', '=', m.id).orderBy('id').execute()
    expect(rows.map((r) => [r.account, r.kind, Number(r.amount), Number(r.balance_after), r.seq, r.kind_seq])).toEqual([
      ['Integral', 1, 50000, 50000, 1, 1],
      ['Integral', 4, -20000, 30000, 2, 1],
      ['Integral', 1, 10000, 40000, 3, 2],
      ['JIntegral', 2, 7, 7, 1, 1],
    ])
  })

  it('refuses to go below zero and leaves nothing behind', async () => {
    const m = await memberWithToken(t.deps)
    await move(m.id, 100)
    await expect(move(m.id, -101)).rejects.toThrow('余额不足')
    const member = await t.deps.db.selectFrom('members').select('integral').where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(Number(member.integral)).toBe(100)
    const count = await t.deps.db.selectFrom('ledger').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(1)
    await expect(move(m.id, -100)).resolves.toBe(0)
  })

  it('rolls the balance back with the caller\'s transaction', async () => {
    const m = await memberWithToken(t.deps)
    await expect(t.deps.db.transaction().execute(async (trx) => {
      await moveBalance(trx, { memberId: m.id, account: 'Integral', kind: 2, amount: 500, descript: 'x' })
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    const member = await t.deps.db.selectFrom('members').select('integral').where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(Number(member.integral)).toBe(0)
  })

  it('rejects non-integer amounts and unknown members', async () => {
    const m = await memberWithToken(t.deps)
    await expect(move(m.id, 1.5)).rejects.toThrow(/integer units/)
    await expect(move(m.id + 99, 1)).rejects.toThrow('会员不存在')
  })
})
