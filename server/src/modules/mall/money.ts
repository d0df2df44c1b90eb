// Mall prices are integer cents in the database and plain numbers (yuan, up to 2 decimals) on the wire.
import type { Settings } from '../../settings'
import { num } from '../../settings'

export const centsToYuan = (cents: number): number => Math.round(Number(cents)) / 100

/** Yuan as a number or decimal text → cents; null for anything that is not a non-negative amount with ≤ 2 places. */
export function yuanToCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Gold beans asked per yuan of cash price (setting KORVI_MALL_BEAN_RATIO, default 1); the
 * exchange price `oprice` of every card and detail is the cash price times this ratio.
 */
export function beanRatio(s: Settings): number {
  const r = num(s, 'KORVI_MALL_BEAN_RATIO', 1)
  return r > 0 ? r : 1
}

/** The exchange price in cents for a cash price in cents. */
export function beanCents(s: Settings, cents: number): number {
  return Math.round(Number(cents) * beanRatio(s))
}
