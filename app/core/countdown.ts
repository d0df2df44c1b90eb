// A countdown to a deadline on the screen's clock. Each tick recomputes what is left from the
// deadline, so a late timer (a phone asleep, a busy thread) never makes it run slow; its timers
// are the screen's own and end when the screen unloads.
import type { ScreenContext } from './context'
import { splitTime, type TimeLeft } from './format'

export type { TimeLeft } from './format'

export interface Countdown {
  /** Stops it; no further tick and no end. */
  stop(): void
  /** What is left now. */
  left(): TimeLeft
  readonly running: boolean
}

export const TICK_MS = 1000

type TimerHost = Pick<ScreenContext, 'clock' | 'timers'>

/**
 * Ticks at once, then every second counted from the start, and once more with nothing left at
 * the deadline itself, right before `onEnd`. A deadline already past ends at once (one tick of
 * zero first). `onEnd` runs once.
 */
export function createCountdown(
  ctx: TimerHost,
  deadlineMs: number,
  onTick: (left: TimeLeft) => void,
  onEnd?: () => void,
): Countdown {
  const start = ctx.clock.now()
  let timer: number | null = null
  let running = true
  const left = () => splitTime(deadlineMs - ctx.clock.now())

  function finish() {
    running = false
    timer = null
    onTick(splitTime(0))
    onEnd?.()
  }

  function tick() {
    timer = null
    if (!running) return
    const now = ctx.clock.now()
    if (now >= deadlineMs) return finish()
    onTick(splitTime(deadlineMs - now))
    const nextTick = now + TICK_MS - ((now - start) % TICK_MS)
    const at = Math.min(nextTick, deadlineMs)
    timer = ctx.timers.setTimeout(at === deadlineMs ? () => { timer = null; if (running) finish() } : tick, at - now)
  }

  tick()
  return {
    stop() {
      running = false
      if (timer !== null) ctx.timers.clearTimeout(timer)
      timer = null
    },
    left,
    get running() { return running },
  }
}
