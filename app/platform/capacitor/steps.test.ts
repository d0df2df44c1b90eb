import { describe, expect, it, vi } from 'vitest'
import { createCapacitorStepCounter } from './steps'

describe('capacitor step counter', () => {
  it('fires ready after the plugin starts and reports its count', async () => {
    const plugin = { init: vi.fn(async () => {}), todaySteps: vi.fn(async () => ({ steps: 4321 })) }
    const c = createCapacitorStepCounter(plugin)
    const ready = vi.fn()
    c.onReady(ready)
    await c.init()
    expect(ready).toHaveBeenCalledTimes(1)
    expect(await c.todaySteps()).toBe(4321)
  })

  it('a refused start fires no ready event; a failing or odd count reads as 0', async () => {
    const c = createCapacitorStepCounter({ init: async () => { throw new Error('denied') }, todaySteps: async () => { throw new Error('x') } })
    const ready = vi.fn()
    c.onReady(ready)
    await c.init()
    expect([ready.mock.calls.length, await c.todaySteps()]).toEqual([0, 0])
    const odd = createCapacitorStepCounter({ init: async () => {}, todaySteps: async () => ({ steps: NaN }) })
    expect(await odd.todaySteps()).toBe(0)
  })
})
