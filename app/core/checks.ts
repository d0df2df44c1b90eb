// Input checks run in a fixed order: the first failing one toasts its text and nothing is sent.
import type { ScreenContext } from './context'

/** A check is its failing condition and the text to show. */
export type Check = readonly [failing: boolean, text: string]

/** True when every check passes; otherwise toasts the first failing text. */
export function passes(ctx: ScreenContext, checks: readonly Check[]): boolean {
  const failed = checks.find(([failing]) => failing)
  if (failed) ctx.api.msg(failed[1])
  return !failed
}

/** Characters after trimming blanks at both ends. */
export function textLength(s: unknown): number {
  return [...String(s ?? '').trim()].length
}

/** The two phone checks that every account form starts with. */
export function phoneChecks(phone: string): Check[] {
  return [
    [textLength(phone) === 0, '电话不能为空！'],
    [textLength(phone) !== 11, '电话数字为11位！'],
  ]
}

/** A mainland mobile number: 11 digits, "1" then 3-9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/
