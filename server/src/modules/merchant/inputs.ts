// Readers of the loosely typed fields that screens send (numbers or typed texts).
import { Refusal } from '../../http/reply'
import type { Deps } from '../../deps'
import { ownImages } from '../uploads'
import { roundCoordinate } from '../../../../protocol/common'

export const BAD_IMAGE = '图片无效，请重新上传'
export const TOO_MANY_IMAGES = '最多上传8张图片'
export const MAX_IMAGES = 8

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

/**
 * Checks a gallery: 1 to 8 addresses, each an image this member uploaded to this service or one
 * the record already shows (`kept`); gives them in canonical form. Refuses with `empty` when there is none.
 */
export async function checkGallery(deps: Deps, memberId: number, images: readonly string[], kept: readonly string[], empty: string): Promise<string[]> {
  if (!images.length) throw new Refusal(empty)
  if (images.length > MAX_IMAGES) throw new Refusal(TOO_MANY_IMAGES)
  return ownImages(deps, memberId, images, BAD_IMAGE, kept)
}
