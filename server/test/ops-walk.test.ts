// The console's view of the step rewards: refused claims by day and rule, a member's step days;
// both open to viewers and only to them and above.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsWorld, type OpsWorld } from './ops-world'
import type { Trader } from './trade-world'

let w: OpsWorld
beforeAll(async () => { w = await opsWorld({ KORVI_WALK_BASE_REWARD: '1', KORVI_WALK_STEPS: '3000' }) })
afterAll(async () => { await w.m.close() })

/**
 * Puts all steps into the current hour, with a zero for each hour since midnight: at 9 o'clock
 * that is ten buckets, nine of them 0. extra.steps replaces only the stated total, so it no longer
 * agrees with the sum of the buckets.
 */
function claim(who: Trader, uuid: string, steps: number, extra: Partial<{ steps: number; hour: number }> = {}) {
  const hour = extra.hour ?? w.m.t.deps.clock.now().getHours()
  const buckets = Array.from({ length: hour + 1 }, (_, h) => (h === hour ? steps : 0))
  return who.call('/api/kj/SubJP', { uuid, steps: extra.steps ?? steps, buckets })
}

describe('refused claims', () => {
  it('lists each refusal with rule, member, device, steps and time, filtered by day and rule', async () => {
    const a = await w.m.trader()
    const b = await w.m.trader()
    const today = w.m.t.deps.clock.now()
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // One step below the 3000 the world requires.
    await claim(a, 'phone-a', 2999)
    // The buckets add up to 3000, which would be enough, but the stated total is 3500, so the
    // claim is refused as a mismatch.
    await claim(a, 'phone-a', 3000, { steps: 3500 })
    expect((await claim(a, 'phone-a', 3000)).body.success).toBe(true)
    // Enough steps by themselves, but phone-a already has an accepted claim from the other member,
    // so the device rule refuses this one.
    await claim(b, 'phone-a', 3200)
    const op = await w.operator('viewer')
    const all = await op.call('/ops/api/walk/refusals', { page: 1, rows: 20, day, rule: '' })
    expect(all.total).toBe(3)
    // Three rows from four claims, newest first, as the accepted one is not a refusal. The
    // mismatch keeps the stated 3500, not the sum of 3000, and simply walking too little is not
    // marked suspicious.
    expect(all.data.map((r: { rule: string; phone: string; uuid: string; steps: number; suspicious: boolean }) => [r.rule, r.phone, r.uuid, r.steps, r.suspicious])).toEqual([
      ['device', b.phone, 'phone-a', 3200, true],
      ['mismatch', a.phone, 'phone-a', 3500, true],
      ['threshold', a.phone, 'phone-a', 2999, false],
    ])
    expect(all.data[0].at.startsWith(day)).toBe(true)
    const pick = async (rule: string, d = day) => (await op.call('/ops/api/walk/refusals', { page: 1, rows: 20, day: d, rule })).data.map((r: { rule: string }) => r.rule)
    expect(await pick('threshold')).toEqual(['threshold'])
    // Not a rule of its own but a filter that gathers the rules marked suspicious, which leaves
    // out threshold.
    expect(await pick('suspicious')).toEqual(['device', 'mismatch'])
    expect(await pick('', '2020-01-01')).toEqual([])
    // A day that is not a date is refused, so a typing error cannot look like a day without
    // refusals.
    expect((await op.call('/ops/api/walk/refusals', { page: 1, rows: 20, day: 'yesterday', rule: '' })).success).toBe(false)
  })

  it('shows a member\'s step days beside their ledgers, newest first, the claimed day marked', async () => {
    const a = await w.m.trader()
    const hour = w.m.t.deps.clock.now().getHours()
    // Reports steps without claiming, so the day appears with claimed still false.
    await a.call('/api/kj/SubSteps', { steps: 1200, buckets: Array.from({ length: hour + 1 }, (_, h) => (h === hour ? 1200 : 0)) })
    const op = await w.operator('viewer')
    expect((await op.call('/ops/api/members/steps', { phone: a.phone })).data).toEqual([{ day: expect.any(String), steps: 1200, claimed: false }])
    await claim(a, 'phone-x', 4100)
    // The claim raises the same day's row from 1200 to 4100: it neither adds a second row nor sums
    // the two to 5300.
    expect((await op.call('/ops/api/members/steps', { phone: a.phone })).data).toEqual([{ day: expect.any(String), steps: 4100, claimed: true }])
    expect((await op.call('/ops/api/members/steps', { phone: '19900000000' })).msg).toBe('没有这个手机号的会员')
  })

  it('needs a console session', async () => {
    // One body carries the fields of both calls, and each is refused when sent without a session.
    for (const url of ['/ops/api/walk/refusals', '/ops/api/members/steps']) {
      expect((await w.raw(url, { page: 1, rows: 20, day: '', rule: '', phone: '1' }, {})).body.success).toBe(false)
    }
  })
})
