// The posting and selling forms' own arithmetic.
import { decimals } from '@/core/format'

export const WHOLE_ONLY = '数量只能是整数'

/**
 * The quantity field's filter: digits only, no leading lone "0". A point is refused with a toast
 * (its text is returned) and every other non-digit is dropped with it, so "12.3" and "1a5" never
 * reach the form. A text of two or more digits keeps a leading zero ("05" stays as pasted).
 */
export function filterQuantity(typed: string): { qty: string; toast: string | null } {
  if (typed.includes('.')) return { qty: typed.replace('.', '').replace(/\D/g, ''), toast: WHOLE_ONLY }
  if (typed.length === 1) return { qty: /^[1-9]$/.test(typed) ? typed : '', toast: null }
  return { qty: typed.replace(/\D/g, ''), toast: null }
}

/** The total of a posting: the quantity times today's price; 0 while the quantity is empty. */
export function postingTotal(qty: string, dayrate: number): number {
  return qty ? Number(qty) * Number(dayrate) : 0
}

/** The seller's deduction including the fee, as text with 4 decimals: 100 at 0.5% is "100.5000". */
export function deductedQty(qty: unknown, ratePercent: unknown): string {
  return decimals(Number(qty) * (1 + Number(ratePercent) / 100), 4)
}

export const PAY_CHOICES = [
  { flag: 'alipay', text: '支付宝', paytype: 0 },
  { flag: 'cardpay', text: '银行卡', paytype: 1 },
  { flag: 'wxpay', text: '微信', paytype: 2 },
] as const

/** The payment methods a request accepts, as the sell screen's picker lists them. */
export function pickerOf(req: Partial<Record<'alipay' | 'cardpay' | 'wxpay', number>>): string[] {
  return PAY_CHOICES.filter((c) => Number(req[c.flag]) === 1).map((c) => c.text)
}

/** The code sent for the chosen entry: 1 bank card, 2 WeChat, else 0 (also with nothing to choose). */
export function paytypeOf(choice: string | undefined): number {
  return PAY_CHOICES.find((c) => c.text === choice)?.paytype ?? 0
}
