/*
 * Posts step reports and daily claims to a fresh app under a hand-set clock, then checks the reply
 * together with the rows left in the database. A report is a step total plus hourly buckets, built
 * by `hours` and `report` so that a test names just the hours that matter. The claim tests cover
 * the rules on the steps themselves, the limit of claims per phone, and the metrics that count
 * each outcome. The history tests cover which report of a day is kept and which days are listed.
 * The app and clock are shared variables reset before each test, so a test that changes the
 * settings must rebuild the app itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, memberWithToken, testApp } from './helpers'

type T = Awaited<ReturnType<typeof testApp>>
/**
 * Also passed to the app as KORVI_WALK_STEPS, and the threshold refusal text below spells it out
 * as 4000, so the three must change together.
 */
const THRESHOLD = 4000
const NOW = new Date('2026-12-22T10:30:00')

/** Hourly buckets from midnight up to the service's hour 10, with the given hours set. */
function hours(set: Record<number, number>, upTo = 10) {
  // One bucket per hour including `upTo`, so the default gives 11 entries. An hour set beyond
  // `upTo` is silently left out, which is why the future case passes 11 for both.
  return Array.from({ length: upTo + 1 }, (_, h) => set[h] ?? 0)
}
const sum = (b: number[]) => b.reduce((s, n) => s + n, 0)
/**
 * The total follows from the buckets unless given, so a mismatch has to be asked for:
 * `report(hours({ 9: 4000 }), 4001)`.
 */
const report = (buckets: number[], steps = sum(buckets)) => ({ steps, buckets })
/**
 * Reads the stored integer, in which one bean is 10000.
 */
const beans = async (t: T, id: number) => Number((await t.deps.db.selectFrom('members').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral)

// Every test on a fresh app whose clock stands at NOW; a test may move it or rebuild the app.
let t: T
const clock = manualClock(NOW)
beforeEach(async () => {
  // The clock is shared by the tests, so it goes back to NOW before the app is built; otherwise a
  // date set by an earlier test would carry over.
  clock.set(NOW)
  t = await testApp({ clock, settings: { env: { KORVI_WALK_BASE_REWARD: '1', KORVI_WALK_STEPS: String(THRESHOLD) } } })
})
afterEach(async () => { await t.close() })

describe('step claims', () => {
  // Limits are tested on both sides: 2000 + 1999 = 3999 is refused and 4000 is paid; 12000 steps
  // in one hour are paid and 12001 refused. The last column is the rule name recorded with the
  // refusal.
  it.each([
    ['threshold − 1', report(hours({ 8: 2000, 9: 1999 })), '今日步数不足4000,再接再励。', 'threshold'],
    ['exactly the threshold', report(hours({ 8: 2000, 9: 2000 })), null, null],
    ['the cadence limit in one hour', report(hours({ 9: 12000 })), null, null],
    ['one step over the cadence limit', report(hours({ 9: 12001 })), '有一小时的步数超过12000步，超出正常步行范围，今日不能收获', 'cadence'],
    ['steps in the current hour', report(hours({ 10: 5000 })), null, null],
    ['steps in an hour that has not come', report(hours({ 9: 4000, 11: 1 }, 11)), '步数记录的时间晚于当前时间，请检查手机时间', 'future'],
    ['buckets short of the count', report(hours({ 9: 4000 }), 4001), '步数记录与今日步数不一致，请稍后再试', 'mismatch'],
    ['buckets above the count', report(hours({ 9: 6000 }), 5000), '步数记录与今日步数不一致，请稍后再试', 'mismatch'],
    ['steps without buckets', { steps: 5000 }, '未收到今日步数，请更新App并开启计步后再收获', 'missing'],
  ])('%s', async (_name, steps, refusal, rule) => {
    const m = await memberWithToken(t.deps)
    const res = await t.post('/api/kj/SubJP', { uuid: 'phone-1', ...steps }, m.token)
    // On success the message is ignored and becomes null. A refusal with an empty message also
    // becomes null, giving [false, null], which matches no case, so a refusal without a text fails
    // the test.
    expect([res.body.success, res.body.msg === '' ? null : res.body.success ? null : res.body.msg]).toEqual([refusal === null, refusal])
    // The base reward of 1 bean is stored as 10000.
    expect(await beans(t, m.id)).toBe(refusal === null ? 10000 : 0)
    const refused = await t.deps.db.selectFrom('claim_refusals').select(['member_id', 'rule', 'uuid', 'steps', 'day']).execute()
    // The refusal keeps the total as the phone reported it, even where it disagrees with the
    // buckets, as with 4001 against 4000.
    expect(refused).toEqual(rule ? [{ member_id: m.id, rule, uuid: 'phone-1', steps: steps.steps, day: '2026-12-22' }] : [])
    const kept = await t.deps.db.selectFrom('step_days').select(['steps', 'buckets']).where('member_id', '=', m.id).execute()
    // A paid claim keeps its steps as the day's report; a refused one keeps nothing.
    expect(kept).toEqual(refusal === null ? [{ steps: steps.steps, buckets: JSON.stringify(steps.buckets) }] : [])
  })

  // At 10:54:59 hour 11 is five minutes and one second away and is refused; at 10:55:00 it is
  // exactly five minutes away and is paid. At 23:58 the allowance reaches past midnight, and hour
  // 23 must still count as today's and not be compared with hour 0.
  it.each([
    ['2026-12-22T10:54:59', 11, false],
    ['2026-12-22T10:55:00', 11, true],
    ['2026-12-22T23:58:00', 23, true],
  ])('at %s steps in hour %i, within five minutes of clock skew, are paid: %s', async (now, hour, paid) => {
    clock.set(new Date(now))
    const m = await memberWithToken(t.deps)
    // 2000 + 2000 meets the threshold exactly, so the later hour is what decides the outcome.
    const res = await t.post('/api/kj/SubJP', { uuid: 'p', ...report(hours({ 9: 2000, [hour]: 2000 }, hour)) }, m.token)
    expect([res.status, res.body.success]).toEqual([200, paid])
  })

  it('counts each outcome in the metrics, rule by rule', async () => {
    const a = await memberWithToken(t.deps, '13800000001')
    const b = await memberWithToken(t.deps, '13800000002')
    // The five posts give, in order: threshold, paid, no rule, device (the second member on phone
    // 'p') and missing.
    await t.post('/api/kj/SubJP', { uuid: 'p', ...report(hours({ 9: 100 })) }, a.token)
    await t.post('/api/kj/SubJP', { uuid: 'p', ...report(hours({ 9: 5000 })) }, a.token)
    await t.post('/api/kj/SubJP', { uuid: 'p', ...report(hours({ 9: 5000 })) }, a.token) // already claimed: no rule
    await t.post('/api/kj/SubJP', { uuid: 'p', ...report(hours({ 9: 5000 })) }, b.token)
    await t.post('/api/kj/SubJP', {}, b.token)
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body
    // The space after the name stops a match on a longer metric name. A metric that is absent
    // reads as 0, as is allowed for cadence, which no post here triggers.
    const count = (name: string) => Number(text.split('\n').find((l) => l.startsWith(name + ' '))?.split(' ')[1] ?? 0)
    expect(['korvi_daily_claims_total', ...['threshold', 'device', 'missing', 'cadence'].map((r) => `korvi_daily_claims_refused_total{rule="${r}"}`)].map(count))
      .toEqual([1, 1, 1, 1, 0])
  })

  it('lets a second member on the same phone know the phone has claimed today, and frees it the next day', async () => {
    const a = await memberWithToken(t.deps, '13800000001')
    const b = await memberWithToken(t.deps, '13800000002')
    const body = { uuid: 'shared-phone', ...report(hours({ 9: 5000 })) }
    expect((await t.post('/api/kj/SubJP', body, a.token)).body.success).toBe(true)
    expect((await t.post('/api/kj/SubJP', body, b.token)).body).toMatchObject({ success: false, msg: '这台手机今天已为其他账号收获过，每台手机每天只能为1个账号收获' })
    // The refusal must not use up the second member's own claim for the day, which the claim from
    // another phone then confirms.
    expect((await t.post('/api/kj/GetJP', {}, b.token)).body.data.hassub).toBe(false)
    expect((await t.post('/api/kj/SubJP', { ...body, uuid: 'own-phone' }, b.token)).body.success).toBe(true)
    clock.set(new Date('2026-12-23T10:30:00'))
    // The same phone and the same member are both accepted again, since each limit runs per
    // calendar day.
    expect((await t.post('/api/kj/SubJP', body, b.token)).body.success).toBe(true)
  })

  it('refuses a claim without a device id while the device limit is on', async () => {
    const m = await memberWithToken(t.deps)
    // The steps themselves would be paid, so the absent uuid is the sole reason for the refusal.
    expect((await t.post('/api/kj/SubJP', report(hours({ 9: 5000 })), m.token)).body).toMatchObject({ success: false, msg: '无法识别这台手机，请在Korvi运动App中收获' })
  })

  // A limit of 0 turns the check off, so all 300 are paid.
  it.each([
    ['1', 1], ['3', 3], ['0', 300],
  ])('with KORVI_CLAIMS_PER_DEVICE_DAILY %s, 300 members claiming at once on one phone: %i paid', async (limit, paid) => {
    // The limit comes from the settings, so the app from beforeEach is replaced. Assigning the new
    // one to `t` lets afterEach close it.
    await t.close()
    t = await testApp({ clock, settings: { env: { KORVI_WALK_BASE_REWARD: '1', KORVI_WALK_STEPS: String(THRESHOLD), KORVI_CLAIMS_PER_DEVICE_DAILY: limit } } })
    const members = []
    // Members are created one by one beforehand, so the claims are the part that runs in parallel.
    for (let i = 0; i < 300; i++) members.push(await memberWithToken(t.deps, String(13900000000 + i)))
    const body = { uuid: 'one-phone', ...report(hours({ 9: 5000 })) }
    const replies = await Promise.all(members.map((m) => t.post('/api/kj/SubJP', body, m.token)))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(replies.filter((r) => r.body.success)).toHaveLength(paid)
    const refused = replies.filter((r) => !r.body.success)
    // With limit 0 there are no refusals and `every` holds on the empty list.
    expect(refused.every((r) => r.body.msg === `这台手机今天已为其他账号收获过，每台手机每天只能为${limit}个账号收获`)).toBe(true)
    const claims = await t.deps.db.selectFrom('daily_claims').select('member_id').execute()
    // Replies alone could hide a double payment, so the claims, the ledger credits and the
    // recorded refusals are counted too: limit 3 must leave 3, 3 and 297.
    expect(claims).toHaveLength(paid)
    const credited = await t.deps.db.selectFrom('ledger').select('member_id').where('descript', '=', '运动收益').execute()
    expect(credited).toHaveLength(paid)
    expect(await t.deps.db.selectFrom('claim_refusals').select('rule').where('rule', '=', 'device').execute()).toHaveLength(300 - paid)
  }, 60_000)
})

describe('step reports and history', () => {
  it('keeps the latest sound report of each day, refuses an unsound one, and lists the days with the claimed ones marked', async () => {
    const m = await memberWithToken(t.deps)
    const days = async (n: number) => (await t.post('/api/kj/GetStepDays', { days: n }, m.token)).body.data
    expect(await days(7)).toEqual({ threshold: THRESHOLD, days: [] })

    clock.set(new Date('2026-12-15T10:30:00'))
    expect((await t.post('/api/kj/SubSteps', report(hours({ 9: 800 })), m.token)).body.success).toBe(true)
    clock.set(new Date('2026-12-16T10:30:00'))
    expect((await t.post('/api/kj/SubSteps', report(hours({ 9: 1500 })), m.token)).body.success).toBe(true)
    // The paid claim replaces the 1500 reported earlier that day, hence the 4500 in the list
    // below.
    expect((await t.post('/api/kj/SubJP', { uuid: 'p', ...report(hours({ 9: 4500 })) }, m.token)).body.success).toBe(true)
    clock.set(NOW)
    expect((await t.post('/api/kj/SubSteps', report(hours({ 9: 2000 })), m.token)).body.success).toBe(true)
    expect((await t.post('/api/kj/SubSteps', report(hours({ 9: 2000, 10: 300 })), m.token)).body.success).toBe(true)
    // 9999 against buckets adding up to 2300 is refused, and the earlier 2300 must survive as the
    // day's report.
    expect((await t.post('/api/kj/SubSteps', report(hours({ 9: 2000, 10: 300 }), 9999), m.token)).body).toMatchObject({ success: false, msg: '步数记录与今日步数不一致，请稍后再试' })

    // Seven days count today, so on the 22nd the list starts at the 16th; the 15th shows up only
    // in the 30-day list. Days without a report are left out rather than shown as zero.
    expect(await days(7)).toEqual({ threshold: THRESHOLD, days: [
      { day: '2026-12-16', steps: 4500, claimed: true },
      { day: '2026-12-22', steps: 2300, claimed: false },
    ] })
    expect((await days(30)).days.map((d: { day: string }) => d.day)).toEqual(['2026-12-15', '2026-12-16', '2026-12-22'])
  })

  it('shows each member only their own days', async () => {
    const a = await memberWithToken(t.deps, '13800000001')
    const b = await memberWithToken(t.deps, '13800000002')
    await t.post('/api/kj/SubSteps', report(hours({ 9: 700 })), a.token)
    expect((await t.post('/api/kj/GetStepDays', { days: 7 }, b.token)).body.data.days).toEqual([])
  })

  // These fail on shape, before any step rule matters: missing fields, a negative total, 25
  // buckets for a 24-hour day, and a bucket that is not a number. They answer with status 400,
  // whereas a claim refused by the device limit answers 200.
  it.each([
    [{}],
    [{ steps: 10 }],
    [{ steps: -1, buckets: [] }],
    [{ steps: 1, buckets: Array.from({ length: 25 }, () => 0) }],
    [{ steps: '12', buckets: ['a'] }],
  ])('refuses a malformed report %j with a clear message', async (body) => {
    const m = await memberWithToken(t.deps)
    const res = await t.post('/api/kj/SubSteps', body, m.token)
    expect([res.status, res.body.success, typeof res.body.msg, res.body.msg.length > 0]).toEqual([400, false, 'string', true])
    expect(await t.deps.db.selectFrom('step_days').selectAll().execute()).toEqual([])
  })
})
