// Minimal step counter: reports 0 steps and fires the ready event after each init, like the
// real counter does. The motion-based counter with its demo source replaces this file.
import type { StepCounter } from '../types'

export function createBrowserStepCounter(): StepCounter {
  const listeners = new Set<() => void>()
  return {
    async init() { setTimeout(() => listeners.forEach((l) => l()), 0) },
    onReady(fn) { listeners.add(fn); return () => { listeners.delete(fn) } },
    async todaySteps() { return 0 },
  }
}
