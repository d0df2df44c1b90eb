// Readers of the loosely typed fields that screens send (numbers or typed texts).
import { Refusal } from '../../http/reply'
import type { Deps } from '../../deps'
import { ownImages } from '../uploads'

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

/** A coordinate within ±limit from a number or a typed text; null otherwise. */
export function coordinate(value: unknown, limit: number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(text)) return null
  const n = Number(text)
  return Math.abs(n) <= limit ? n : null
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
