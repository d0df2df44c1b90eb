/*
 * Runs the step counter against a scripted pedometer, an in-memory store and a clock the tests set
 * by hand. The first group covers permission, start-up and the iOS history queries; the second
 * covers the Android day total, which has to survive midnight, restarts and a count that starts
 * over. A restart is played by building a second counter over the same plugin and store, so what
 * carries over is what the store kept. Counters must be initialised before they are read, since an
 * unstarted one answers 0.
 */
import { describe, expect, it } from 'vitest'
import type {
  CapacitorPedometerPlugin, GetMeasurementOptions, IsAvailableResult, Measurement, PermissionStatus,
} from '@capgo/capacitor-pedometer'
import type { PluginListenerHandle } from '@capacitor/core'
import { MemoryStore } from '../fake'
import { ASKED_KEY, createCapacitorStepCounter, DAY_KEY } from './steps'

type Perm = PermissionStatus['activityRecognition']

/** The published plugin interface, answered from a script; Android's count is per run. */
class FakePedometer implements CapacitorPedometerPlugin {
  stepCounting = true
  perm: Perm = 'prompt'
  /** What the system dialog answers. */
  answer: Perm = 'granted'
  runCount = 0
  history = 0
  failReads = false
  readonly queries: GetMeasurementOptions[] = []
  requests = 0
  starts = 0
  /**
   * Options mark an iOS-style history question, and their absence asks for Android's running
   * count. The history answer is the same for every span, so tests check the recorded queries to
   * see which span was asked for.
   */
  async getMeasurement(o?: GetMeasurementOptions): Promise<Measurement> {
    if (this.failReads) throw new Error('sensor gone')
    if (o) this.queries.push(o)
    return { numberOfSteps: o ? this.history : this.runCount }
  }
  async isAvailable(): Promise<IsAvailableResult> {
    return { stepCounting: this.stepCounting, distance: false, pace: false, cadence: false, floorCounting: false }
  }
  async startMeasurementUpdates() {
    // Throws unless permission was granted, so a counter that listened too early would not count
    // as started.
    if (this.perm !== 'granted') throw new Error('Activity recognition permission not granted.')
    this.starts++
  }
  async stopMeasurementUpdates() {}
  async checkPermissions(): Promise<PermissionStatus> { return { activityRecognition: this.perm } }
  async requestPermissions(): Promise<PermissionStatus> {
    this.requests++
    // The answer is stored, so a later permission check sees what the dialog left behind.
    if (this.perm !== 'granted') this.perm = this.answer
    return { activityRecognition: this.perm }
  }
  async addListener(): Promise<PluginListenerHandle> { return { remove: async () => {} } }
  async removeAllListeners() {}
  async getPluginVersion() { return { version: 'fake' } }
}

/**
 * Months count from 0, so 11 is December. The ready count is shared by every counter built from
 * one phone.
 */
function phone(source: 'ios' | 'android', at = new Date(2026, 11, 22, 9, 0)) {
  const plugin = new FakePedometer()
  const store = new MemoryStore()
  let now = at
  let readies = 0
  const run = () => {
    // The clock is passed as a closure over `now`, so setNow also moves counters that already
    // exist.
    const c = createCapacitorStepCounter({ plugin, store, source, now: () => now })
    c.onReady(() => readies++)
    return c
  }
  return { plugin, store, run, setNow: (d: Date) => { now = d }, readies: () => readies }
}

describe('pedometer step counter', () => {
  it('on iOS reads the system history from local midnight, so steps walked while closed count', async () => {
    const p = phone('ios', new Date(2026, 11, 22, 15, 30))
    p.plugin.history = 6120
    const c = p.run()
    expect(c.access()).toBe('unknown')
    await c.init()
    expect([c.access(), p.readies(), await c.todaySteps()]).toEqual(['granted', 1, 6120])
    expect(p.plugin.queries.at(-1)).toEqual({
      start: new Date(2026, 11, 22).getTime(), end: new Date(2026, 11, 22, 15, 30).getTime(),
    })
    // iOS answers from its history, so live updates are not started there.
    expect(p.plugin.starts).toBe(0)
  })

  it('asks the system once per install, and a refusal leaves the count at 0 without ready events', async () => {
    const p = phone('android')
    p.plugin.answer = 'denied'
    p.plugin.runCount = 300
    const c = p.run()
    await c.init()
    // The first call did not start the counter, so this one checks permission again. It now finds
    // 'denied' rather than 'prompt', and no second request goes out.
    await c.init()
    // The 300 steps in the plugin read as 0 because the counter never started.
    expect([c.access(), p.readies(), await c.todaySteps(), p.plugin.requests, p.plugin.starts]).toEqual(['denied', 0, 0, 1, 0])
    expect(p.store.get(ASKED_KEY)).toBe(true)
    // A new run does not ask again by itself, even where Android would allow a second dialog.
    p.plugin.perm = 'prompt-with-rationale'
    // The new counter shares the store, where the asked flag is already set, so
    // 'prompt-with-rationale' is reported as 'prompt' without a dialog.
    const again = p.run()
    await again.init()
    expect([again.access(), p.plugin.requests]).toEqual(['prompt', 1])
  })

  it('asks again from a tap, and starts counting when allowed', async () => {
    const p = phone('android')
    p.store.set(ASKED_KEY, true)
    p.plugin.perm = 'prompt-with-rationale'
    const c = p.run()
    await c.init()
    expect(p.readies()).toBe(0)
    // requestAccess ignores the asked flag, and on 'granted' runs init itself, which starts the
    // updates and fires the ready event.
    expect(await c.requestAccess()).toBe('granted')
    p.plugin.runCount = 40
    expect([p.readies(), p.plugin.starts, await c.todaySteps()]).toEqual([1, 1, 40])
  })

  it('starts once the member allows it in the system settings', async () => {
    const p = phone('ios')
    p.plugin.answer = 'denied'
    const c = p.run()
    await c.init()
    p.plugin.perm = 'granted'
    p.plugin.history = 75
    // Permission is checked again on each init until the counter has started, so a change made in
    // the settings is picked up here.
    await c.init()
    expect([c.access(), p.readies(), await c.todaySteps()]).toEqual(['granted', 1, 75])
  })

  it('reports a phone without a step sensor and never asks', async () => {
    const p = phone('android')
    p.plugin.stepCounting = false
    const c = p.run()
    await c.init()
    // Once access is 'unavailable', a further init returns before it reaches the plugin's
    // permission calls.
    await c.init()
    expect([c.access(), p.readies(), p.plugin.requests]).toEqual(['unavailable', 0, 0])
  })

  it('on iOS asks the history hour by hour since midnight, the current hour up to now', async () => {
    const p = phone('ios', new Date(2026, 11, 22, 2, 15))
    const c = p.run()
    await c.init()
    p.plugin.history = 40
    p.plugin.queries.length = 0
    // At 2:15 there are three spans, for hours 0, 1 and 2, and the fake answers 40 to each.
    expect(await c.todayBuckets()).toEqual([40, 40, 40])
    const day = new Date(2026, 11, 22).getTime()
    const h = 3600_000
    expect(p.plugin.queries).toEqual([
      { start: day, end: day + h }, { start: day + h, end: day + 2 * h }, { start: day + 2 * h, end: new Date(2026, 11, 22, 2, 15).getTime() },
    ])
  })

  // The failing read is caught as an exception, while -5 and NaN arrive as answers and are stopped
  // by the range check.
  it.each([
    ['a failing read', (f: FakePedometer) => { f.failReads = true }],
    ['a negative count', (f: FakePedometer) => { f.history = -5 }],
    ['no count at all', (f: FakePedometer) => { f.history = NaN }],
  ])('reads %s as 0', async (_n, spoil) => {
    const p = phone('ios')
    const c = p.run()
    await c.init()
    spoil(p.plugin)
    expect(await c.todaySteps()).toBe(0)
  })
})

describe('the Android day total', () => {
  // Clock and count are set before the read because todaySteps takes both at the moment it is
  // called.
  async function readAt(p: ReturnType<typeof phone>, c: ReturnType<ReturnType<typeof phone>['run']>, at: Date, runCount: number) {
    p.setNow(at)
    p.plugin.runCount = runCount
    return c.todaySteps()
  }

  it('starts afresh at local midnight; the steps since the last reading go to the new day', async () => {
    const p = phone('android', new Date(2026, 11, 22, 23, 40))
    const c = p.run()
    await c.init()
    expect(await readAt(p, c, new Date(2026, 11, 22, 23, 40), 500)).toBe(500)
    expect(await readAt(p, c, new Date(2026, 11, 22, 23, 59, 58), 620)).toBe(620)
    // The first reading of the new day takes the last count, 620, as its offset: 624 - 620 = 4.
    // The next gives 1624 - 620 = 1004.
    expect(await readAt(p, c, new Date(2026, 11, 23, 0, 0, 1), 624)).toBe(4)
    expect(await readAt(p, c, new Date(2026, 11, 23, 7, 30), 1624)).toBe(1004)
    // The kept record holds the day by hour: 4 steps just after midnight, 1000 read at 7:30.
    expect(p.store.get(DAY_KEY)).toEqual({ day: '2026-12-23', steps: 1004, hours: [4, 0, 0, 0, 0, 0, 0, 1000] })
    // This reads the plugin once more, but an unchanged total adds nothing to any hour.
    expect(await c.todayBuckets()).toEqual([4, 0, 0, 0, 0, 0, 0, 1000])
  })

  it('keeps the hours across a restart the same day', async () => {
    const p = phone('android', new Date(2026, 11, 22, 9, 10))
    const first = p.run()
    await first.init()
    await readAt(p, first, new Date(2026, 11, 22, 9, 10), 700)
    await readAt(p, first, new Date(2026, 11, 22, 10, 5), 900)
    p.plugin.runCount = 0
    const second = p.run()
    await second.init()
    // The second run loads 900 steps and their hours from the store. Its own 50 make 950, and the
    // difference of 50 goes to hour 12.
    await readAt(p, second, new Date(2026, 11, 22, 12, 0), 50)
    expect(await second.todayBuckets()).toEqual([...Array(9).fill(0), 700, 200, 0, 50])
  })

  it('continues from the kept total after a restart the same day, and not on the next day', async () => {
    const p = phone('android', new Date(2026, 11, 22, 10, 0))
    const first = p.run()
    await first.init()
    expect(await readAt(p, first, new Date(2026, 11, 22, 10, 0), 1200)).toBe(1200)
    // The app is closed; the next run's count starts from zero.
    p.plugin.runCount = 0
    const second = p.run()
    await second.init()
    // A run count of 0 still gives 1200, because the first reading of a run loads the kept total.
    expect(await readAt(p, second, new Date(2026, 11, 22, 14, 0), 0)).toBe(1200)
    expect(await readAt(p, second, new Date(2026, 11, 22, 14, 5), 300)).toBe(1500)
    // The kept record is dated the 22nd, so a run whose first reading falls on the 23rd carries
    // nothing over and gives 90.
    const nextDay = p.run()
    await nextDay.init()
    expect(await readAt(p, nextDay, new Date(2026, 11, 23, 8, 0), 90)).toBe(90)
  })

  it('keeps what was counted when the plugin starts its count over within a run', async () => {
    const p = phone('android', new Date(2026, 11, 22, 12, 0))
    const c = p.run()
    await c.init()
    await readAt(p, c, new Date(2026, 11, 22, 12, 0), 800)
    // 25 is below the last reading of 800, which marks a restart: the 800 is carried and the
    // offset returns to 0, giving 825. The later 100 adds to the same carry, giving 900.
    expect(await readAt(p, c, new Date(2026, 11, 22, 12, 10), 25)).toBe(825)
    expect(await readAt(p, c, new Date(2026, 11, 22, 12, 20), 100)).toBe(900)
  })

  it('ignores an unreadable kept total', async () => {
    const p = phone('android', new Date(2026, 11, 22, 12, 0))
    // The day matches, but 'lots' converts to NaN, so the record is passed over and counting
    // begins at 0.
    p.store.set(DAY_KEY, { day: '2026-12-22', steps: 'lots' })
    const c = p.run()
    await c.init()
    expect(await readAt(p, c, new Date(2026, 11, 22, 12, 0), 30)).toBe(30)
  })
})
