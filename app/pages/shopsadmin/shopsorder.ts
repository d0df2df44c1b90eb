// The shop's orders in three tabs by construction state. Each tab loads its first 20 orders when
// first shown; reaching its end asks for them again. A cancel marks the order in every tab.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createTabbedLists } from '@/core/paged-list'
import type { MemberOrder, OrderLine } from '../../../protocol/orders'
import { GetShopOrders } from '../../../protocol/merchant'
import { NETWORK_ERROR } from '@/features/order/messages'
import { firstShopTab, SHOP_ORDER_TABS } from '@/features/merchant/shop-order'
import { createOrderRowActions } from '@/features/order/order-row-actions'
import { payScreen } from '@/features/payment/route'

export { REMOVE_DELAY } from '@/features/order/order-row-actions'
/** A tab shows "loading" for this long before its request goes out. */
export const LOAD_DELAY = 600
const TABS = SHOP_ORDER_TABS.map((_, i) => i)

export default defineScreen((ctx) => {
  const lists = createTabbedLists<MemberOrder, number>({
    ctx,
    tabs: TABS,
    rows: 20,
    fetch: (tab) => new Promise<void>((go) => { ctx.timers.setTimeout(go, LOAD_DELAY) })
      .then(() => ctx.api.call(GetShopOrders, { page: 1, rows: 20, status: SHOP_ORDER_TABS[tab]!.state })),
    onFail: (_, res) => { if (res && res.success === false) ctx.api.msg(NETWORK_ERROR) },
  })
  const state = reactive({
    tabCurrentIndex: 0,
    navList: SHOP_ORDER_TABS.map((t, i) => ({ ...t, list: lists.lists[i]! })),
  })
  const rows = createOrderRowActions(ctx, {
    lists: lists.lists,
    shownTab: () => state.tabCurrentIndex,
    // Every tab that holds the order shows it cancelled.
    cancelled(order) {
      for (const tab of TABS) {
        const row = lists.lists[tab]!.list.find((o) => o.orderno === order.orderno)
        if (row) Object.assign(row, { statusname: '已取消', cancelstatus: 1 })
      }
    },
  })

  return {
    state,
    onLoad(query) {
      state.tabCurrentIndex = firstShopTab(query.state)
      // Not awaited: the request waits on the screen's clock.
      void lists.show(state.tabCurrentIndex)
    },
    // No second page: the first 20 orders are asked for again.
    onReachBottom() { return lists.list(state.tabCurrentIndex).refresh() },
    actions: {
      async showTab(tab: number) {
        if (!SHOP_ORDER_TABS[tab]) return
        state.tabCurrentIndex = tab
        await lists.show(tab)
      },
      reachEnd(tab: number) { return lists.list(tab).refresh() },
      loaded(tab: number) { return lists.loaded[tab] === true && lists.lists[tab]!.loadingType !== 'loading' },
      pay(order: MemberOrder) {
        ctx.nav.replace(payScreen(order.sumamt, order.orderno))
      },
      progress(order: MemberOrder) { ctx.nav.replace('/pages/shopsadmin/progress?o=' + encodeURIComponent(order.orderno)) },
      openProduct(line: OrderLine) { ctx.nav.open('/pages/product/product?id=' + line.goodsid) },
      cancel: rows.cancel,
      remove: rows.remove,
    },
  }
})
