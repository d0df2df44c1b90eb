/*
 * Runs the splash screen on a test clock and checks the countdown, the single close and the cases
 * in which no picture comes. Mounting sends the request; a usable reply fixes a deadline 6000 ms
 * ahead, and from then on the label changes only as `w.clock` moves. Closing is read from the
 * navigation record, where it appears as 'close', and `state.close` is true as long as the screen
 * has not left.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import def from './first'
import { GetFirstOne } from '../../../protocol/content'

const ad = { success: true, msg: '', data: { id: 12, src: '/static/demo/news/splash.svg' } }

describe('splash advertisement', () => {
  it('counts 5, 4, 3, 2, 1, 0 a second apart and closes one second after 0, still reading "跳过 0"', async () => {
    const w = createTestWorld()
    w.http.on(GetFirstOne, ad)
    const s = await w.mount(def)
    expect(w.http.last('/api/GG/GetFirstOne')!.body).toEqual({})
    expect(s.state.src).toBe('/static/demo/news/splash.svg')
    expect(w.storage.get('first')).toBe(12)
    // Read before the clock moves: 6000 ms left gives ceil(6) - 1 = 5. Six labels therefore need
    // only five advances.
    const labels = [s.state.buttonVal]
    for (let i = 0; i < 5; i++) { await w.clock.advance(1000); labels.push(s.state.buttonVal) }
    expect(labels).toEqual(['跳过 5', '跳过 4', '跳过 3', '跳过 2', '跳过 1', '跳过 0'])
    expect(w.nav.calls).toEqual([])
    // The handler returns `close`, which is still true here because the deadline lies one second
    // beyond the label 0.
    expect(s.onBackPress!()).toBe(true)
    await w.clock.advance(1000)
    expect(w.nav.urls()).toEqual(['close'])
    expect([s.state.close, s.state.buttonVal]).toEqual([false, '跳过 0'])
    // Time running on past the deadline must not close a second screen.
    await w.clock.advance(5000)
    expect(w.nav.calls).toHaveLength(1)
  })

  it('a tap on the label goes back once, however often it is tapped, and stops the countdown', async () => {
    const w = createTestWorld()
    w.http.on(GetFirstOne, ad)
    const s = await w.mount(def)
    await w.clock.advance(2000)
    s.actions.skip()
    s.actions.skip()
    const label = s.state.buttonVal
    await w.clock.advance(10_000)
    expect(w.nav.urls()).toEqual(['close'])
    expect(s.state.buttonVal).toBe(label)
    // Stopping the countdown has to remove its timer too, not just ignore its ticks.
    expect(w.clock.pending()).toBe(0)
  })

  it.each([
    ['a transport failure', (w: ReturnType<typeof createTestWorld>) => { w.http.fail('/api/GG/GetFirstOne') }],
    ['no advertisement', (w: ReturnType<typeof createTestWorld>) => { w.http.on(GetFirstOne, { success: true, msg: '', data: null }) }],
    ['a refusal', (w: ReturnType<typeof createTestWorld>) => { w.http.on(GetFirstOne, { success: false, msg: 'x', data: null }) }],
  ])('after %s no countdown starts, back stays ignored, and the label still leaves', async (_n, script) => {
    const w = createTestWorld()
    // The reply must be scripted before mounting, since the request goes out on load.
    script(w)
    const s = await w.mount(def)
    await w.clock.advance(10_000)
    // 6 is the starting text; the countdown's first label would be 5, so 6 proves it never began.
    expect(s.state.buttonVal).toBe('跳过 6')
    expect(w.nav.calls).toEqual([])
    expect(s.onBackPress!()).toBe(true)
    expect(w.storage.get('first')).toBeUndefined()
    s.actions.skip()
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('a late timer catches up with the deadline instead of running slow, and never shows "跳过 -1"', async () => {
    const w = createTestWorld()
    w.http.on(GetFirstOne, ad)
    const s = await w.mount(def)
    // The phone slept: the next timer fires 3.5 s late, and shows what is left by then.
    w.clock.stall(4500)
    // Advancing by 0 runs the overdue timer without adding time. 1500 ms are left, and ceil(1.5) -
    // 1 = 1.
    await w.clock.advance(0)
    expect(s.state.buttonVal).toBe('跳过 1')
    // 5900 ms have passed; the last 100 ms still count as second 0 and the screen stays open.
    await w.clock.advance(1400)
    expect([s.state.buttonVal, w.nav.calls]).toEqual(['跳过 0', []])
    await w.clock.advance(100)
    expect([s.state.buttonVal, w.nav.urls()]).toEqual(['跳过 0', ['close']])
    // Asleep past the deadline: it closes on waking, never showing a negative count.
    const late = createTestWorld()
    late.http.on(GetFirstOne, ad)
    const l = await late.mount(def)
    late.clock.stall(9000)
    await late.clock.advance(0)
    // The deadline passed 3000 ms ago, so the label is clamped to 0 and the close follows in the
    // same run.
    expect([l.state.buttonVal, late.nav.urls()]).toEqual(['跳过 0', ['close']])
  })

  it('a reply arriving after a skip starts nothing and goes back no further', async () => {
    const w = createTestWorld()
    w.http.on(GetFirstOne, ad).hold('/api/GG/GetFirstOne')
    // Mounting finishes although the reply is held, because `onLoad` does not wait for the
    // request.
    const s = await w.mount(def)
    s.actions.skip()
    w.http.release('/api/GG/GetFirstOne')
    await flush()
    await w.clock.advance(10_000)
    expect(w.nav.urls()).toEqual(['close'])
    // The check of `close` comes before the picture, the stored id and the countdown, so none of
    // them may change.
    expect(s.state).toMatchObject({ src: '', buttonVal: '跳过 6', close: false })
    expect(w.storage.get('first')).toBeUndefined()
  })
})
