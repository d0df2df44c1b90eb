// The tabbed demand lists (market, my demands, the shop's bids): one paged list per tab that
// loads 600 ms after it is asked, tabs marked loaded, and the tap that opens a card.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { ApiResult } from '@/core/api'
import { createTabbedLists } from '@/core/paged-list'
import type { Query } from '@/core/screen'
import { firstTab, LOGIN_ROUTE, NETWORK_ERROR } from './demand-record'

export const LOAD_DELAY = 600

export interface DemandTabsOptions<T> {
  ctx: ScreenContext
  tabs: readonly { state: number; text: string }[]
  fetch(state: number, page: number, rows: number): Promise<ApiResult<T[]> | ApiResult>
}

export function createDemandTabs<T>(opts: DemandTabsOptions<T>) {
  const { ctx } = opts
  const indexes = opts.tabs.map((_, i) => i)
  const wait = () => new Promise<void>((resolve) => { ctx.timers.setTimeout(resolve, LOAD_DELAY) })
  const lists = createTabbedLists<T, number>({
    ctx,
    tabs: indexes,
    rows: 20,
    clearOnRestart: true,
    fetch: async (tab, page, rows) => { await wait(); return opts.fetch(opts.tabs[tab]!.state, page, rows) },
    onFail: (_tab, res) => { if (res && res.success === false) ctx.api.msg(NETWORK_ERROR) },
  })
  const state = reactive({
    tabCurrentIndex: 0,
    navList: opts.tabs.map((t, i) => ({ ...t, list: lists.lists[i]!, get loaded() { return lists.loaded[i]! } })),
  })
  const loadMore = () => lists.loadMore(state.tabCurrentIndex)
  const refresh = (cause?: 'pulldown' | 'filter' | 'plain') => lists.refresh(state.tabCurrentIndex, cause)
  return {
    state,
    lists,
    /** Shows `tab`; it loads only when it has not loaded since the last refresh. */
    async showTab(tab: number) {
      if (!opts.tabs[tab]) return
      state.tabCurrentIndex = tab
      await lists.show(tab)
    },
    loadMore,
    refresh,
    /**
     * The hooks of a list of one's own (my demands, my bids): it opens on the route's tab and
     * reloads the shown tab on every show, so what changed on a detail shows on return.
     */
    ownListHooks: {
      onLoad(query: Query) { state.tabCurrentIndex = firstTab(query.state, opts.tabs.length) },
      onShow() { void refresh() },
      onReachBottom: loadMore,
    },
    /** Opens `url` for a card, or the login screen when nobody is logged in. */
    openCard(url: string | null) {
      if (!ctx.session.hasLogin) return ctx.nav.open(LOGIN_ROUTE)
      if (url) ctx.nav.open(url)
    },
  }
}
