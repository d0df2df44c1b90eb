import type { Clock } from '../types'

/**
 * The phone's own clock and timers: the one place the client reads the wall clock. Screens get
 * it as `ctx.clock` (a manual one under test); widgets that only draw a time use it directly.
 */
export const windowClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}
