// The browser's step counter: steps detected from the motion sensor, the day's count kept in
// local storage and started afresh at local midnight. Demo builds also take the number stored
// under "korvi.devSteps", so a desktop (or a test) can walk without a sensor.
import type { StepCounter } from '../types'
import { StepDetector } from './step-detector'

export const DEV_STEPS_KEY = 'korvi.devSteps'
const DAY_KEY = 'korvi.stepsToday'

export interface StepEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  /** Subscribes to motion samples; returns false when the device has no sensor. */
  listenMotion(fn: (t: number, x: number, y: number, z: number) => void): boolean
  now(): Date
  defer(fn: () => void): void
  demo: boolean
}

export function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function createStepCounter(env: StepEnv): StepCounter {
  const listeners = new Set<() => void>()
  const detector = new StepDetector()
  let listening = false
  let day = ''
  let count = 0

  function restore() {
    try {
      const saved = JSON.parse(env.storage.getItem(DAY_KEY) ?? 'null') as { day?: string; count?: number } | null
      if (saved && typeof saved.day === 'string' && Number.isFinite(saved.count)) {
        day = saved.day
        count = Math.max(0, Math.trunc(Number(saved.count)))
      }
    } catch { /* an unreadable entry starts the day at zero */ }
  }
  /** A new local day starts from zero. */
  function rollOver() {
    const today = localDay(env.now())
    if (today !== day) {
      day = today
      count = 0
      save()
    }
  }
  function save() {
    try { env.storage.setItem(DAY_KEY, JSON.stringify({ day, count })) } catch { /* storage full: keep counting in memory */ }
  }
  function devSteps(): number {
    if (!env.demo) return 0
    const n = Number(env.storage.getItem(DEV_STEPS_KEY))
    return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
  }

  restore()
  return {
    async init() {
      if (!listening) {
        listening = true
        env.listenMotion((t, x, y, z) => {
          const added = detector.push(t, x, y, z)
          if (!added) return
          rollOver()
          count += added
          save()
        })
      }
      env.defer(() => listeners.forEach((l) => l()))
    },
    onReady(fn) {
      listeners.add(fn)
      return () => { listeners.delete(fn) }
    },
    async todaySteps() {
      rollOver()
      return Math.max(count, devSteps())
    },
  }
}

export function createBrowserStepCounter(): StepCounter {
  return createStepCounter({
    storage: window.localStorage,
    listenMotion(fn) {
      if (typeof window.DeviceMotionEvent === 'undefined') return false
      window.addEventListener('devicemotion', (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity
        if (a && a.x !== null && a.y !== null && a.z !== null) fn(e.timeStamp, a.x, a.y, a.z)
      })
      return true
    },
    now: () => new Date(),
    defer: (fn) => { setTimeout(fn, 0) },
    demo: typeof __KORVI_DEMO__ !== 'undefined' && __KORVI_DEMO__,
  })
}
