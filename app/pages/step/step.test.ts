/*
 * Checks the step page's claim and its clean-up on closing. `world` registers the token check, the
 * reward figures and a claim reply that a case can choose, then the screen is mounted and driven
 * by the scripted step count and the clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import screen from './step'

function world(reply: unknown = { success: true, msg: '', data: null }) {
  const w = createTestWorld()
  w.loginAs()
  w.http
    .on('/api/Member/CheckToken', { success: true, msg: '', data: null })
    .on('/api/kj/GetJP', { success: true, msg: '', data: { jp: 0.25, steps: 3000, hassub: false } })
    .on('/api/kj/SubJP', reply)
  return w
}

describe('step page', () => {
  // No step count is scripted, so the claim falls short. The reward 0.25 is shown with four
  // decimals.
  it('toasts the bare shortfall below 3000', async () => {
    const w = world()
    const s = await w.mount(screen)
    await s.actions.claim()
    expect(w.feedback.lastToast).toBe('今日步数不足3000')
    expect(s.state.jp).toBe('0.2500')
  })

  it('claims without a body; only success disables the button, a refusal is silent', async () => {
    const w = world({ success: false, msg: '今日已收获，请明天再来', data: null })
    const s = await w.mount(screen)
    w.script.steps = 3200
    // Gives the page time to pick up the 3200 steps; the claim needs at least 3000.
    await w.clock.advance(2000)
    await s.actions.claim()
    expect(w.http.last('/api/kj/SubJP')!.body).toBeUndefined()
    expect([s.state.btndis, w.feedback.toasts]).toEqual([false, []])
    w.http.on('/api/kj/SubJP', { success: true, msg: '', data: null })
    await s.actions.claim()
    expect(s.state.btndis).toBe(true)
  })

  it('stops its timer and its ready subscription when closed', async () => {
    const w = world()
    const s = await w.mount(screen)
    await w.clock.advance(4000)
    expect(w.rec.stepInits).toBe(2)
    // Compared relative to this count, so that exactly one subscription must go, whatever else is
    // listening.
    const listeners = w.stepListenerCount()
    s.unload()
    await w.clock.advance(10000)
    expect(w.rec.stepInits).toBe(2)
    expect(w.stepListenerCount()).toBe(listeners - 1)
  })
})
