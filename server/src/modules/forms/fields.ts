// Readers of the loosely typed fields that screens send (numbers or typed texts).
import { roundCoordinate } from '../../../../protocol/common'

/** Characters after trimming blanks at both ends. */
export const trimmed = (text: unknown): string => (typeof text === 'string' ? text.trim() : '')
export const charCount = (text: string): number => [...text].length

/** A whole number from a number or its decimal text; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,9}$/.test(text) ? Number(text) : null
}

/**
 * A coordinate within ±limit from a number or a typed text, rounded to 6 decimals; null
 * otherwise. A position service's values carry up to 15 decimals; all of them are accepted.
 */
export function coordinate(value: unknown, limit: number): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^-?\d{1,3}(\.\d{1,20})?$/.test(value.trim())) n = Number(value.trim())
  else return null
  if (!Number.isFinite(n) || Math.abs(n) > limit) return null
  return roundCoordinate(n)
}
