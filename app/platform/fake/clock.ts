import type { Clock } from '../types'

interface Timer { id: number; at: number; fn: () => void; every?: number }

/** A manual clock: nothing fires until `advance` moves time past it. */
export class FakeClock implements Clock {
  private t: number
  private nextId = 1
  private timers = new Map<number, Timer>()

  constructor(start = new Date('2026-12-22T10:00:00').getTime()) { this.t = start }

  now(): number { return this.t }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(id: number): void { this.timers.delete(id) }
  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) })
    return id
  }
  clearInterval(id: number): void { this.timers.delete(id) }
  /** Number of timers still waiting. */
  pending(): number { return this.timers.size }

  /** Time passes with no timer firing (a phone asleep, a busy thread); the overdue ones fire late on the next `advance`. */
  stall(ms: number): void { this.t += ms }

  /** Moves time forward, firing due timers in order; awaits microtasks between them so replies settle. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms
    for (;;) {
      await flush()
      const due = [...this.timers.values()].filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      // A stalled clock fires its overdue timers late, at the present time.
      this.t = Math.max(this.t, due.at)
      if (due.every) due.at += due.every
      else this.timers.delete(due.id)
      due.fn()
    }
    this.t = end
    await flush()
  }
}

/** Lets pending promise continuations run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r))
}
