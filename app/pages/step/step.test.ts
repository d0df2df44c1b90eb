/*
 * Drives the step page through a fake world: world() logs a member in and registers a reply for
 * each request the page makes, then each test mounts the page and calls its actions. The first
 * group covers the claim and the timer, the second the history that is loaded on show, on a range
 * change and after a successful claim. Step counts come from w.script and time passes only through
 * w.clock, so a test has to set the count and advance the clock before a claim can use it.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import { createTestWorld } from '@/core/testing'
import screen from './step'
import { CheckToken } from '../../../protocol/core'
import { GetJP, GetStepDays, SubJP, SubSteps } from '../../../protocol/walk'

/**
 * Only the claim's reply varies by test. The history starts with no stored days, which is also
 * what makes the empty state appear.
 */
function world(reply: FakeReply<typeof SubJP> = { success: true, msg: '', data: null }) {
  const w = createTestWorld()
  w.loginAs()
  w.http
    .on(CheckToken, { success: true, msg: '', data: null })
    .on(GetJP, { success: true, msg: '', data: { jp: 0.25, steps: 3000, hassub: false } })
    .on(SubJP, reply)
    .on(SubSteps, { success: true, msg: '', data: null })
    .on(GetStepDays, { success: true, msg: '', data: { threshold: 3000, days: [] } })
  return w
}

describe('step page', () => {
  // No step count is scripted here, so the claim stays under the 3000 of GetJP. The reward 0.25 is
  // held as text with four decimals.
  it('toasts the bare shortfall below 3000', async () => {
    const w = world()
    const s = await w.mount(screen)
    await s.actions.claim()
    expect(w.feedback.lastToast).toBe('今日步数不足3000')
    expect(s.state.jp).toBe('0.2500')
  })

  it('claims with the device id and the day by the hour; a refusal says why, a success disables the button with a success toast', async () => {
    const w = world({ success: false, msg: '有一小时的步数超过12000步，超出正常步行范围，今日不能收获', data: null })
    const s = await w.mount(screen)
    w.script.steps = 3200
    // The count was set after mounting, so the page is given time to pick it up before the claim.
    await w.clock.advance(2000)
    await s.actions.claim()
    // The buckets run from hour 0 to hour 10: ten zeros, then all 3200 steps in the last one.
    expect(w.http.last('/api/kj/SubJP')!.body).toEqual({ uuid: 'fake-device-1', steps: 3200, buckets: [...Array(10).fill(0), 3200] })
    expect([s.state.btndis, w.feedback.lastToast]).toEqual([false, '有一小时的步数超过12000步，超出正常步行范围，今日不能收获'])
    // Replaces the refusal for the same mounted page, so the second claim also proves that a
    // refusal leaves the button usable.
    w.http.on(SubJP, { success: true, msg: '收获成功，获得0.2500金豆', data: null })
    await s.actions.claim()
    expect(s.state.btndis).toBe(true)
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '收获成功，获得0.2500金豆', icon: 'success' })
  })

  it('stops its timer and its ready subscription when closed', async () => {
    const w = world()
    const s = await w.mount(screen)
    await w.clock.advance(4000)
    expect(w.rec.stepInits).toBe(2)
    // Taken just before closing and compared as a difference, so listeners that belong to others
    // don't matter.
    const listeners = w.stepListenerCount()
    s.unload()
    // The second init came within 4 seconds, so 10 more are enough for a timer still running to
    // show up as a third.
    await w.clock.advance(10000)
    expect(w.rec.stepInits).toBe(2)
    expect(w.stepListenerCount()).toBe(listeners - 1)
  })
})

describe('step page history', () => {
  // The test clock stands on 2026-12-22.
  const stored = { success: true, msg: '', data: { threshold: 3000, days: [
    { day: '2026-12-17', steps: 4200, claimed: true },
    { day: '2026-12-22', steps: 1800, claimed: false },
  ] } }

  it('fills every day of the last 7 from the stored ones, with the threshold and the claimed days', async () => {
    const w = world()
    w.http.on(GetStepDays, stored)
    const s = await w.mount(screen)
    expect(w.http.last('/api/kj/GetStepDays')!.body).toEqual({ days: 7 })
    const h = s.state.history
    // Seven days ending on 12-22 start on 12-16, so both ends are included. The first stored day,
    // 12-17, is therefore the second bar.
    expect([h.empty, h.threshold, h.bars!.map((b) => b.label)]).toEqual([false, 3000, ['12/16', '12/17', '12/18', '12/19', '12/20', '12/21', '12/22']])
    expect(h.bars!.map((b) => [b.steps, b.claimed])).toEqual([[0, false], [4200, true], [0, false], [0, false], [0, false], [0, false], [1800, false]])
  })

  it('switches to 30 days, and shows the empty state when nothing is stored', async () => {
    const w = world()
    const s = await w.mount(screen)
    expect(s.state.history.empty).toBe(true)
    // Registered after mounting, so the empty first load stands until showRange asks again.
    w.http.on(GetStepDays, stored)
    await s.actions.showRange(30)
    // Thirty days count today as well: 29 days back from 12-22 is 11-23.
    expect([s.state.history.range, s.state.history.empty, s.state.history.bars!.length, s.state.history.bars![0].day]).toEqual([30, false, 30, '2026-11-23'])
    expect(w.http.last('/api/kj/GetStepDays')!.body).toEqual({ days: 30 })
  })

  it('loads the history again after a claim, so the day shows as claimed', async () => {
    const w = world()
    const s = await w.mount(screen)
    w.script.steps = 3200
    await w.clock.advance(2000)
    // Only a load made after the claim can return this day, since the one at mount got the empty
    // list.
    w.http.on(GetStepDays, { success: true, msg: '', data: { threshold: 3000, days: [{ day: '2026-12-22', steps: 3200, claimed: true }] } })
    await s.actions.claim()
    expect(s.state.history.bars!.at(-1)).toEqual({ day: '2026-12-22', label: '12/22', steps: 3200, claimed: true })
  })
})
