// The browser's step counter: steps detected from the motion sensor while the page is open, the
// day's count kept in local storage and started afresh at local midnight. iOS Safari sends no
// motion until the page asks from a tap; other browsers send it without asking. Demo builds
// also take the number stored under "korvi.devSteps", so a desktop (or a test) can walk
// without a sensor.
import type { StepAccess, StepCounter } from '../types'
import { hourBuckets, localDay } from '../day'
import { StepDetector } from './step-detector'
import { windowClock } from './clock'

export const DEV_STEPS_KEY = 'korvi.devSteps'
const DAY_KEY = 'korvi.stepsToday'

export type MotionListener = (t: number, x: number, y: number, z: number) => void

export interface StepEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  /** Subscribes to motion samples; returns the unsubscribe, or null when there is no sensor. */
  listenMotion(fn: MotionListener): (() => void) | null
  /** iOS Safari's `DeviceMotionEvent.requestPermission`, where the browser has one. */
  requestMotionPermission?: () => Promise<string>
  now(): Date
  defer(fn: () => void): void
  demo: boolean
}

export function createStepCounter(env: StepEnv): StepCounter {
  const listeners = new Set<() => void>()
  const detector = new StepDetector()
  let listening = false
  let day = ''
  let count = 0
  /** The day's detected steps by local hour. */
  let hours: number[] = []

  function restore() {
    try {
      const saved = JSON.parse(env.storage.getItem(DAY_KEY) ?? 'null') as { day?: string; count?: number; hours?: unknown } | null
      if (saved && typeof saved.day === 'string' && Number.isFinite(saved.count)) {
        day = saved.day
        count = Math.max(0, Math.trunc(Number(saved.count)))
        hours = Array.isArray(saved.hours) ? saved.hours.map((n) => Number(n) || 0) : []
      }
    } catch { /* an unreadable entry starts the day at zero */ }
  }
  /** A new local day starts from zero. */
  function rollOver() {
    const today = localDay(env.now())
    if (today !== day) {
      day = today
      count = 0
      hours = []
      save()
    }
  }
  function save() {
    try { env.storage.setItem(DAY_KEY, JSON.stringify({ day, count, hours })) } catch { /* storage full: keep counting in memory */ }
  }
  function devSteps(): number {
    if (!env.demo) return 0
    const n = Number(env.storage.getItem(DEV_STEPS_KEY))
    return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
  }

  let access: StepAccess = env.requestMotionPermission ? 'prompt' : 'granted'
  let unlisten: (() => void) | null = null

  function onMotion(t: number, x: number, y: number, z: number) {
    // Samples arriving prove the permission, whatever was answered before (or in an earlier load).
    access = 'granted'
    const added = detector.push(t, x, y, z)
    if (!added) return
    rollOver()
    count += added
    const hour = env.now().getHours()
    hours[hour] = (hours[hour] ?? 0) + added
    save()
  }
  function listen() {
    unlisten?.()
    unlisten = env.listenMotion(onMotion)
    if (!unlisten) access = 'unavailable'
  }

  restore()
  const counter: StepCounter = {
    source: 'web',
    async init() {
      if (!listening) {
        listening = true
        listen()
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
    async todayBuckets() {
      rollOver()
      // The demo source's steps beyond the detected ones count in the current hour.
      return hourBuckets(hours, Math.max(count, devSteps()), env.now())
    },
    access: () => access,
    async requestAccess() {
      if (!env.requestMotionPermission || access === 'granted' || access === 'unavailable') return access
      let answer: string
      try {
        // Called before anything is awaited, so that it runs within the member's tap.
        answer = await env.requestMotionPermission()
      } catch {
        answer = 'denied'
      }
      access = answer === 'granted' ? 'granted' : 'denied'
      if (access === 'granted') {
        listening = true
        listen() // a listener added before the grant may never hear from the sensor
        listeners.forEach((l) => l())
      }
      return access
    },
  }
  return counter
}

export function createBrowserStepCounter(): StepCounter {
  const motion = typeof window.DeviceMotionEvent === 'undefined'
    ? undefined
    : (window.DeviceMotionEvent as unknown as { requestPermission?: () => Promise<string> })
  return createStepCounter({
    storage: window.localStorage,
    listenMotion(fn) {
      if (!motion) return null
      const handler = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity
        if (a && a.x !== null && a.y !== null && a.z !== null) fn(e.timeStamp, a.x, a.y, a.z)
      }
      window.addEventListener('devicemotion', handler)
      return () => window.removeEventListener('devicemotion', handler)
    },
    requestMotionPermission: typeof motion?.requestPermission === 'function' ? () => motion.requestPermission!() : undefined,
    now: () => new Date(windowClock.now()),
    defer: (fn) => { setTimeout(fn, 0) },
    demo: typeof __KORVI_DEMO__ !== 'undefined' && __KORVI_DEMO__,
  })
}
