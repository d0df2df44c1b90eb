// The step history's bar chart options, apart from the drawing library so they can be checked in
// Node: one bar per day, claimed days in the reward's green, the others grey, and the threshold
// as a dashed line across (drawn by the component from `threshold`).
import type { HistoryBar } from './step-history'

export const CLAIMED_COLOR = '#19be6b'
export const UNCLAIMED_COLOR = '#c8c9cc'
export const THRESHOLD_COLOR = '#fa436a'

/** The vertical axis reaches a little above the higher of the best day and the threshold. */
export function stepAxisMax(bars: readonly HistoryBar[], threshold: number): number {
  const top = Math.max(threshold, ...bars.map((b) => b.steps), 1)
  return Math.ceil((top * 1.15) / 1000) * 1000
}

export function barConfig(bars: readonly HistoryBar[], threshold: number) {
  return {
    type: 'bar' as const,
    data: {
      labels: bars.map((b) => b.label),
      datasets: [{
        label: '步数', data: bars.map((b) => b.steps),
        backgroundColor: bars.map((b) => (b.claimed ? CLAIMED_COLOR : UNCLAIMED_COLOR)),
        borderRadius: 3, maxBarThickness: 22,
      }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false as const,
      scales: {
        x: { grid: { display: false }, ticks: { autoSkip: true, maxRotation: 0, font: { size: 10 } } },
        y: { min: 0, max: stepAxisMax(bars, threshold), ticks: { font: { size: 10 } } },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          callbacks: {
            label: (item: { dataIndex: number; raw: unknown }) => `${Number(item.raw)}步${bars[item.dataIndex]?.claimed ? '，已收获' : ''}`,
          },
        },
      },
    },
  }
}
