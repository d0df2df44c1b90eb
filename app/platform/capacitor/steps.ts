// The phone's pedometer through the native "StepCounter" plugin: the system counts the steps,
// the plugin reports today's total since local midnight.
import { registerPlugin } from '@capacitor/core'
import type { StepCounter } from '../types'

interface StepCounterPlugin {
  /** Starts (or keeps) the pedometer; resolves once it can answer. */
  init(): Promise<void>
  /** Steps since local midnight. */
  todaySteps(): Promise<{ steps: number }>
}

const StepCounterNative = registerPlugin<StepCounterPlugin>('StepCounter')

export function createCapacitorStepCounter(plugin: StepCounterPlugin = StepCounterNative): StepCounter {
  const listeners = new Set<() => void>()
  return {
    async init() {
      try {
        await plugin.init()
      } catch {
        return // no pedometer (or no permission): no ready event, the count stays as it was
      }
      listeners.forEach((l) => l())
    },
    onReady(fn) {
      listeners.add(fn)
      return () => { listeners.delete(fn) }
    },
    async todaySteps() {
      try {
        const { steps } = await plugin.todaySteps()
        return Number.isFinite(steps) && steps > 0 ? Math.trunc(steps) : 0
      } catch {
        return 0
      }
    },
  }
}
