// What a result screen shows of one wallet payment once the member is back from the provider's
// page: the service is asked (and asks the provider), again a few times while it is still on
// its way, since the provider's notification usually follows the member by a few seconds.
import type { ScreenContext } from '@/core/context'
import { PaymentResult } from '../../../protocol/payments'

export const NOT_APPLIED = '支付未能入账，款项将原路退回'
export const PENDING_TITLE = '支付确认中'
export const NOT_FOUND = '未找到该笔支付'
/** How often, and how far apart, a pending payment is asked about again by itself. */
export const RECHECKS = 5
export const RECHECK_MS = 2000

export interface Outcome { state: 'paid' | 'pending' | 'refunded' | 'none'; msg: string }

/** The result screens' fields for an outcome; `paid` is the screen's own success text. */
export function outcomeFields(o: Outcome, paid: string) {
  switch (o.state) {
    case 'refunded': return { text: NOT_APPLIED, note: o.msg, refunded: true, pending: false, title: '支付未入账' }
    case 'pending': return { text: o.msg, note: '', refunded: false, pending: true, title: PENDING_TITLE }
    case 'none': return { text: NOT_FOUND, note: '', refunded: false, pending: false, title: PENDING_TITLE }
    case 'paid': return { text: paid, note: '', refunded: false, pending: false, title: '支付成功' }
  }
}

/**
 * Follows payment `payno`: `show` gets each answer; while it is pending the service is asked again
 * on the screen's timers (so it stops with the screen). The returned check asks at once (a tap on
 * "刷新") and starts the re-asking over.
 */
export function followPayment(ctx: ScreenContext, payno: string, show: (o: Outcome) => void): () => Promise<void> {
  let left = RECHECKS
  let timer: number | null = null
  async function check(): Promise<void> {
    if (timer !== null) ctx.timers.clearTimeout(timer)
    timer = null
    const res = await ctx.api.call(PaymentResult, { payno })
    if (res?.success !== true || !res.data) return
    show(res.data)
    if (res.data.state === 'pending' && left-- > 0) timer = ctx.timers.setTimeout(() => void check(), RECHECK_MS)
  }
  return async () => { left = RECHECKS; await check() }
}
