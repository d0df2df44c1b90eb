/*
 * Runs the step counter against a fake environment, with storage in a map, a clock set by hand and
 * synthetic motion samples in place of a sensor. A walk sends samples to whatever the counter has
 * subscribed, the real detector turns them into steps, and the tests read the totals back. The
 * counter must therefore have been initialised or granted access before a walk, or nobody hears
 * it. Building a second counter on the same environment stands for a page reload, since only the
 * stored entry carries over.
 */
import { describe, expect, it } from 'vitest'
import { createStepCounter, DEV_STEPS_KEY, type MotionListener, type StepEnv } from './steps'

/** `permission` stands for iOS Safari's prompt; the sensor sends samples only once it is granted. */
function env(demo = true, permission?: () => Promise<string>, grantedBefore = false) {
  const data = new Map<string, string>()
  let allowed = !permission || grantedBefore
  const motion = new Set<MotionListener>()
  // Ten minutes before midnight, so a small change of the clock crosses into the next day. Sample
  // times run on `clock` instead, so walking never moves the date.
  let now = new Date(2026, 11, 22, 23, 50)
  let clock = 0
  const e: StepEnv & { walk(steps: number): void; setNow(d: Date): void; data: Map<string, string>; listeners(): number } = {
    data,
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => { data.set(k, v) } },
    listenMotion(fn) { motion.add(fn); return () => { motion.delete(fn) } },
    requestMotionPermission: permission && (async () => { const a = await permission(); allowed = a === 'granted'; return a }),
    now: () => now,
    // Runs at once, so ready listeners have already fired when `init()` resolves.
    defer: (fn) => fn(),
    demo,
    setNow(d) { now = d },
    listeners: () => motion.size,
    // Two steps a second of a clear gait, sampled at 50 Hz.
    walk(seconds) {
      if (!allowed) return
      for (let i = 0; i <= seconds * 50; i++) {
        const t = clock + i * 20
        // All motion lies along gravity, so the detector's sideways check stays out of play. The
        // swing of 3 is well above its threshold of 1.0.
        motion.forEach((fn) => fn(t, 0, 9.81 + 3 * Math.sin((2 * Math.PI * 2 * t) / 1000), 0))
      }
      // The 3000 ms pause exceeds the detector's longest step interval of 2000 ms, so a second
      // walk has to form a new run.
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
    // Ten seconds at two steps a second give 20 crests. The first comes before any dip has armed
    // the detector, so about 19 count; the range leaves room for filter tuning.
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

  // Text that is not a number counts as zero, and a build without the demo flag ignores the stored
  // number altogether.
  it.each([
    [true, '5000', 5000],
    [true, 'abc', 0],
    [false, '5000', 0],
  ])('demo build %s with %j stored reports %i before walking', async (demo, stored, expected) => {
    const e = env(demo)
    e.data.set(DEV_STEPS_KEY, stored)
    expect(await createStepCounter(e).todaySteps()).toBe(expected)
  })

  it('keeps detected steps by the hour, across a reload, with the demo number\'s surplus in the current hour', async () => {
    const e = env()
    e.setNow(new Date(2026, 11, 22, 1, 10))
    const c = createStepCounter(e)
    await c.init()
    e.walk(10)
    const walked = await c.todaySteps()
    e.setNow(new Date(2026, 11, 22, 3, 5))
    // Steps walked at 01:10 stay in hour 1 when read at 03:05, and the list ends with the current
    // hour, hence four entries.
    expect(await createStepCounter(e).todayBuckets()).toEqual([0, walked, 0, 0])
    e.data.set(DEV_STEPS_KEY, '5000')
    // With 19 steps walked, the surplus put into hour 3 would be 4981.
    expect(await c.todayBuckets()).toEqual([0, walked, 0, 5000 - walked])
  })

  it('reports the larger of the sensor count and the stored number', async () => {
    const e = env()
    e.data.set(DEV_STEPS_KEY, '3')
    const c = createStepCounter(e)
    await c.init()
    e.walk(10)
    expect(await c.todaySteps()).toBeGreaterThan(3)
  })

  it('counts only while the page is open, in a browser that sends motion without asking', async () => {
    const e = env(false)
    const c = createStepCounter(e)
    expect([c.source, c.access()]).toEqual(['web', 'granted'])
    expect(await c.requestAccess()).toBe('granted')
    await c.init()
    expect(e.listeners()).toBe(1)
  })

  it('reports a browser without a motion sensor', async () => {
    const e = env(false)
    // Replaced before `init()`, because the counter learns that there is no sensor only when it
    // tries to subscribe.
    e.listenMotion = () => null
    const c = createStepCounter(e)
    await c.init()
    expect(c.access()).toBe('unavailable')
  })
})

describe('browser step counter behind a motion permission (iOS Safari)', () => {
  it('waits for the tap, then counts every step once', async () => {
    let asked = 0
    const e = env(false, async () => { asked++; return 'granted' })
    const c = createStepCounter(e)
    let ready = 0
    c.onReady(() => ready++)
    await c.init()
    // Initialising subscribes but must not prompt, since the browser accepts the request only from
    // a tap.
    expect([c.access(), asked]).toEqual(['prompt', 0])
    const readyBefore = ready
    expect(await c.requestAccess()).toBe('granted')
    // The grant subscribes afresh after dropping the listener from `init()`. Two live listeners
    // would feed each sample to the detector twice.
    expect([asked, ready - readyBefore, e.listeners()]).toEqual([1, 1, 1])
    e.walk(10)
    const steps = await c.todaySteps()
    expect(steps).toBeGreaterThanOrEqual(18)
    expect(steps).toBeLessThanOrEqual(22)
  })

  it.each([
    ['refuses', async () => 'denied'],
    ['throws (no tap behind the call)', async () => { throw new Error('NotAllowedError') }],
  ])('stays at zero when the browser %s', async (_n, answer) => {
    const e = env(false, answer)
    const c = createStepCounter(e)
    await c.init()
    expect(await c.requestAccess()).toBe('denied')
    // The fake sensor stays silent without a grant, so no sample arrives to turn the access back
    // to granted.
    e.walk(10)
    expect([c.access(), await c.todaySteps()]).toEqual(['denied', 0])
  })

  it('takes arriving samples as a grant from an earlier visit', async () => {
    const e = env(false, async () => 'granted', true)
    const c = createStepCounter(e)
    await c.init()
    // An earlier grant cannot be seen at start; the first sample received switches the state,
    // without `requestAccess()` being called.
    expect(c.access()).toBe('prompt')
    e.walk(10)
    expect(c.access()).toBe('granted')
    expect(await c.todaySteps()).toBeGreaterThan(15)
  })
})
