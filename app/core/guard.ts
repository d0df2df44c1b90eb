// A tap handler that ignores further taps while its call is in flight: a double tap on a submit
// button sends one request, and the button works again once that request has been answered.

export interface Guarded<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>
  /** True while a call is in flight or the guard is locked. */
  readonly running: boolean
  /** Ignores every further call until `unlock` (the screen is about to leave after a success). */
  lock(): void
  unlock(): void
}

export function guard<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): Guarded<A, R> {
  let inFlight = false
  let locked = false
  const guarded = async (...args: A): Promise<R | undefined> => {
    if (inFlight || locked) return undefined
    inFlight = true
    try {
      return await fn(...args)
    } finally {
      inFlight = false
    }
  }
  return Object.defineProperties(guarded, {
    running: { get: () => inFlight || locked },
    lock: { value: () => { locked = true } },
    unlock: { value: () => { locked = false } },
  }) as Guarded<A, R>
}
