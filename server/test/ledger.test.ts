/*
 * Tests the ledger from its arithmetic up: conversion between bean amounts and whole units,
 * transfers between parties, the database constraints underneath, and the migration that brings
 * older rows into double entry. One bean is 10000 units, and balances are kept as integers. A
 * transfer runs inside the caller's transaction and writes one row per side, to ledger for a
 * member and to system_ledger for a system account, with opposite signs. Several tests therefore
 * finish with auditLedger, which must find that each account sums to zero and that balances and
 * row numbers agree with the rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp, memberWithToken } from './helpers'
import { createTestDb } from './db'
import { migrator, type Db } from '../src/db'
import { auditLedger, floorToCents, formatUnits, fromUnits, parseUnits, toUnits, transfer, type Party, type Transfer } from '../src/modules/ledger'

describe('units', () => {
  // Digits beyond the fourth decimal are accepted when they are zeros, as in 1.50000; a missing
  // digit before or after the point is fine too.
  it.each([
    ['1.5', 15000], ['0.0001', 1], ['12', 120000], ['-3.25', -32500], ['.5', 5000], ['2.', 20000], ['1.50000', 15000],
  ])('toUnits(%s) = %i', (text, units) => expect(toUnits(text)).toBe(units))

  // 1.00001 has a non-zero fifth decimal and would lose value if rounded. The last case is made of
  // digits alone but is larger than a number can hold exactly.
  it.each(['', 'abc', '1e3', '1.00001', '1.2.3', ' - 1', '99999999999999999'])('toUnits refuses %j', (text) => {
    expect(() => toUnits(text)).toThrow()
  })

  // The expected value is the four-decimal text read back by Number, so fromUnits must give the
  // very same floating-point number and not merely a close one.
  it('gives back the number that its 4-decimal text reads as, for any whole units', () => {
    let seed = 7
    // A small generator with a fixed seed, so each run tests the same samples and a failure can be
    // repeated. Its products stay below the exact integer range.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const samples = [0, 1, -1, 3, 9999, 10000, 10001, 12345, -12399, 15000, 2 ** 31, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER]
    // The random exponent from 0 to 15 spreads samples over small and large magnitudes alike, on
    // both sides of zero.
    for (let i = 0; i < 20000; i++) samples.push(Math.round((random() - 0.5) * 10 ** Math.floor(random() * 16)))
    // The units appear on both sides so that a failure names the sample.
    for (const units of samples) expect([units, fromUnits(units)]).toEqual([units, Number(formatUnits(units, 4))])
  })

  it('converts numbers without float noise', () => {
    // The sum is 0.30000000000000004 in floating point, yet must come out as exactly 3000 units.
    expect(toUnits(0.1 + 0.2)).toBe(3000)
    expect(toUnits(1.5)).toBe(15000)
    expect(fromUnits(12345)).toBe(1.2345)
  })

  // Surplus decimals are cut toward zero, not rounded: 12399 units show as 1.23 and -12399 as
  // -1.23. When nothing but zeros remains the minus sign goes as well, so -1 unit shows as 0.00.
  it.each([
    [15000, 4, '1.5000'], [15000, 2, '1.50'], [12399, 2, '1.23'], [-12399, 2, '-1.23'], [-1, 2, '0.00'], [0, 4, '0.0000'], [1, 4, '0.0001'],
  ] as const)('formatUnits(%i, %i) = %s', (units, d, text) => expect(formatUnits(units, d)).toBe(text))

  // Too many places give null here, where toUnits throws. A trailing zero does not count against
  // the limit, so 1.230 passes with two places. floorToCents stays in units: 12399 becomes 12300.
  it('parses with a places limit and floors to cents', () => {
    expect(parseUnits('1.23', 2)).toBe(12300)
    expect(parseUnits('1.234', 2)).toBeNull()
    expect(parseUnits('1.230', 2)).toBe(12300)
    expect(floorToCents(12399)).toBe(12300)
  })
})

/**
 * A date text without a zone is read as local time, and the rows are expected to show the same
 * local time, 10:00:00.
 */
const AT = new Date('2026-12-22T10:00:00')
const ZERO = { Integral: 0, OIntegral: 0, JIntegral: 0, CIntegral: 0 }
const OPS: Party = { system: 'adjustments' }

describe('transfer', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => { await t.close() })

  // The overrides are spread last so that they replace the defaults, even with undefined; the case
  // without a time relies on that to remove the default AT.
  const move = (from: Party, to: Party, amount: number, more: Partial<Transfer> = {}) =>
    t.deps.db.transaction().execute((trx) => transfer(trx, { from, to, account: 'Integral', kind: 2, amount, descript: '测试', at: AT, ...more }))
  // Ordering by id gives the rows in the order they were written.
  const memberRows = (id: number) => t.deps.db.selectFrom('ledger').selectAll().where('member_id', '=', id).orderBy('id').execute()
  const systemRows = () => t.deps.db.selectFrom('system_ledger').selectAll().orderBy('id').execute()
  // PostgreSQL's driver returns a count as text, so it is converted before comparing.
  const count = async (table: 'ledger' | 'system_ledger') => Number((await t.deps.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)

  it('writes both sides, numbers member rows per account and kind, and takes the given time', async () => {
    const m = await memberWithToken(t.deps)
    const me = { member: m.id }
    // The result holds each member's balance after the transfer, and null for a side that is a
    // system account.
    expect(await move({ system: 'rewards' }, me, 50000, { kind: 1 })).toEqual({ from: null, to: 50000 })
    expect(await move(me, { system: 'purchases' }, 20000, { kind: 4 })).toEqual({ from: 30000, to: null })
    await move({ system: 'rewards' }, me, 10000, { kind: 1 })
    // Its own date and account show that the row takes the time passed in and that numbering
    // starts again at 1 for another account.
    await move(OPS, me, 7, { account: 'JIntegral', at: new Date('2027-01-05T08:30:00') })
    // seq counts within member and account, kind_seq within the kind as well. The third row is
    // thus number 3 of Integral but number 2 of kind 1.
    expect((await memberRows(m.id)).map((r) => [r.account, r.kind, Number(r.amount), Number(r.balance_after), r.seq, r.kind_seq, r.counterpart, r.created_at])).toEqual([
      ['Integral', 1, 50000, 50000, 1, 1, 'system:rewards', '2026-12-22 10:00:00'],
      ['Integral', 4, -20000, 30000, 2, 1, 'system:purchases', '2026-12-22 10:00:00'],
      ['Integral', 1, 10000, 40000, 3, 2, 'system:rewards', '2026-12-22 10:00:00'],
      ['JIntegral', 2, 7, 7, 1, 1, 'system:adjustments', '2027-01-05 08:30:00'],
    ])
    // Each system row mirrors a member row with the sign turned round and names that member as its
    // counterpart.
    expect((await systemRows()).map((r) => [r.system, r.account, Number(r.amount), r.counterpart])).toEqual([
      ['rewards', 'Integral', -50000, `member:${m.id}`],
      ['purchases', 'Integral', 20000, `member:${m.id}`],
      ['rewards', 'Integral', -10000, `member:${m.id}`],
      ['adjustments', 'JIntegral', -7, `member:${m.id}`],
    ])
    expect((await auditLedger(t.deps.db)).totals).toEqual(ZERO)
  })

  it('between two members writes each side its own text', async () => {
    const a = await memberWithToken(t.deps, '13800000001')
    const b = await memberWithToken(t.deps, '13800000002')
    await move(OPS, { member: a.id }, 900)
    // A description given as a pair puts one text on the payer's row and the other on the
    // receiver's. The sender keeps 900 - 400 = 500.
    expect(await move({ member: a.id }, { member: b.id }, 400, { descript: { from: '转给B', to: 'A转入' } })).toEqual({ from: 500, to: 400 })
    const [ra, rb] = [(await memberRows(a.id)).at(-1)!, (await memberRows(b.id)).at(-1)!]
    expect([ra.descript, Number(ra.amount), ra.counterpart, rb.descript, Number(rb.amount), rb.counterpart])
      .toEqual(['转给B', -400, `member:${b.id}`, 'A转入', 400, `member:${a.id}`])
  })

  it('a ledger page gives back texts and amounts exactly as they were written', async () => {
    const m = await memberWithToken(t.deps)
    const me = { member: m.id }
    // The texts contain characters that JSON must escape or that break naive escaping, and the
    // amounts run from a single unit to more than a billion beans.
    const written = [
      ['引号"与\\反斜杠', 12_345_678_901_234], ['换行\n制表\t回车\r', 1], ['😀 表情 \u2028 分隔', 15000], ['</script><b>&amp;', 99_999],
    ] as const
    for (const [text, amount] of written) await move(OPS, me, amount, { descript: text, remarks: `${text}备注` })
    // A debit with an empty remark goes in last, so it heads the page and makes five entries in
    // all.
    await move(me, OPS, 7, { descript: '扣除', remarks: '' })
    const r = await t.post('/api/Integral/MemberIntegral', { page: 1, rows: 20, status: 0 }, m.token)
    const balance = written.reduce((sum, [, amount]) => sum + amount, 0) - 7
    expect(r.body).toMatchObject({ success: true, msg: formatUnits(balance, 4), total: 5 })
    // The page lists the newest first, hence the reversed order of the written entries. The 7
    // units debited read as -0.0007.
    expect(r.body.data.map((e: { descript: string; remarks: string; amt: number }) => [e.descript, e.remarks, e.amt])).toEqual([
      ['扣除', '', -0.0007],
      ...written.map(([text, amount]) => [text, `${text}备注`, fromUnits(amount)]).reverse(),
    ])
  })

  it('refuses to overdraw and leaves no row on either side', async () => {
    const a = await memberWithToken(t.deps, '13800000001')
    const b = await memberWithToken(t.deps, '13800000002')
    await move(OPS, { member: a.id }, 100)
    // One unit more than the balance, once toward a system account and once toward a member, since
    // the receiving row is written to a different table.
    for (const to of [OPS, { member: b.id }]) await expect(move({ member: a.id }, to, 101)).rejects.toThrow('余额不足')
    // The one row on each side comes from funding the member; the refused transfers added none.
    expect([await count('ledger'), await count('system_ledger')]).toEqual([1, 1])
    // Spending the exact balance is allowed and leaves zero.
    await expect(move({ member: a.id }, OPS, 100)).resolves.toEqual({ from: 0, to: null })
  })

  it('rolls both rows back with the caller\'s transaction', async () => {
    const m = await memberWithToken(t.deps)
    // The transfer itself succeeds and the error comes after it, so its rows can vanish only if it
    // wrote through the transaction it was given.
    await expect(t.deps.db.transaction().execute(async (trx) => {
      await transfer(trx, { from: OPS, to: { member: m.id }, account: 'Integral', kind: 2, amount: 500, descript: 'x', at: AT })
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    expect([await count('ledger'), await count('system_ledger')]).toEqual([0, 0])
  })

  it.each([
    ['a fraction', { amount: 1.5 }, /integer units/],
    ['zero', { amount: 0 }, /positive/],
    ['a negative amount', { amount: -5 }, /positive/],
    ['no time', { at: undefined }, /clock/],
    ['an invalid time', { at: new Date('x') }, /clock/],
    ['an unknown account', { account: 'Gold' }, /unknown account/],
    ['an unknown system account', { from: { system: 'nowhere' } }, /unknown system account/],
  ])('rejects %s', async (_what, more, error) => {
    const m = await memberWithToken(t.deps)
    // Each case replaces one field of an otherwise valid transfer. The cast lets through values
    // the type would reject, so the checks made at run time are reached.
    await expect(move(OPS, { member: m.id }, 10, more as Partial<Transfer>)).rejects.toThrow(error)
  })

  it('rejects a transfer to itself and unknown members', async () => {
    const m = await memberWithToken(t.deps)
    await expect(move({ member: m.id }, { member: m.id }, 1)).rejects.toThrow(/itself/)
    // The database holds a single member, so this id belongs to nobody.
    await expect(move(OPS, { member: m.id + 99 }, 1)).rejects.toThrow('会员不存在')
  })

  it('keeps both members whole under a few hundred opposite transfers at once', async () => {
    const a = await memberWithToken(t.deps, '13800000001')
    const b = await memberWithToken(t.deps, '13800000002')
    await move(OPS, { member: a.id }, 1000)
    await move(OPS, { member: b.id }, 1000)
    // Half of the transfers move 7 units from a to b and half move 5 back. Opposite directions at
    // once are what makes two transactions lock the same two members in conflicting order if no
    // fixed order is kept.
    const results = await Promise.allSettled(Array.from({ length: 300 }, (_, i) =>
      i % 2 ? move({ member: a.id }, { member: b.id }, 7) : move({ member: b.id }, { member: a.id }, 5)))
    // Running short is a legitimate outcome: a could pay out 150 × 7 = 1050 of its 1000 before
    // enough comes back. Any other rejection, such as a deadlock, counts as a fault.
    const faults = results.filter((r) => r.status === 'rejected' && !/余额不足/.test(String(r.reason)))
    expect(faults).toEqual([])
    expect(await auditLedger(t.deps.db)).toEqual({ totals: ZERO, mismatches: [], badNumbering: [] })
  })
})

describe('database constraints back the ledger', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => { await t.close() })

  // These writes go straight to the tables and bypass transfer, so that only the database can
  // refuse them.
  it.each([
    ['a negative member balance', (db: Db, id: number) => db.updateTable('members').set({ cintegral: -1 }).where('id', '=', id).execute()],
    ['a ledger row on an unknown account', (db: Db, id: number) => db.insertInto('ledger').values({
      member_id: id, account: 'Gold' as never, kind: 2, amount: 1, balance_after: 1, descript: '', remarks: '', ref: '', seq: 1, kind_seq: 1, created_at: '2026-12-22 10:00:00',
    }).execute()],
    ['a repeated sequence number', async (db: Db, id: number) => {
      // The second row uses another kind, which keeps its kind_seq of 1 from clashing; the
      // repeated seq is the sole conflict.
      const row = { member_id: id, account: 'Integral' as const, kind: 2, amount: 0, balance_after: 0, descript: '', remarks: '', ref: '', kind_seq: 1, created_at: '2026-12-22 10:00:00' }
      await db.insertInto('ledger').values({ ...row, seq: 1 }).execute()
      await db.insertInto('ledger').values({ ...row, seq: 1, kind: 3 }).execute()
    }],
    ['a system row on an unknown system account', (db: Db) => db.insertInto('system_ledger').values({
      system: 'nowhere' as never, account: 'Integral', kind: 2, amount: 1, descript: '', remarks: '', ref: '', counterpart: '', created_at: '2026-12-22 10:00:00',
    }).execute()],
  ])('refuse %s', async (_what, write) => {
    const m = await memberWithToken(t.deps)
    await expect(write(t.deps.db, m.id)).rejects.toThrow()
  })
})

describe('random sequences of transfers', () => {
  // The seeds are fixed, so a failing sequence can be replayed exactly.
  it.each([11, 29, 53])('seed %i: all accounts sum to zero and every balance equals its ledger', async (start) => {
    const t = await testApp()
    try {
      const members = [await memberWithToken(t.deps, '13800000001'), await memberWithToken(t.deps, '13800000002'), await memberWithToken(t.deps, '13800000003')]
      const systems: Party[] = [{ system: 'rewards' }, { system: 'withdrawals' }, { system: 'escrow' }, OPS]
      let seed = start
      // Gives a whole number from 0 to n - 1; the seed stays below 2147483648, so the fraction
      // never reaches 1.
      const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return Math.floor((seed / 2147483648) * n) }
      // Half of the draws pick one of three members and half one of four system accounts, so
      // transfers between two members or two systems occur too.
      const party = (): Party => (rnd(2) ? { member: members[rnd(3)].id } : systems[rnd(4)])
      const accounts = ['Integral', 'OIntegral', 'JIntegral', 'CIntegral'] as const
      let refused = 0
      for (let step = 0; step < 150; step++) {
        const from = party()
        const to = party()
        // Member parties are new objects on each draw, so they are compared by content. Equal
        // parties are skipped because transfer refuses to pay a party from itself.
        if (JSON.stringify(from) === JSON.stringify(to)) continue
        const account = accounts[rnd(4)]
        const amount = 1 + rnd(30000)
        // Some transactions fail after their transfer: nothing of them may remain.
        const failLater = rnd(6) === 0
        // Each step has its own transaction, so a refusal or a deliberate failure undoes that step
        // alone and the sequence goes on.
        await t.deps.db.transaction().execute(async (trx) => {
          await transfer(trx, { from, to, account, kind: (1 + rnd(4)) as 1, amount, descript: '随机', at: AT })
          // Both expected failures are counted; anything else is thrown again and fails the test.
          if (failLater) throw new Error('rolled back')
        }).catch((err) => { refused++; if (!/余额不足|rolled back/.test(String(err))) throw err })
      }
      // Makes sure the sequence did include undone steps, without which the audit below would say
      // nothing about rollback.
      expect(refused).toBeGreaterThan(0)
      expect(await auditLedger(t.deps.db)).toEqual({ totals: ZERO, mismatches: [], badNumbering: [] })
    } finally {
      // Closes the app even when an expectation fails.
      await t.close()
    }
  })
})

describe('the double-entry migration', () => {
  it('gives stored rows their counterpart and books a balance set without its row as an adjustment', async () => {
    // Starts from an empty schema so that the test can stop the migrations halfway and insert rows
    // in the older form.
    const tdb = await createTestDb({ migrated: false })
    try {
      const m = migrator(tdb.db)
      // The migrator reports a failure in its result and does not throw, so the error has to be
      // checked explicitly.
      expect((await m.migrateTo('0400_content')).error).toBeUndefined()
      const member = async (phone: string, integral: number, jintegral: number) => (await tdb.db.insertInto('members')
        .values({ phone, nickname: '', headimage: '', sex: null, created_at: '2026-12-01 10:00:00', integral, jintegral } as never)
        .returning('id').executeTakeFirstOrThrow()).id
      // The stored balance of a is 60000, while its rows below end at 80000 - 30000 = 50000. For b
      // the balance and the single row agree at 25000.
      const a = await member('13800000001', 60000, 0)
      const b = await member('13800000002', 0, 25000)
      const row = (member_id: number, account: string, kind: number, amount: number, balance_after: number, seq: number, descript: string, ref: string) =>
        ({ member_id, account, kind, amount, balance_after, seq, kind_seq: seq, descript, remarks: descript, ref, created_at: '2026-12-10 10:00:00' })
      await tdb.db.insertInto('ledger').values([
        row(a, 'Integral', 1, 80000, 80000, 1, '运动收益', 'claim:2026-12-10'),
        row(a, 'Integral', 4, -30000, 50000, 2, '兑换装备包', 'pack:1'),
        row(b, 'JIntegral', 2, 25000, 25000, 1, '系统调整', 'ops:credit'),
      ] as never).execute()
      // Runs the remaining migrations over the rows just stored, including the one that adds the
      // double entry.
      expect((await m.migrateToLatest()).error).toBeUndefined()
      const systems = await tdb.db.selectFrom('system_ledger').select(['system', 'amount', 'counterpart']).orderBy('id').execute()
      // The first three rows mirror the stored ones with opposite signs. The fourth is the other
      // half of the correction for a: 50000 - 60000 = -10000.
      expect(systems.map((s) => [s.system, Number(s.amount), s.counterpart])).toEqual([
        ['rewards', -80000, `member:${a}`], ['purchases', 30000, `member:${a}`], ['adjustments', -25000, `member:${b}`],
        // a's stored balance was 1 bean above its ledger.
        ['adjustments', -10000, `member:${a}`],
      ])
      const fix = await tdb.db.selectFrom('ledger').selectAll().where('ref', '=', 'migration:ledger').execute()
      // The member's balance is kept and the ledger is brought up to it: the added row follows the
      // two existing ones as number 3 and ends at 60000. Nothing is added for b.
      expect(fix.map((r) => [r.member_id, Number(r.amount), Number(r.balance_after), r.seq, r.descript])).toEqual([[a, 10000, 60000, 3, '余额校正']])
      expect(await auditLedger(tdb.db)).toEqual({ totals: ZERO, mismatches: [], badNumbering: [] })
    } finally {
      await tdb.destroy()
    }
  })
})
