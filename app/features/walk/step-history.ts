// The step page's history: the member's stored days over the last 7 or 30, every day of the
// window shown (a day without a report as 0), the threshold, and which days were claimed.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { okWithData } from '@/core/api'
import { localDay } from '@/platform/day'
import { GetStepDays } from '../../../protocol/walk'

export const HISTORY_RANGES = [7, 30] as const
export type HistoryRange = (typeof HISTORY_RANGES)[number]
export const HISTORY_EMPTY = '暂无步数记录'

export interface HistoryBar { day: string; label: string; steps: number; claimed: boolean }

export interface StepHistoryState {
  range: HistoryRange
  /** null until the first reply. */
  bars: HistoryBar[] | null
  threshold: number
  /** No stored day in the window: the empty state instead of a chart of zeros. */
  empty: boolean
}

/** Every day of the `range` days ending on `today`, oldest first, filled from the stored ones. */
export function historyBars(stored: readonly { day: string; steps: number; claimed: boolean }[], today: Date, range: number): HistoryBar[] {
  const byDay = new Map(stored.map((d) => [d.day, d]))
  return Array.from({ length: range }, (_, i) => {
    const day = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (range - 1 - i)))
    const d = byDay.get(day)
    return { day, label: `${Number(day.slice(5, 7))}/${Number(day.slice(8))}`, steps: d?.steps ?? 0, claimed: d?.claimed ?? false }
  })
}

export function createStepHistory(ctx: ScreenContext) {
  const state = reactive<StepHistoryState>({ range: 7, bars: null, threshold: 0, empty: false })
  async function load() {
    const range = state.range
    const res = await ctx.api.call(GetStepDays, { days: range })
    if (range !== state.range || !okWithData(res)) return
    state.threshold = Number(res.data.threshold) || 0
    state.bars = historyBars(res.data.days, new Date(ctx.clock.now()), range)
    state.empty = res.data.days.length === 0
  }
  return {
    state,
    load,
    async showRange(range: HistoryRange) {
      if (range === state.range) return
      state.range = range
      await load()
    },
  }
}
