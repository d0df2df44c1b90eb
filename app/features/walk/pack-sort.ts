// The energy mall's sort bar: tabs 1 综合排序, 2 销量优先, 3 价格 (alternating up/down).

export interface SortState {
  /** The selected tab. */
  filterIndex: number
  /** The sort code sent: 1, 2, or 4 (price up) / 3 (price down). */
  orders: number
  /** The lit price arrow: 3 up, 4 down, 0 none yet. */
  priceOrder: number
}

/** The state after tapping tab `t`, or null when the tap changes nothing (and nothing reloads). */
export function tapSort(s: SortState, t: 1 | 2 | 3): SortState | null {
  if (t === s.filterIndex && t !== 3) return null
  if (t === 3) {
    const priceOrder = s.priceOrder === 3 ? 4 : 3
    return { filterIndex: 3, priceOrder, orders: priceOrder === 3 ? 4 : 3 }
  }
  return { filterIndex: t, orders: t, priceOrder: 3 }
}
