// What the member's and the shop's order lists do alike with one order: cancel it through the
// service, or take a deleted one off the shown tab (no request: a deleted order is only hidden).
import type { ScreenContext } from '@/core/context'
import { guard } from '@/core/guard'
import type { PagedListState } from '@/core/paged-list'
import { CancelOrder, type MemberOrder } from '../../../protocol/orders'
import { NETWORK_ERROR } from './messages'

/** How long "请稍后" shows before a deleted order leaves the list. */
export const REMOVE_DELAY = 600

export interface OrderRowOptions {
  lists: Record<number, PagedListState<MemberOrder>>
  /** The tab shown at the tap. */
  shownTab(): number
  /** The service took the cancel of `order`, tapped while `tab` was shown. */
  cancelled(order: MemberOrder, tab: number): void
}

export function createOrderRowActions(ctx: ScreenContext, opts: OrderRowOptions) {
  const askDelete = () => ctx.feedback.modal({ title: '提示', content: '是否删除订单？' }).then((a) => a.confirm)
  return {
    cancel: guard(async (order: MemberOrder) => {
      if (!(await askDelete())) return
      const tab = opts.shownTab()
      ctx.feedback.showLoading({ title: '请稍后' })
      const res = await ctx.api.call(CancelOrder, { orderno: order.orderno })
      ctx.feedback.hideLoading()
      if (!res || res.success !== true) return ctx.api.msg(NETWORK_ERROR)
      opts.cancelled(order, tab)
    }),
    remove: guard(async (order: MemberOrder) => {
      if (!(await askDelete())) return
      ctx.feedback.showLoading({ title: '请稍后' })
      const list = opts.lists[opts.shownTab()]!
      ctx.timers.setTimeout(() => {
        list.list = list.list.filter((o) => o.orderno !== order.orderno)
        ctx.feedback.hideLoading()
      }, REMOVE_DELAY)
    }),
  }
}
