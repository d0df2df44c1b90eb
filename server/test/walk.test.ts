/*
 * Exercises the daily step reward, the pack shop, the ledgers with the transfer between accounts,
 * and operator credit, mostly through the HTTP API. A test application is built before each test
 * and held in t; a test that needs other settings closes it and puts a new one in its place.
 * Reward tests run on a clock they move by hand, which decides what day it is. Balances are
 * integers of 1/10000 bean, converted by toUnits, while replies show beans. Test balances are
 * filled through credits that write ledger rows, so the ledger audit still adds up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { credit as creditUnits, manualClock, memberWithToken, testApp } from './helpers'
import { hashPassword } from '../src/modules/accounts/passwords'
import { createMember } from '../src/modules/accounts/service'
import { ACCOUNTS, auditLedger, toUnits } from '../src/modules/ledger'
import { opsCommands } from '../src/modules'

type T = Awaited<ReturnType<typeof testApp>>
/**
 * The security password as the member types it. Purchases post this text, and the member row holds
 * its hash.
 */
const SECRET = 'abc123'
/**
 * Filled by the first member() call and shared by later ones, so the password is not hashed again
 * for each member.
 */
let securityHash = ''

async function member(t: T, phone = '13800000001', fields: Record<string, unknown> = {}) {
  securityHash ||= await hashPassword(SECRET)
  // The extra fields are spread last, so a test can pass an empty security_hash to get a member
  // who has set no password.
  return memberWithToken(t.deps, phone, { security_hash: securityHash, ...fields })
}

/**
 * Writes a catalogue row directly. price and outqty are given in beans as text; outqty is what the
 * pack pays over its whole life, and weeks counts days in the reward tests. The defaults give a
 * pack on sale for 10 beans that returns 10 over 3 days, at most 2 per member.
 */
async function addPack(t: T, p: Partial<{ name: string; price: string; weeks: number; outqty: string; limits: number; sales: number; sort: number; on_sale: number }> = {}) {
  const row = await t.deps.db.insertInto('packs').values({
    name: p.name ?? '测试包', src: '/static/x.svg', price: toUnits(p.price ?? '10'), weeks: p.weeks ?? 3, outqty: toUnits(p.outqty ?? '10'),
    toutqty: 10, limits: p.limits ?? 2, sales: p.sales ?? 0, sort: p.sort ?? 0, on_sale: p.on_sale ?? 1, created_at: '2026-12-01 00:00:00',
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Goes through the operator command, so the balance and its ledger row are written as in real use.
 * The promise rejects when the command refuses, for example on an overdraft.
 */
const credit = (t: T, phone: string, account: string, amount: string) => opsCommands().credit!.run(t.deps, [phone, account, amount, '测试'])
async function balances(t: T, id: number) {
  const m = await t.deps.db.selectFrom('members').select(['integral', 'ointegral', 'jintegral', 'cintegral']).where('id', '=', id).executeTakeFirstOrThrow()
  // The keys are the account names the API and ACCOUNTS use, so a test can look up a balance by
  // account. The values stay in stored units.
  return { Integral: Number(m.integral), OIntegral: Number(m.ointegral), JIntegral: Number(m.jintegral), CIntegral: Number(m.cintegral) }
}

/** A claim body as the phone sends it: `steps` walked in the hour `hour` (10:00 is the tests' clock). */
function walked(steps: number, uuid = 'dev-1', hour = 10) {
  // One entry for each hour from midnight up to and including hour, with all steps in the last.
  // walked(4000) gives eleven entries, ten zeros and then 4000, so the sum equals steps. A test
  // that moves the clock passes the matching hour.
  const buckets = Array.from({ length: hour + 1 }, (_, h) => (h === hour ? steps : 0))
  return { uuid, steps, buckets }
}

describe('daily reward', () => {
  let t: T
  // Shared by the tests of this block, which move it forward, so beforeEach sets it back before
  // building the application.
  const clock = manualClock(new Date('2026-12-22T10:00:00'))
  beforeEach(async () => {
    clock.set(new Date('2026-12-22T10:00:00'))
    t = await testApp({ clock, settings: { env: { KORVI_WALK_BASE_REWARD: '0.5', KORVI_WALK_STEPS: '4000' } } })
  })
  afterEach(async () => { await t.close() })

  it('offers base plus packs, pays once a day, and shows the paid figure after the claim', async () => {
    const m = await member(t)
    // A gift of 1 bean over 10 days pays 0.1 a day. With the base of 0.5 the offer is 0.6.
    await t.deps.db.insertInto('member_packs').values({ member_id: m.id, pack_id: null, goodsname: '礼包', src: '', category: 1, remarks: '赠送', price: 0, weeks: 10, backweeks: 0, outqty: toUnits('1'), paid: 0, toutqty: 0, status: 0, created_at: '2026-12-22 09:00:00' }).execute()
    expect((await t.post('/api/kj/GetJP', {}, m.token)).body.data).toEqual({ jp: 0.6, steps: 4000, hassub: false })
    const first = await t.post('/api/kj/SubJP', walked(4000), m.token)
    expect(first.body.success).toBe(true)
    // After the claim, hassub turns true and jp stays at the amount paid.
    expect((await t.post('/api/kj/GetJP', {}, m.token)).body.data).toEqual({ jp: 0.6, steps: 4000, hassub: true })
    // More steps do not open a second claim on the same day; the first one settles it.
    const again = await t.post('/api/kj/SubJP', walked(5000), m.token)
    expect(again.body).toMatchObject({ success: false, msg: '今日已收获，请明天再来' })
    expect((await balances(t, m.id)).Integral).toBe(6000)
    const row = await t.deps.db.selectFrom('members').select('uuid').where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(row.uuid).toBe('dev-1')

    // One second past midnight. Only about 14 hours have passed since the first claim, so the
    // reward follows the calendar day and not a 24 hour wait. Hour 0 means a single bucket in the
    // claim below.
    clock.set(new Date('2026-12-23T00:00:01'))
    expect((await t.post('/api/kj/GetJP', {}, m.token)).body.data.hassub).toBe(false)
    expect((await t.post('/api/kj/SubJP', walked(4000, 'dev-1', 0), m.token)).body.success).toBe(true)
    expect((await balances(t, m.id)).Integral).toBe(12000)
    // kp is 0.6 although two claims have credited 1.2 in all, so it is not the running sum.
    expect((await t.post('/api/kj/GetTotal', {}, m.token)).body.data).toEqual({ kp: 0.6, fh: 0 })
  })

  it('offers the base plus the next day of each valid pack, the remainder on a last day, nothing for ended ones', async () => {
    const m = await member(t)
    // Builds a pack that is already partly paid: backweeks is the number of days paid so far and
    // paid the beans paid so far.
    const own = (weeks: number, backweeks: number, outqty: string, paid: string, status: number) => ({
      member_id: m.id, pack_id: null, goodsname: '包', src: '', category: 0, remarks: '', price: 0, weeks, backweeks,
      outqty: toUnits(outqty), paid: toUnits(paid), toutqty: 0, status, created_at: '2026-12-22 09:00:00',
    })
    await t.deps.db.insertInto('member_packs').values([own(10, 0, '1', '0', 0), own(3, 2, '3', '2', 0), own(5, 1, '5', '1', 1)]).execute()
    // The first pack gives 1/10 = 0.1. The second is on its last day and gives what is left, 3 - 2
    // = 1. The third has status 1 and gives nothing, although 4 of its beans are unpaid. With the
    // base of 0.5 that makes 1.6.
    expect((await t.post('/api/kj/GetJP', {}, m.token)).body.data).toEqual({ jp: 1.6, steps: 4000, hassub: false })
    expect((await t.post('/api/kj/SubJP', walked(4000), m.token)).body.success).toBe(true)
    expect((await balances(t, m.id)).Integral).toBe(toUnits('1.6'))
  })

  it('refuses a claim without steps: the bodyless post of an old step page', async () => {
    const m = await member(t)
    // Uses inject directly to send a request with no body at all, so the headers have to be set by
    // hand.
    const res = await t.app.inject({ method: 'POST', url: '/api/kj/SubJP', headers: { token: m.token, usertype: '0', softtype: '0' } })
    // A refused claim is still an HTTP 200; the page learns of it from success and msg.
    expect([res.statusCode, res.json().success, res.json().msg]).toEqual([200, false, '未收到今日步数，请更新App并开启计步后再收获'])
    expect((await balances(t, m.id)).Integral).toBe(0)
    // The refusal is recorded as well. steps is null and not 0, which keeps "nothing was sent"
    // apart from "no steps were walked".
    expect(await t.deps.db.selectFrom('claim_refusals').select(['rule', 'steps', 'uuid']).execute()).toEqual([{ rule: 'missing', steps: null, uuid: '' }])
  })

  it('refuses when nothing is to be claimed, and leaves the day open', async () => {
    // The application from beforeEach is closed first, because afterEach closes only the one t
    // refers to at the end.
    await t.close()
    t = await testApp({ clock, settings: { env: { KORVI_WALK_BASE_REWARD: '0' } } })
    const m = await member(t)
    expect((await t.post('/api/kj/SubJP', walked(3000), m.token)).body).toMatchObject({ success: false, msg: '暂无可收获的金豆' })
    // hassub stays false after the refusal, so the member can still claim later the same day if
    // something becomes payable. The step goal is 3000 here because these settings do not set one.
    expect((await t.post('/api/kj/GetJP', {}, m.token)).body.data).toEqual({ jp: 0, steps: 3000, hassub: false })
  })

  it('credits exactly once under 50 parallel claims', async () => {
    const m = await member(t)
    // All 50 requests are started before any is awaited, so they compete for the same day. A check
    // made apart from the credit could let several through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post('/api/kj/SubJP', walked(4000, 'x'), m.token)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    // The 49 losers must get ordinary refusals, not server errors from a database conflict.
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect((await balances(t, m.id)).Integral).toBe(5000)
    const rows = await t.deps.db.selectFrom('ledger').select(sql<number>`count(*)`.as('n')).where('member_id', '=', m.id).executeTakeFirstOrThrow()
    // One ledger row as well as one credit: the balance alone would not reveal a stray row.
    expect(Number(rows.n)).toBe(1)
  })

  // The last column is the daily payment in units. 10 beans are 100000 units; over 3 days that is
  // 33333 rounded down, and the last day takes the rest, 33334. For 0.0002 the two units divide to
  // 0 a day, so both come on the last day.
  it.each([
    ['10', 3, [33333, 33333, 33334]],
    ['1', 1, [10000]],
    ['0.0002', 3, [0, 0, 2]],
    ['7', 2, [35000, 35000]],
  ])('a pack of %s beans over %i days pays exactly its output, then ends', async (outqty, weeks, daily) => {
    await t.close()
    // The base is one unit, the smallest amount. It keeps each claim payable on days when the pack
    // itself gives 0, since a claim with nothing to pay is refused.
    t = await testApp({ clock, settings: { env: { KORVI_WALK_BASE_REWARD: '0.0001' } } })
    const m = await member(t)
    await credit(t, m.phone, 'Integral', '100')
    const packId = await addPack(t, { weeks, outqty, price: '1' })
    expect((await t.post('/api/kj/BuyKJ', { goodsid: packId, password: SECRET }, m.token)).body.success).toBe(true)
    const paid: number[] = []
    // Runs two days past the end of the pack, to show that it pays nothing more.
    for (let day = 0; day < weeks + 2; day++) {
      // Noon, to match the hour 12 passed to walked below. The month counts from 0, so day 0 is
      // the first of January.
      clock.set(new Date(2027, 0, 1 + day, 12))
      const before = (await balances(t, m.id)).Integral
      const offered = (await t.post('/api/kj/GetJP', {}, m.token)).body.data.jp
      expect((await t.post('/api/kj/SubJP', walked(3000, 'dev-1', 12), m.token)).body.success).toBe(true)
      const credited = (await balances(t, m.id)).Integral - before
      // What was offered must be exactly what is credited. Both are compared in units, so no
      // rounding in the shown figure can hide a difference.
      expect(toUnits(String(offered))).toBe(credited)
      // Takes off the one unit of base reward, which leaves what the pack paid that day.
      paid.push(credited - 1)
    }
    expect(paid).toEqual([...daily, 0, 0])
    const pack = await t.deps.db.selectFrom('member_packs').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow()
    // The amount paid ends equal to the output with no unit lost to rounding, all days are
    // counted, and status 1 marks the pack as ended.
    expect([Number(pack.paid), pack.backweeks, pack.status]).toEqual([toUnits(outqty), weeks, 1])
  })

  it('needs a session', async () => {
    // One route after another is called with a token that belongs to nobody. relogin tells the
    // client to send the member to the login page.
    for (const path of ['/api/kj/GetJP', '/api/kj/SubJP', '/api/kj/GetMyKJ', '/api/kj/GetTotal', '/api/Integral/MemberIntegral', '/api/member/GetIntegralInfo']) {
      expect((await t.post(path, {}, 'nope')).body).toMatchObject({ success: false, relogin: true })
    }
  })
})

describe('energy mall', () => {
  let t: T
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => { await t.close() })

  // Worked out from the three packs below: code 1 follows sort upwards (b 1, c 2, a 3), code 2
  // sales downwards (c 9, a 5, b 1), code 4 price upwards and code 3 price downwards.
  it.each([
    [1, ['b', 'c', 'a']],
    [2, ['c', 'a', 'b']],
    [4, ['a', 'b', 'c']],
    [3, ['c', 'b', 'a']],
  ])('sort code %i orders the catalogue', async (orders, names) => {
    await addPack(t, { name: 'a', price: '1', sales: 5, sort: 3 })
    await addPack(t, { name: 'b', price: '2', sales: 1, sort: 1 })
    await addPack(t, { name: 'c', price: '3', sales: 9, sort: 2 })
    // Not on sale, yet the cheapest. If it were not filtered out, it would come first under code
    // 4.
    await addPack(t, { name: 'off', price: '0.5', on_sale: 0 })
    const r = await t.post('/api/Goods/GetGoodsKJ', { page: 1, rows: 10, orders })
    expect(r.body.data.map((p: { name: string }) => p.name)).toEqual(names)
  })

  it('pages, and counts the member\'s own packs only with a session', async () => {
    // The sort values put b second, so page 2 with one row per page holds exactly the pack that is
    // bought below.
    const ids = [await addPack(t, { name: 'a', sort: 1 }), await addPack(t, { name: 'b', sort: 2 })]
    const m = await member(t)
    await credit(t, m.phone, 'Integral', '100')
    await t.post('/api/kj/BuyKJ', { goodsid: ids[1], password: SECRET }, m.token)
    const page2 = await t.post('/api/Goods/GetGoodsKJ', { page: 2, rows: 1, orders: 1 }, m.token)
    expect(page2.body.data).toMatchObject([{ id: ids[1], memberqty: 1, price: 10, outqty: 10, weeks: 3, limits: 2, toutqty: 10 }])
    // The catalogue also answers without a token. It then has no member to count for and gives 0.
    const anon = await t.post('/api/Goods/GetGoodsKJ', { page: 2, rows: 1, orders: 1 })
    expect(anon.body.data[0].memberqty).toBe(0)
  })

  // bought is how many packs the member already owns, and beans is what remains after paying for
  // those, 20 when left out. An empty hash means no security password was ever set.
  type Case = [string, { goodsid?: 'missing' | 'off'; password?: string; hash?: string; bought?: number; beans?: string }, string]
  it.each<Case>([
    // The password comes first, so a wrong one tells nothing about the pack or the balance.
    ['a wrong password beats a missing pack', { goodsid: 'missing', password: 'wrong1' }, '安全密码错误'],
    ['a wrong password beats too few beans', { password: 'wrong1', beans: '5' }, '安全密码错误'],
    ['pack off sale', { goodsid: 'off', password: SECRET }, '该装备包不存在或已下架'],
    ['empty password', { password: '' }, '请输入安全密码'],
    ['no security password set', { hash: '' }, '请先设置安全密码'],
    ['wrong password beats the limit', { password: 'wrong1', bought: 2 }, '安全密码错误'],
    ['limit beats the balance', { bought: 2, beans: '0' }, '已达到限购数量'],
    ['too few beans', { beans: '9.9999' }, '余额不足'],
  ])('refuses a purchase: %s', async (_name, c, msg) => {
    // Compared with undefined, because an empty hash is a value the test wants stored and a plain
    // truth check would drop it.
    const m = await member(t, '13800000001', c.hash !== undefined ? { security_hash: c.hash } : {})
    const id = await addPack(t, { price: '10', limits: 2 })
    const off = await addPack(t, { on_sale: 0 })
    // Adds the cost of the earlier purchases to the wanted balance. Two bought and beans '0' means
    // crediting 20, which is used up before the purchase under test. With '9.9999' the member is
    // one unit short of the price.
    await credit(t, m.phone, 'Integral', String(10 * (c.bought ?? 0) + Number(c.beans ?? '20')))
    for (let i = 0; i < (c.bought ?? 0); i++) {
      expect((await t.post('/api/kj/BuyKJ', { goodsid: id, password: SECRET }, m.token)).body.success).toBe(true)
    }
    // Taken after the earlier purchases, so the comparison covers just the refused one.
    const start = await balances(t, m.id)
    const goodsid = c.goodsid === 'missing' ? 9999 : c.goodsid === 'off' ? off : id
    const r = await t.post('/api/kj/BuyKJ', { goodsid, password: c.password ?? SECRET }, m.token)
    expect(r.body).toMatchObject({ success: false, msg })
    expect(await balances(t, m.id)).toEqual(start)
    const packs = await t.deps.db.selectFrom('member_packs').select(sql<number>`count(*)`.as('n')).where('member_id', '=', m.id).executeTakeFirstOrThrow()
    expect(Number(packs.n)).toBe(c.bought ?? 0)
  })

  it('buys: debits kind 4, creates the pack, counts the sale', async () => {
    const m = await member(t)
    const id = await addPack(t, { price: '10', name: '入门' })
    await credit(t, m.phone, 'Integral', '15')
    const r = await t.post('/api/kj/BuyKJ', { goodsid: id, password: SECRET }, m.token)
    expect(r.body).toMatchObject({ success: true, msg: '购买成功' })
    // 15 beans less the price of 10 leaves 5, which is 50000 units.
    expect((await balances(t, m.id)).Integral).toBe(50000)
    const mine = await t.post('/api/kj/GetMyKJ', {}, m.token)
    expect(mine.body.data).toMatchObject([{ goodsname: '入门', category: 0, weeks: 3, backweeks: 0, outqty: 10, toutqty: 10, status: 0 }])
    const pack = await t.deps.db.selectFrom('packs').select('sales').where('id', '=', id).executeTakeFirstOrThrow()
    expect(pack.sales).toBe(1)
    const led = await t.post('/api/Integral/MemberIntegral', { page: 1, rows: 20, status: 4 }, m.token)
    // The ledger reply carries the balance text in msg. The filter on kind 4 leaves out the
    // operator credit, so total is 1, while the balance still counts both rows.
    expect(led.body).toMatchObject({ success: true, msg: '5.0000', total: 1, data: [{ descript: '兑换装备包', amt: -10 }] })
  })

  // In the first row there are beans for far more than the two allowed, so the limit stops it. In
  // the second, 25 beans pay for two packs at 10 and leave 5, so the balance stops it before the
  // limit of 5.
  it.each([
    ['the limit', '1000', 2, 2],
    ['the balance', '25', 5, 2],
  ])('parallel purchases cannot pass %s', async (_n, beans, limits, expected) => {
    const m = await member(t)
    const id = await addPack(t, { price: '10', limits })
    await credit(t, m.phone, 'Integral', beans)
    // Eight purchases at once. If the limit or the balance were checked apart from the write,
    // several could pass on the same old value.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.post('/api/kj/BuyKJ', { goodsid: id, password: SECRET }, m.token)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(expected)
    expect((await balances(t, m.id)).Integral).toBe(toUnits(beans) - expected * 100000)
  })
})

describe('ledgers and transfer', () => {
  let t: T
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => { await t.close() })

  it('pages newest first with total, filter and balance text', async () => {
    const m = await member(t)
    // Credits of 1 to 25 beans, 325 in all, with the largest written last and so listed first.
    for (let i = 1; i <= 25; i++) await credit(t, m.phone, 'Integral', String(i))
    const p1 = await t.post('/api/Integral/MemberIntegral', { page: 1, rows: 20, status: 0 }, m.token)
    expect(p1.body).toMatchObject({ success: true, msg: '325.0000', total: 25 })
    expect(p1.body.data.map((e: { amt: number }) => e.amt)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i))
    expect(p1.body.data[0]).toMatchObject({ descript: '系统调整', remarks: '测试' })
    expect(p1.body.data[0].idtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const p2 = await t.post('/api/Integral/MemberIntegral', { page: 2, rows: 20, status: 0 }, m.token)
    expect(p2.body.data.map((e: { amt: number }) => e.amt)).toEqual([5, 4, 3, 2, 1])
    // A page past the end is an empty success that still reports the total. Leaving out status
    // counts all 25 rows, the same as 0.
    const p3 = await t.post('/api/Integral/MemberIntegral', { page: 3, rows: 20 }, m.token)
    expect(p3.body).toMatchObject({ success: true, data: [], total: 25 })
    // Status filters by kind. Operator credits are kind 2, so asking for kind 1 finds none.
    const income = await t.post('/api/Integral/MemberIntegral', { page: 1, rows: 20, status: 1 }, m.token)
    expect(income.body).toMatchObject({ success: true, total: 0, data: [] })
    const other = await t.post('/api/member/GetIntegralInfo', {}, m.token)
    expect(other.body.data).toEqual({ jbamt: 0 })
  })

  // 30 rows: amounts 1..30, every third one a trade (kind 3), the rest income (kind 1).
  it.each([
    [0, 2, [26, 25, 24, 23], 30],
    [3, 1, [30, 27, 24, 21], 10],
    [3, 3, [6, 3], 10],
    [3, 4, [], 10],
    [1, 3, [17, 16, 14, 13], 20],
    [1, 5, [5, 4, 2, 1], 20],
    [4, 1, [], 0],
  ])('status %i, page %i of 4 rows holds %j of %i entries', async (status, page, amts, total) => {
    const m = await member(t)
    // Uses the helper that takes units and a kind, because the operator command writes kind 2
    // only.
    for (let i = 1; i <= 30; i++) await creditUnits(t.deps, m.id, toUnits(String(i)), { kind: i % 3 === 0 ? 3 : 1 })
    const r = await t.post('/api/Integral/MemberIntegral', { page, rows: 4, status }, m.token)
    // The amounts 1 to 30 add up to 465. That balance is the same under any filter, while total
    // counts the filtered rows: kind 3 has 10 and kind 1 has 20.
    expect(r.body).toMatchObject({ success: true, msg: '465.0000', total })
    expect(r.body.data.map((e: { amt: number }) => e.amt)).toEqual(amts)
  })

  it.each([
    ['OIntegral', '1.5', '1.50'], ['JIntegral', '2.3456', '2.34'], ['CIntegral', '7', '7.00'],
  ])('%s ledger shows its balance with 2 decimals', async (account, amount, text) => {
    const m = await member(t)
    await credit(t, m.phone, account, amount)
    const r = await t.post(`/api/${account}/MemberIntegral`, { page: 1, rows: 20 }, m.token)
    // The balance text is cut, not rounded: 2.3456 shows as 2.34. The entry itself keeps all four
    // decimals.
    expect(r.body).toMatchObject({ success: true, msg: text, total: 1, data: [{ amt: Number(amount) }] })
  })

  it.each([
    ['', '请输入转出金额'], ['0', '请输入正确的转出金额'], ['-1', '请输入正确的转出金额'], ['1.234', '请输入正确的转出金额'],
    ['abc', '请输入正确的转出金额'], ['1e2', '请输入正确的转出金额'], ['10.01', '转出金额不能大于当前余额'],
  ])('refuses the transfer amount %j', async (amt, msg) => {
    // The balance is 10 points. '1e2' is refused although JavaScript would read it as 100, and
    // '1.234' has more than two decimals. '10.01' is well formed and fails on the balance alone.
    const m = await member(t)
    await credit(t, m.phone, 'JIntegral', '10')
    expect((await t.post('/api/JIntegral/TransIntegral', { amt }, m.token)).body).toMatchObject({ success: false, msg })
    expect(await balances(t, m.id)).toMatchObject({ JIntegral: 100000, Integral: 0 })
  })

  // The last column is the credit in units. Rate 2 turns 3.5 points into 7 beans, 70000 units;
  // rate 0.5 turns 0.01 into 0.005 beans, 50 units, so nothing is rounded to cents.
  it.each([
    ['1', '10', '10', 100000], ['1', '0.01', 0.01, 100], ['2', '3.5', '3.50', 70000], ['0.5', '0.01', '0.01', 50],
  ])('at rate %s moves %s wealth points with both ledger rows', async (rate, amt, _typed, beans) => {
    await t.close()
    t = await testApp({ settings: { env: { KORVI_TRANS_RATE: rate } } })
    const m = await member(t)
    await credit(t, m.phone, 'JIntegral', '10')
    expect((await t.post('/api/JIntegral/TransIntegral', { amt }, m.token)).body.success).toBe(true)
    expect(await balances(t, m.id)).toMatchObject({ JIntegral: 100000 - toUnits(amt), Integral: beans })
  })

  it('offers whole cents of wealth points for transfer', async () => {
    const m = await member(t)
    await credit(t, m.phone, 'JIntegral', '3.4567')
    // 3.4567 is offered as 3.45, cut and not rounded. An offer of 3.46 would exceed the balance
    // and be refused, and transfers accept no more than two decimals.
    expect((await t.post('/api/member/GetIntegralInfo', {}, m.token)).body.data).toEqual({ jbamt: 3.45 })
  })

  it('keeps every balance equal to its ledger after a random sequence', async () => {
    const clock = manualClock(new Date('2027-02-01T08:00:00'))
    await t.close()
    t = await testApp({ clock, settings: { env: { KORVI_WALK_BASE_REWARD: '0.3' } } })
    const members = [await member(t, '13800000001'), await member(t, '13800000002')]
    const packs = [await addPack(t, { price: '3', limits: 3, weeks: 3, outqty: '4' }), await addPack(t, { price: '0.7', limits: 9, weeks: 1, outqty: '1' })]
    // Counts the successes of each operation. Refused attempts are part of the sequence and are
    // simply not counted.
    const done = new Map<string, number>()
    const tally = (op: string, ok: boolean) => { if (ok) done.set(op, (done.get(op) ?? 0) + 1) }
    let seed = 7
    // A generator with a fixed seed, so each run makes the same choices and a failure can be
    // repeated. The product can exceed what a number holds exactly, but the rounding is the same
    // every time. The result lies between 0 and n - 1.
    const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return Math.floor((seed / 2147483648) * n) }
    for (let step = 0; step < 120; step++) {
      const m = members[rnd(2)]
      // Codes 0 to 3 are the four operations below. Code 4 moves the clock by 0, 8 or 16 hours,
      // without which the claims would all fall on one day. Credits may be negative, from -1
      // upwards, so some overdraw and are turned into false.
      const op = rnd(5)
      // The buckets must end at the clock's current hour, and the phone serves as a device id that
      // differs between the two members.
      if (op === 0) tally('claim', (await t.post('/api/kj/SubJP', walked(3000, m.phone, clock.now().getHours()), m.token)).body.success)
      else if (op === 1) tally('buy', (await t.post('/api/kj/BuyKJ', { goodsid: packs[rnd(2)], password: SECRET }, m.token)).body.success)
      else if (op === 2) tally('transfer', (await t.post('/api/JIntegral/TransIntegral', { amt: `${rnd(2)}.${rnd(100)}` }, m.token)).body.success)
      else if (op === 3) tally('credit', await credit(t, m.phone, ACCOUNTS[rnd(4)], `${rnd(6) - 1}.${rnd(10000)}`).then(() => true, () => false))
      else clock.advance(rnd(3) * 8 * 3600 * 1000)
    }
    // The sequence must have exercised every operation, refusals included.
    expect([...done.keys()].sort()).toEqual(['buy', 'claim', 'credit', 'transfer'])
    // All accounts, the service's own included, sum to zero; every balance equals its ledger.
    expect(await auditLedger(t.deps.db)).toEqual({ totals: { Integral: 0, OIntegral: 0, JIntegral: 0, CIntegral: 0 }, mismatches: [], badNumbering: [] })
    for (const m of members) {
      // Gathers the sum, the number of rows and the highest seq for each account. An account
      // without rows gives no group at all, hence the zero defaults below.
      const sums = await t.deps.db.selectFrom('ledger').select(['account', (eb) => eb.fn.sum<number>('amount').as('s'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('seq').as('top')])
        .where('member_id', '=', m.id).groupBy('account').execute()
      const bal = await balances(t, m.id)
      for (const a of ACCOUNTS) {
        const row = sums.find((s) => s.account === a)
        expect(bal[a]).toBe(Number(row?.s ?? 0))
        expect(bal[a]).toBeGreaterThanOrEqual(0)
        // seq starts at 1 for each member and account. When the highest equals the number of rows,
        // no number was skipped or lost.
        expect(Number(row?.top ?? 0)).toBe(Number(row?.n ?? 0))
      }
      const last = await t.deps.db.selectFrom('ledger').select(['account', 'balance_after']).where('member_id', '=', m.id).where('account', '=', 'Integral').orderBy('seq', 'desc').limit(1).executeTakeFirst()
      // The newest row records the balance it left behind, which must still be the member's
      // balance.
      if (last) expect(Number(last.balance_after)).toBe(bal.Integral)
    }
  })
})

describe('operator credit and the new-member gift', () => {
  let t: T
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => { await t.close() })

  // The arguments are phone, account, amount and remark. 1.00001 is finer than the smallest unit.
  // -1 is an accepted amount, as credits may be negative, and fails only because the account is
  // empty.
  it.each([
    [['13800000001', 'Gold', '1', 'x'], '账户须为'],
    [['13800000001', 'Integral', '1.00001', 'x'], '金额须为'],
    [['13800000001', 'Integral', '0', 'x'], '金额须为'],
    [['13900000000', 'Integral', '1', 'x'], '不存在'],
    [['13800000001', 'Integral', '-1', 'x'], '余额不足'],
  ])('refuses %j', async (args, msg) => {
    // Registers the phone used in four of the rows. The fifth names another phone, so it alone
    // fails for an unknown member.
    await member(t)
    await expect(opsCommands().credit!.run(t.deps, args)).rejects.toThrow(msg)
  })

  it('writes a kind 2 adjustment', async () => {
    const m = await member(t)
    // The words after the amount are joined with a space into one remark, so an operator need not
    // quote them.
    expect(await opsCommands().credit!.run(t.deps, [m.phone, 'Integral', '12.5', '活动', '奖励'])).toContain('余额 12.5000')
    const row = await t.deps.db.selectFrom('ledger').selectAll().executeTakeFirstOrThrow()
    expect([row.kind, Number(row.amount), row.remarks]).toEqual([2, 125000, '活动 奖励'])
  })

  // Left unset, the setting gives the gift; '0' turns it off.
  it.each([[undefined, 1], ['0', 0]])('registration with KORVI_GIFT_PACK=%s gives %i gift packs', async (flag, count) => {
    await t.close()
    t = await testApp({ settings: { env: flag === undefined ? {} : { KORVI_GIFT_PACK: flag } } })
    // createMember works inside the caller's transaction, so the member and the gift pack are
    // saved or dropped together.
    const id = await t.deps.db.transaction().execute((trx) => createMember(t.deps, trx, { phone: '13811112222' }))
    const packs = await t.deps.db.selectFrom('member_packs').selectAll().where('member_id', '=', id).execute()
    expect(packs).toHaveLength(count)
    // Category 1 marks a gift, where a bought pack has 0.
    if (count) expect(packs[0]).toMatchObject({ category: 1, toutqty: 0, status: 0, weeks: 30 })
  })
})
