// The phone's own pedometer. iOS keeps a history of steps in the motion coprocessor, so the day's
// count is simply asked for from local midnight (steps walked while the app was closed count).
// Android's plugin counts from the moment this run started listening, so the day's total is kept
// here: what earlier runs of the day counted, plus this run's count since the day began.
import { CapacitorPedometer, type CapacitorPedometerPlugin, type PermissionStatus } from '@capgo/capacitor-pedometer'
import type { KeyValueStore, StepAccess, StepCounter } from '../types'
import { hourBuckets, localDay, startOfLocalDay } from '../day'
import { windowClock } from '../browser/clock'

/** Today's count so far, written on every change so that a restart continues from it. */
export const DAY_KEY = 'stepsToday'
/** Set once the system's permission dialog has been shown: it is shown by itself only once. */
export const ASKED_KEY = 'stepsAsked'

export interface PedometerDeps {
  plugin?: CapacitorPedometerPlugin
  store: KeyValueStore
  source: 'ios' | 'android'
  now?: () => Date
}

function accessOf(p: PermissionStatus): StepAccess {
  const a = p.activityRecognition
  return a === 'granted' || a === 'denied' ? a : 'prompt'
}

/**
 * Android: turns the plugin's per-run count into the day's total, across midnight and restarts,
 * and keeps each reading's new steps in the hour they were read in.
 */
export function createDayTally(store: KeyValueStore) {
  let day = ''
  let carried = 0 // counted today before this run, or before the plugin last started over
  let offset = 0 // the run's count when `carried` was taken
  let last = 0
  let saved = -1
  let hours: number[] = []
  const count = (runCount: number, now: Date): number => {
    const today = localDay(now)
    if (!day) {
      const rec = store.get<{ day?: unknown; steps?: unknown; hours?: unknown }>(DAY_KEY)
      const steps = Number(rec?.steps)
      const same = rec?.day === today && Number.isFinite(steps) && steps > 0
      carried = same ? Math.trunc(steps) : 0
      hours = same && Array.isArray(rec?.hours) ? rec.hours.map((n) => Number(n) || 0) : []
      saved = carried
      day = today
    } else if (today !== day) {
      // The steps between the last reading before midnight and this one go to the new day: the
      // app reads every two seconds while open, and a morning's steps walked before opening it
      // matter more than a sleeper's few.
      carried = 0
      offset = last
      day = today
      hours = []
      saved = 0
    }
    if (runCount < last) {
      // The plugin started counting from zero again (it was restarted): keep what it had counted.
      carried += last - offset
      offset = 0
    }
    last = runCount
    const steps = carried + runCount - offset
    if (steps !== saved) {
      const hour = now.getHours()
      if (steps > saved) hours[hour] = (hours[hour] ?? 0) + steps - saved
      saved = steps
      store.set(DAY_KEY, { day, steps, hours: hourBuckets(hours, steps, now) })
    }
    return steps
  }
  return Object.assign(count, {
    /** The day's hourly buckets as of the last reading. */
    hours: (now: Date) => (day === localDay(now) ? hourBuckets(hours, saved, now) : hourBuckets([], 0, now)),
  })
}

export function createCapacitorStepCounter(deps: PedometerDeps): StepCounter {
  const plugin = deps.plugin ?? CapacitorPedometer
  const now = deps.now ?? (() => new Date(windowClock.now()))
  const listeners = new Set<() => void>()
  const tally = createDayTally(deps.store)
  let access: StepAccess = 'unknown'
  let available = false
  let started = false
  let starting: Promise<void> | null = null

  async function start() {
    if (access === 'unavailable') return
    try {
      if (!available && !(await plugin.isAvailable()).stepCounting) {
        access = 'unavailable'
        return
      }
      available = true
      let perm = await plugin.checkPermissions()
      if (accessOf(perm) === 'prompt' && !deps.store.get(ASKED_KEY)) {
        deps.store.set(ASKED_KEY, true)
        perm = await plugin.requestPermissions()
      }
      access = accessOf(perm)
      if (access !== 'granted') return
      if (deps.source === 'android') await plugin.startMeasurementUpdates()
      started = true
    } catch {
      // The pedometer did not answer; the next initialisation tries again.
    }
  }

  const counter: StepCounter = {
    source: deps.source,
    async init() {
      if (!started) {
        starting ??= start().finally(() => { starting = null })
        await starting
      }
      if (started) listeners.forEach((l) => l())
    },
    onReady(fn) {
      listeners.add(fn)
      return () => { listeners.delete(fn) }
    },
    async todaySteps() {
      if (!started) return 0
      try {
        const at = now()
        const m = deps.source === 'ios'
          ? await plugin.getMeasurement({ start: startOfLocalDay(at).getTime(), end: at.getTime() })
          : await plugin.getMeasurement()
        const n = Number(m.numberOfSteps)
        if (!Number.isFinite(n) || n < 0) return 0
        return deps.source === 'ios' ? Math.trunc(n) : tally(Math.trunc(n), at)
      } catch {
        return 0
      }
    },
    async todayBuckets() {
      const at = now()
      if (!started) return hourBuckets([], 0, at)
      if (deps.source === 'android') {
        await counter.todaySteps()
        return tally.hours(at)
      }
      // iOS answers any span from its history: one question per hour since midnight.
      const from = startOfLocalDay(at)
      try {
        const hours = await Promise.all(Array.from({ length: at.getHours() + 1 }, async (_, h) => {
          const start = new Date(from.getFullYear(), from.getMonth(), from.getDate(), h)
          const end = Math.min(at.getTime(), new Date(from.getFullYear(), from.getMonth(), from.getDate(), h + 1).getTime())
          const n = Number((await plugin.getMeasurement({ start: start.getTime(), end })).numberOfSteps)
          return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
        }))
        return hourBuckets(hours, hours.reduce((a, b) => a + b, 0), at)
      } catch {
        return hourBuckets([], 0, at)
      }
    },
    access: () => access,
    async requestAccess() {
      try {
        deps.store.set(ASKED_KEY, true)
        access = accessOf(await plugin.requestPermissions())
      } catch {
        return access
      }
      if (access === 'granted') await counter.init()
      return access
    },
  }
  return counter
}
