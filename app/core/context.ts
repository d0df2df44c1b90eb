import type { Platform, Feedback, KeyValueStore, Clock } from '../platform/types'
import type { Api } from './api'
import type { Session } from './session'
import type { ScreenInstance } from './screen'

/** Navigation verbs, with routes written as "/pages/<group>/<name>?<query>". */
export interface Navigator {
  open(url: string): void
  replace(url: string): void
  back(delta?: number): void
  restart(url: string): void
  switchTab(url: string): void
  /** The screen directly below the current one. */
  prev(): ScreenInstance | undefined
}

/** What the screen's own page can be asked to do (the view implements it). */
export interface PageControl {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
}

/** Timers owned by one screen: all cleared when it unloads. */
export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  clearAll(): void
}

export interface ScreenContext {
  api: Api
  session: Session
  nav: Navigator
  feedback: Feedback
  storage: KeyValueStore
  clock: Clock
  timers: ScreenTimers
  page: PageControl
  platform: Platform
}

export function screenTimers(clock: Clock): ScreenTimers {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  return {
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => { timeouts.delete(id); fn() }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) { timeouts.delete(id); clock.clearTimeout(id) },
    setInterval(fn, ms) { const id = clock.setInterval(fn, ms); intervals.add(id); return id },
    clearInterval(id) { intervals.delete(id); clock.clearInterval(id) },
    clearAll() {
      for (const id of timeouts) clock.clearTimeout(id)
      for (const id of intervals) clock.clearInterval(id)
      timeouts.clear(); intervals.clear()
    },
  }
}
