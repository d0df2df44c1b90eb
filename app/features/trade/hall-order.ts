// Sending an order into the trading hall (posting a buy request, selling into one): `loading`
// shows while it goes; a transport failure shows nothing more. Taken, the form toasts `done`,
// has the hall reload when shown again and closes 2 s later; refused, it toasts the service's
// reason, and a refusal that names a missing step (`navto`) opens `stepRoute` 2 s later.
import type { ScreenContext } from '@/core/context'
import type { ApiResult } from '@/core/api'
import { tellHall } from './hall-flags'

export interface HallOrder {
  loading: string
  send(): Promise<ApiResult | undefined>
  done: string
  stepRoute: string
  /** Runs first when the service took the order (clear the form, lock its button). */
  taken(): void
}

/** Returns the service's reply (undefined after a transport failure) for the form to follow up. */
export async function sendHallOrder(ctx: ScreenContext, order: HallOrder): Promise<ApiResult | undefined> {
  ctx.feedback.showLoading({ title: order.loading, mask: true })
  const res = await order.send()
  ctx.feedback.hideLoading()
  if (!res || typeof res.success !== 'boolean') return undefined
  if (res.success) {
    order.taken()
    ctx.api.msg(order.done)
    tellHall(ctx, 'reftrans')
    ctx.nav.closeSelf({ after: 2000 })
    return res
  }
  ctx.api.msg(res.msg)
  if ((res.data as { navto?: unknown } | null)?.navto) ctx.timers.setTimeout(() => ctx.nav.open(order.stepRoute), 2000)
  return res
}
