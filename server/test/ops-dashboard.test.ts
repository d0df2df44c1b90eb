// The dashboard's figures by day: each counted on the day it belongs to, inside the range asked
// for, in the unit the page shows (beans, yuan, people).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ordersWorld, type World } from './orders-world'
import { consoleOf } from './ops-world'
import { toUnits } from '../src/modules/ledger'
import { countDay } from '../src/modules/ops/dashboard'
import type { DashboardFigure } from '../../protocol/ops-dashboard'
import type { manualClock } from './helpers'

/**
 * The whole file shares one seeded world. The figures expected below are exact, so any row added
 * to the seed, or left behind by a test, changes them.
 */
let w: World
let viewer: Awaited<ReturnType<ReturnType<typeof consoleOf>['operator']>>

// The world's clock stands on 2026-12-22 (today); yesterday is 12-21, and 12-10 is 13 days back.
// The world's shop owner signed up today too.
beforeAll(async () => {
  w = await ordersWorld()
  viewer = await consoleOf(w).operator('viewer')
  const db = w.db
  const members = [] as number[]
  // The index becomes the last digit of the phone. 23:59:59 tests that the last second still
  // belongs to 12-21, and 12-10 falls outside a 7-day range but inside a 30-day one.
  for (const [i, at] of ['2026-12-22 08:00:00', '2026-12-22 09:00:00', '2026-12-21 23:59:59', '2026-12-10 12:00:00'].entries()) {
    members.push((await db.insertInto('members').values({ phone: `1350000000${i}`, nickname: '', headimage: '', sex: null, created_at: at }).returning('id').executeTakeFirstOrThrow()).id)
  }
  // Two members claim on 12-22 and one on 12-21, giving active [1, 2] and beans [1, 1.5 + 2 =
  // 3.5].
  await db.insertInto('daily_claims').values([
    { member_id: members[0]!, day: '2026-12-22', amount: toUnits('1.5'), uuid: '', created_at: '2026-12-22 08:10:00' },
    { member_id: members[1]!, day: '2026-12-22', amount: toUnits('2'), uuid: '', created_at: '2026-12-22 09:10:00' },
    { member_id: members[0]!, day: '2026-12-21', amount: toUnits('1'), uuid: '', created_at: '2026-12-21 08:10:00' },
  ]).execute()
  await db.insertInto('trade_prices').values([{ day: '2026-12-21', price: toUnits('0.52'), updated_at: '2026-12-21 09:00:00' }, { day: '2026-12-22', price: toUnits('0.55'), updated_at: '2026-12-22 09:00:00' }]).execute()
  const request = await db.insertInto('trade_requests').values({ orderno: 'B1', member_id: members[0]!, price: toUnits('0.55'), qty: 100, alipay: 1, cardpay: 0, wxpay: 0, created_at: '2026-12-22 08:00:00' }).returning('id').executeTakeFirstOrThrow()
  // Builds a deal at 0.55 with a 5% fee: qty 40 gives fee 2 and amount 22. The price is turned
  // into units before multiplying, so the amount does not pick up decimal rounding.
  const deal = (orderno: string, qty: number, status: number, finished: string) => ({
    orderno, request_id: request.id, buyer_id: members[0]!, seller_id: members[1]!, price: toUnits('0.55'), qty, rate: '5', fee: toUnits(String(qty * 0.05)), rqty: qty,
    amt: qty * toUnits('0.55'), paytype: 0, alino: '', bankno: '', bankname: '', wxno: '', bankauthor: '', status, pay_deadline: '', finished_at: finished, created_at: '2026-12-22 08:00:00',
  })
  // D1 and D2 have status 1 and count: volume 40 + 20 = 60, turnover 60 × 0.55 = 33, fees 2 + 1 =
  // 3. D3 finishes the same day with status 2 and must stay out of all three.
  await db.insertInto('trade_deals').values([deal('D1', 40, 1, '2026-12-22 10:00:00'), deal('D2', 20, 1, '2026-12-22 11:00:00'), deal('D3', 30, 2, '2026-12-22 11:30:00')]).execute()
  const addr = await w.address(members[0]!)
  const good = await w.goods(w.shopA.id, '仪表盘灯', 2000, 10)
  // Two at 2000 cents each make the 40 yuan expected as takings.
  await w.cart(members[0]!, good, 2)
  const { openSession } = await import('../src/http/auth')
  const { orders } = await w.checkout({ id: members[0]!, token: await openSession(w.deps, members[0]!) }, addr)
  // Checkout leaves the order unpaid, so it is marked paid directly, with no provider involved.
  // Takings come from this order, not from the PY1 payment below, whose amount is different.
  await db.updateTable('orders').set({ paystatus: 1 }).where('id', '=', orders[0]!.id).execute()
  // The first withdrawal is asked for on 12-21 and paid on 12-22, so the two dates must feed
  // different figures: cashAsked [100, 50] and cashPaid [0, 100]. The pending one counts only as
  // asked.
  await db.insertInto('withdrawals').values([
    { member_id: members[1]!, amount: toUnits('100'), fee: 0, holder: '', cardnum: '', bank: '', status: 'paid', created_at: '2026-12-21 10:00:00', done_at: '2026-12-22 09:00:00' },
    { member_id: members[1]!, amount: toUnits('50'), fee: 0, holder: '', cardnum: '', bank: '', status: 'pending', created_at: '2026-12-22 10:00:00', done_at: null },
  ]).execute()
  // This payment exists to give the refund something to point at; the refund's 1234 cents appear
  // on the page as 12.34 yuan.
  const pay = await db.insertInto('payments').values({ payno: 'PY1', member_id: members[0]!, kind: 'order', ref: 'x', provider: 'alipay', amount: 1234, status: 'paid', tradeno: 'T', created_at: '2026-12-22 09:00:00' }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('refunds').values({ refundno: 'RF1', payment_id: pay.id, member_id: members[0]!, amount: 1234, reason: '', state: 'done', tradeno: null, created_at: '2026-12-22 09:30:00' }).execute()
})
afterAll(async () => { await w.close() })

describe('the dashboard', () => {
  it('gives each figure by day, today last, in the page\'s units', async () => {
    const r = await viewer.call('/ops/api/dashboard', { days: 7 })
    expect(r.success, r.msg).toBe(true)
    expect(r.data.days).toEqual(['2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22'])
    // Today is the last entry, so the pair reads 12-21, then 12-22.
    const lastTwo = (k: string) => (r.data.series[k] as number[]).slice(-2)
    // The object is built from the reply's own keys, so a missing or an extra figure fails as well
    // as a wrong value. Signups on 12-22 are 3: two seeded members and the shop owner.
    expect(Object.fromEntries(Object.keys(r.data.series).map((k) => [k, lastTwo(k)]))).toEqual({
      signups: [1, 3], active: [1, 2], beans: [1, 3.5], volume: [0, 60], turnover: [0, 33], price: [0.52, 0.55], fees: [0, 3],
      orders: [0, 1], takings: [0, 40], cashAsked: [100, 50], cashPaid: [0, 100], refunds: [0, 12.34],
    })
    // Days without rows must be present as 0, and the 12-10 signup must not be folded into the
    // first day of the range.
    expect((r.data.series.signups as number[]).slice(0, 5)).toEqual([0, 0, 0, 0, 0])
  })

  it('reaches back as far as asked, and no further', async () => {
    const week = await viewer.call('/ops/api/dashboard', { days: 7 })
    const month = await viewer.call('/ops/api/dashboard', { days: 30 })
    expect(month.data.days).toHaveLength(30)
    // Today is included: 8 days from 11-23 to 11-30 and 22 in December make 30.
    expect(month.data.days[0]).toBe('2026-11-23')
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
    // The week holds 1 + 3 = 4 signups; the month adds the one of 12-10.
    expect([sum(week.data.series.signups), sum(month.data.series.signups)]).toEqual([4, 5])
    // The span is not free to choose: 14 is refused although it lies between the accepted 7 and
    // 30.
    expect((await viewer.call('/ops/api/dashboard', { days: 14 })).success).toBe(false)
  })
})

describe('the closed days\' roll-up', () => {
  const clock = () => w.deps.clock as ReturnType<typeof manualClock>
  // The fixed order lets two reads be compared directly, and the values become numbers so they can
  // be held against countDay's.
  const stored = async () => (await w.db.selectFrom('ops_dashboard_days').selectAll().orderBy('day').orderBy('figure').execute())
    .map((r) => ({ ...r, value: Number(r.value) }))
  // Any dashboard request may fill the roll-up, including those of earlier tests, so each test
  // here empties it first.
  const reset = () => w.db.deleteFrom('ops_dashboard_days').execute()

  it('keeps each closed day as its live count, once, however many ask at the same time', async () => {
    await reset()
    // With the table empty, all 200 requests can find the same days missing and try to store them
    // together. A day stored twice would push the row count past 89 × 12 = 1,068.
    const replies = await Promise.all(Array.from({ length: 200 }, () => viewer.call('/ops/api/dashboard', { days: 90 })))
    expect(replies.every((r) => r.success)).toBe(true)
    const rows = await stored()
    // 89 closed days (today stays live), twelve figures each.
    expect(rows).toHaveLength(89 * 12)
    // Counts each stored day again from the source rows, to serve as the reference for the stored
    // values.
    const live = new Map(await Promise.all([...new Set(rows.map((r) => r.day))].map(async (d) => [d, await countDay(w.db, d)] as const)))
    expect(live.size).toBe(89)
    // Both sides are sorted because the keys of a plain object need not come in the table's order.
    expect(rows.filter((r) => r.day === '2026-12-21').map((r) => [r.figure, r.value]).sort())
      .toEqual(Object.entries(live.get('2026-12-21')!).sort())
    expect(rows.every((r) => r.value === live.get(r.day)![r.figure as DashboardFigure])).toBe(true)
    // All 200 answers must be identical, whether a request counted the days itself or read them
    // from the roll-up.
    expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1)

    // A further request over stored days must neither add nor alter rows.
    const again = await viewer.call('/ops/api/dashboard', { days: 90 })
    expect(await stored()).toEqual(rows)
    expect(again.data).toEqual(replies[0]!.data)
  })

  it('answers from the roll-up as the live count would, for closed days and today', async () => {
    await reset()
    // The first call finds the roll-up empty and fills it; the second can read the closed days
    // back, so equal data shows that both routes agree.
    const first = await viewer.call('/ops/api/dashboard', { days: 7 })
    const rolled = await viewer.call('/ops/api/dashboard', { days: 7 })
    expect(rolled.data).toEqual(first.data)
    // A source row dated on a closed day after its roll-up is not recounted; one today is.
    await w.db.insertInto('members').values([
      { phone: '13500000091', nickname: '', headimage: '', sex: null, created_at: '2026-12-21 12:00:00' },
      { phone: '13500000092', nickname: '', headimage: '', sex: null, created_at: '2026-12-22 09:30:00' },
    ]).execute()
    const later = await viewer.call('/ops/api/dashboard', { days: 7 })
    // 12-21 stays at 1 although a second member now has that date, while today goes from 3 to 4.
    expect(later.data.series.signups.slice(-2)).toEqual([1, 4])
    // The next test expects 3 signups on 12-22, so these two members must go.
    await w.db.deleteFrom('members').where('phone', 'in', ['13500000091', '13500000092']).execute()
  })

  it('counts yesterday live until a few minutes past midnight, then rolls it up', async () => {
    await reset()
    // The clock belongs to the shared world, so it is put back in the finally block even when a
    // check fails.
    const before = clock().now()
    try {
      // Five minutes past midnight, 12-22 has ended but is still inside the waiting time, so the
      // request succeeds without storing it.
      clock().set(new Date('2026-12-23T00:05:00'))
      // A console session lapses overnight: the operator signs in again.
      const late = await consoleOf(w).reopen('viewer1')
      expect((await late.call('/ops/api/dashboard', { days: 7 })).success).toBe(true)
      expect((await stored()).some((r) => r.day === '2026-12-22')).toBe(false)
      // At half past midnight the waiting time is over, and the same request now stores 12-22.
      clock().set(new Date('2026-12-23T00:30:00'))
      const r = await late.call('/ops/api/dashboard', { days: 7 })
      expect(r.success, r.msg).toBe(true)
      expect((await stored()).find((x) => x.day === '2026-12-22' && x.figure === 'signups')?.value).toBe(3)
      // The range has moved on a day: the last two entries are now 12-22, with its refund, and
      // 12-23, with none.
      expect(r.data.series.refunds.slice(-2)).toEqual([12.34, 0])
    } finally { clock().set(before) }
  })
})
