import { describe, expect, it } from 'vitest'
import { createStepCounter, DEV_STEPS_KEY, type StepEnv } from './steps'

function env(demo = true) {
  const data = new Map<string, string>()
  let motion: ((t: number, x: number, y: number, z: number) => void) | null = null
  let now = new Date(2026, 11, 22, 23, 50)
  let clock = 0
  const e: StepEnv & { walk(steps: number): void; setNow(d: Date): void; data: Map<string, string> } = {
    data,
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => { data.set(k, v) } },
    listenMotion(fn) { motion = fn; return true },
    now: () => now,
    defer: (fn) => fn(),
    demo,
    setNow(d) { now = d },
    // Two steps a second of a clear gait, sampled at 50 Hz.
    walk(seconds) {
      for (let i = 0; i <= seconds * 50; i++) {
        const t = clock + i * 20
        motion!(t, 0, 9.81 + 3 * Math.sin((2 * Math.PI * 2 * t) / 1000), 0)
      }
      clock += seconds * 1000 + 3000
    },
  }
  return e
}

describe('browser step counter', () => {
  it('fires the ready event after each init and counts detected steps for the day', async () => {
    const e = env()
    const c = createStepCounter(e)
    let ready = 0
    const off = c.onReady(() => ready++)
    await c.init()
    await c.init()
    expect(ready).toBe(2)
    e.walk(10)
    const steps = await c.todaySteps()
    expect(steps).toBeGreaterThanOrEqual(18)
    expect(steps).toBeLessThanOrEqual(22)
    off()
    await c.init()
    expect(ready).toBe(2)
  })

  it('keeps the day\'s count across a reload and starts from zero after local midnight', async () => {
    const e = env()
    const c = createStepCounter(e)
    await c.init()
    e.walk(10)
    const before = await c.todaySteps()
    const again = createStepCounter(e)
    expect(await again.todaySteps()).toBe(before)
    e.setNow(new Date(2026, 11, 23, 0, 1))
    expect(await again.todaySteps()).toBe(0)
  })

  it.each([
    [true, '5000', 5000],
    [true, 'abc', 0],
    [false, '5000', 0],
  ])('demo build %s with %j stored reports %i before walking', async (demo, stored, expected) => {
    const e = env(demo)
    e.data.set(DEV_STEPS_KEY, stored)
    expect(await createStepCounter(e).todaySteps()).toBe(expected)
  })

  it('reports the larger of the sensor count and the stored number', async () => {
    const e = env()
    e.data.set(DEV_STEPS_KEY, '3')
    const c = createStepCounter(e)
    await c.init()
    e.walk(10)
    expect(await c.todaySteps()).toBeGreaterThan(3)
  })
})
