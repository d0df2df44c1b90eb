import type { Platform, Feedback, KeyValueStore, Clock, PasswordPrompt } from '../platform/types'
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

/** The navigator as one screen sees it: the shared verbs plus closing that screen itself. */
export interface ScreenNavigator extends Navigator {
  /**
   * Closes this screen only, `after` ms from now (at once without it): whatever was opened above
   * it meanwhile stays. Nothing happens when the screen is gone by then, or when it is a tab page.
   */
  closeSelf(opts?: { after?: number }): void
}

export const SECURITY_PROMPT_TITLE = '是否确认兑换'
export const SECURITY_PROMPT_PLACEHOLDER = '点击输入安全密码'

/** The security-password prompt of a screen: the purchase texts unless the screen names others. */
export function securityPrompt(feedback: Feedback) {
  return (opts: Partial<PasswordPrompt> = {}): Promise<string | null> => feedback.askPassword({
    title: opts.title ?? SECURITY_PROMPT_TITLE,
    placeholder: opts.placeholder ?? SECURITY_PROMPT_PLACEHOLDER,
    initial: opts.initial ?? '',
    keep: opts.keep,
  })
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
  nav: ScreenNavigator
  feedback: Feedback
  storage: KeyValueStore
  clock: Clock
  timers: ScreenTimers
  page: PageControl
  platform: Platform
  /** Shows the security-password prompt; the typed text, or null when it was cancelled. */
  askSecurityPassword(opts?: Partial<PasswordPrompt>): Promise<string | null>
}

/**
 * The navigator bound to one screen: `close` closes that screen, at once; the delay runs on the
 * screen's own timers, so it ends with the screen.
 */
export function screenNavigator(nav: Navigator, close: () => void, timers: ScreenTimers): ScreenNavigator {
  return {
    open: (url) => nav.open(url),
    replace: (url) => nav.replace(url),
    back: (delta) => nav.back(delta),
    restart: (url) => nav.restart(url),
    switchTab: (url) => nav.switchTab(url),
    prev: () => nav.prev(),
    closeSelf(opts = {}) {
      if (opts.after && opts.after > 0) timers.setTimeout(close, opts.after)
      else close()
    },
  }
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
