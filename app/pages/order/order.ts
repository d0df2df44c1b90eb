// The member's orders in six tabs by state. A tab reloads from page 1 whenever it comes to rest
// in view; cancelling and confirming change the row in place until the next reload.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { createTabbedLists } from '@/core/paged-list'
import { FinishOrder, GetOrders, type MemberOrder, type OrderLine } from '../../../protocol/orders'
import { firstTab, TABS } from '@/features/order/order-record'
import { createOrderRowActions } from '@/features/order/order-row-actions'
import { payScreen } from '@/features/payment/route'

export { REMOVE_DELAY } from '@/features/order/order-row-actions'

const TAB_INDEXES = TABS.map((_, i) => i)
export const PULL_DELAY = 200

export default defineScreen((ctx) => {
  const lists = createTabbedLists<MemberOrder, number>({
    ctx,
    tabs: TAB_INDEXES,
    rows: 20,
    stopAtTotal: true,
    clearOnRestart: true,
    fetch: (tab, page, rows) => ctx.api.call(GetOrders, { page, rows, status: TABS[tab]!.state }),
  })
  const state = reactive({
    tabCurrentIndex: 0,
    navList: TABS.map((t, i) => ({ ...t, list: lists.lists[i]! })),
    /** The tab whose pull-down animation runs, or -1. */
    pulling: -1,
  })

  const shownList = () => lists.lists[state.tabCurrentIndex]!
  const ask = (content: string) => ctx.feedback.modal({ title: '提示', content }).then((a) => a.confirm)
  const rows = createOrderRowActions(ctx, {
    lists: lists.lists,
    shownTab: () => state.tabCurrentIndex,
    // The "all" tab keeps a cancelled order, marked; a state's own tab lets it go.
    cancelled(order, tab) {
      const list = lists.lists[tab]!
      if (tab === 0) {
        const row = list.list.find((o) => o.orderno === order.orderno)
        if (row) Object.assign(row, { cancelstatus: 1, statusname: '已取消' })
      } else {
        list.list = list.list.filter((o) => o.orderno !== order.orderno)
      }
    },
  })

  return {
    state,
    async onLoad(query) {
      state.tabCurrentIndex = firstTab(query.state)
      await lists.refresh(state.tabCurrentIndex)
    },
    onReachBottom() { return lists.loadMore(state.tabCurrentIndex) },
    actions: {
      /** The tab pages came to rest on `tab` (after a tap on its label or a swipe). */
      async showTab(tab: number) {
        if (tab === state.tabCurrentIndex || !TABS[tab]) return
        state.tabCurrentIndex = tab
        await lists.refresh(tab)
      },
      pullDown(tab: number) {
        state.pulling = tab
        ctx.timers.setTimeout(() => {
          void lists.refresh(tab).finally(() => { if (state.pulling === tab) state.pulling = -1 })
        }, PULL_DELAY)
      },
      pay(order: MemberOrder) {
        // This one order, at the amount its row shows (not the whole checkout it came from).
        ctx.nav.open(payScreen(order.sumamt, order.orderno))
      },
      openProduct(line: OrderLine) { ctx.nav.open('/pages/product/product?id=' + line.goodsid) },
      cancel: rows.cancel,
      remove: rows.remove,
      confirmReceipt: guard(async (order: MemberOrder) => {
        if (!(await ask('是否确认收货.'))) return
        const res = await ctx.api.call(FinishOrder, { orderno: order.orderno })
        if (res && res.success === true) {
          const row = shownList().list.find((o) => o.orderno === order.orderno)
          if (row) row.status = 3
        } else if (res) {
          ctx.api.msg(res.msg)
        }
      }),
    },
  }
})
