// The price chart's drawing options, kept apart from the drawing library so they can be checked
// in Node: straight lines with points and their values, a legend, dashed grids, a vertical axis
// fixed at 0 to 10 in 8 divisions labelled in yuan, 4 categories in view with horizontal scroll,
// and a tooltip at the touched point.

export interface LineData {
  categories: string[]
  series: { name: string; data: number[] }[]
}

export const VISIBLE_CATEGORIES = 4
export const Y_MAX = 10
export const Y_DIVISIONS = 8
export const FONT_SIZE = 11
export const PADDING = { top: 15, right: 15, bottom: 0, left: 15 }
const COLORS = ['#1890ff', '#fa436a', '#2fc25b', '#facc14', '#8543e0']

/** The chart height for a width: 500 of the 750 layout units that span the screen. */
export function chartHeight(width: number): number {
  return Math.round((width * 500) / 750)
}

/** How wide the drawing is: as wide as the view for up to 4 categories, wider to scroll through more. */
export function drawingWidth(viewWidth: number, categories: number): number {
  return Math.round(viewWidth * Math.max(1, categories / VISIBLE_CATEGORIES))
}

export function axisLabel(value: number | string): string {
  return `${Number(value).toFixed(0)}元`
}

/** The tooltip's line: category, a blank, the series name, ":" and the value. */
export function tooltipLine(category: string, series: string, value: number): string {
  return `${category} ${series}:${value}`
}

const dashed = { display: true, color: '#e5e5e5', tickBorderDash: [4, 4] }

/** A chart configuration of the library's line chart (its types are left to the drawing component). */
export function lineConfig(data: LineData) {
  return {
    type: 'line' as const,
    data: {
      labels: data.categories,
      datasets: data.series.map((s, i) => ({
        label: s.name, data: s.data, tension: 0, borderColor: COLORS[i % COLORS.length], backgroundColor: COLORS[i % COLORS.length],
        pointRadius: 3, pointHoverRadius: 4, borderWidth: 2, fill: false,
      })),
    },
    options: {
      responsive: false,
      animation: false as const,
      font: { size: FONT_SIZE },
      layout: { padding: PADDING },
      // The touched category's point, even when the finger is not right on it.
      interaction: { mode: 'index' as const, intersect: false },
      // A touch shows the point's tooltip; scrolling is the view's own.
      events: ['mousemove', 'click', 'touchstart'],
      scales: {
        // Points sit half a category in from the edges, so no value label straddles the pinned axis.
        x: { offset: true, grid: dashed, border: { dash: [4, 4] }, ticks: { font: { size: FONT_SIZE } } },
        y: {
          min: 0, max: Y_MAX, grid: dashed, border: { dash: [4, 4] },
          ticks: { stepSize: Y_MAX / Y_DIVISIONS, font: { size: FONT_SIZE }, callback: axisLabel },
        },
      },
      plugins: {
        // At the start: the drawing is wider than the view, and the view starts at its left end.
        legend: { display: true, align: 'start' as const, labels: { padding: 5, boxHeight: FONT_SIZE, font: { size: FONT_SIZE } } },
        tooltip: {
          enabled: true, displayColors: false,
          callbacks: {
            title: () => '',
            label: (item: { label: string; dataset: { label?: string }; raw: unknown }) => tooltipLine(item.label, item.dataset.label ?? '', Number(item.raw)),
          },
        },
      },
    },
  }
}
