// The demand market in three tabs, with the title bar's search text, a budget filter and the
// current city. Any refresh reloads the shown tab and lets the other tabs load afresh when shown.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { GetDemand, type DemandRow } from '../../../protocol/demands'
import { BUDGETS, firstTab } from '@/features/demand/demand-record'
import { createDemandTabs } from '@/features/demand/tab-lists'

export const MARKET_TABS = [{ state: 0, text: '全部' }, { state: 1, text: '竞标中' }, { state: 2, text: '已成交' }] as const
export const PRICE_SHEET = ['全部', ...BUDGETS]

export default defineScreen((ctx) => {
  // The search text and the budget filter (0 = all, n = the n-th range) as the screen holds them.
  const filter = reactive({ con: '', selindex: 0 })
  const tabs = createDemandTabs<DemandRow>({
    ctx,
    tabs: MARKET_TABS,
    fetch: (status, page, rows) => ctx.api.call(GetDemand, {
      page, rows, where: filter.con, status, prices: filter.selindex ? BUDGETS[filter.selindex - 1]! : '', city: ctx.api.city,
    }),
  })
  const state = Object.assign(tabs.state, { rows: 20, filter })

  const reload = () => tabs.refresh('filter')

  return {
    state,
    // Loads run on the screen's timers (600 ms), so the lifecycle does not wait for them.
    onLoad(query) { void tabs.showTab(firstTab(query.state, MARKET_TABS.length)) },
    onReachBottom: tabs.loadMore,
    onPullDownRefresh() {
      // The animation ends at once; the list shows its own loading footer.
      ctx.page.stopPullDownRefresh()
      return tabs.refresh()
    },
    onNavigationBarSearchInputChanged(text) { filter.con = text },
    async onNavigationBarButtonTap(index) {
      if (index === 0) {
        filter.selindex = 0
        return reload()
      }
      const picked = await ctx.feedback.actionSheet({ title: '价格', itemList: PRICE_SHEET })
      if (picked < 0 || picked >= PRICE_SHEET.length) return
      filter.selindex = picked
      return reload()
    },
    actions: {
      showTab: tabs.showTab,
      open(row: DemandRow) { tabs.openCard(Number(row.status) === 0 ? `/pages/demand/submit?id=${row.id}` : null) },
    },
  }
})
