// The trading hall: market figures, the open buy requests, the member's own requests and his
// deals as buyer and as seller, each list with its own pages; screens opened from here report
// back through `reftrans` and `refdetail`.
import { reactive } from 'vue'
import type { Static } from '@sinclair/typebox'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { guard } from '@/core/guard'
import type { ApiResult, CallResult } from '@/core/api'
import {
  CancelDetail, CancelTrans, GetIndexInfo, GetMyDetail1, GetMyTrans, GetTrans, MyCancelTimeOut1, SSDetail, type TradeMarketInfo,
} from '../../../protocol/trade'
import { listingRow, type Listing } from '@/features/trade/listings'
import { withTimes, type DealButton, type DealRow } from '@/features/trade/deals'

export const TAB_NAMES = ['求购中心', '我的发布', '我的买单', '我的卖单'] as const
export type Tab = 0 | 1 | 2 | 3

export const ROUTES = {
  post: '/pages/trans/addtrans',
  sell: '/pages/trans/saler?id=',
  pay: '/pages/trans/pay?id=',
  confirm: '/pages/trans/config?id=',
  buyerInfo: '/pages/trans/pay1?id=',
  sellerInfo: '/pages/trans/config1?id=',
  chart: '/pages/trans/chat',
} as const

const CANCEL_CONFIRM = { title: '提示', content: '是否确认取消交易？' }

export default defineScreen((ctx) => {
  /**
   * Tabs whose last load failed. The list asks for its next page whenever its end is in view, so
   * after a failure it waits for the member (a tap on the footer, a pull-down or a tab tap)
   * instead of asking again at once, over and over.
   */
  const failed = reactive([false, false, false, false])
  const listOf = <T, R extends ApiResult>(tab: Tab, fetch: (page: number, rows: number) => Promise<R>, items: (res: R) => T[] | null) =>
    createPagedList<T, R>({ ctx, rows: 20, fetch, items, onFail: () => { failed[tab] = true }, onReply: () => { failed[tab] = false } })
  const listings = (res: CallResult<typeof GetTrans>) => (Array.isArray(res.data) ? res.data.map(listingRow) : null)
  const deals = (res: CallResult<typeof GetMyDetail1>) => {
    if (!Array.isArray(res.data)) return null
    const at = ctx.clock.now()
    return res.data.map((d) => withTimes(d, at))
  }

  /** The phone number the hall list is filtered by: the text of the last "搜索", for all its pages. */
  let hallKeys = ''
  const hall = listOf(0, (page, rows) => ctx.api.call(GetTrans, { page, rows, keys: hallKeys }), listings)
  const mine = listOf(1, (page, rows) => ctx.api.call(GetMyTrans, { page, rows, keys: '' }), listings)
  const buys = listOf(2, (page, rows) => ctx.api.call(GetMyDetail1, { page, rows, status: 0 }), deals)
  const sells = listOf(3, (page, rows) => ctx.api.call(GetMyDetail1, { page, rows, status: 1 }), deals)
  const lists = [hall, mine, buys, sells] as const

  const state = reactive({
    tabCurrentIndex: 0 as Tab,
    keys: '',
    info: {} as Partial<Static<typeof TradeMarketInfo>>,
    reftrans: false,
    refdetail: false,
    curtrans: null as Listing | null,
    curdetail: null as DealRow | null,
    showModal: false,
    reason: '',
    /** The tab whose pull-down refresh is running. */
    pulling: null as Tab | null,
    failed,
    hall: hall.state,
    mine: mine.state,
    buys: buys.state,
    sells: sells.state,
  })

  /** Reloads one tab from its first page; a request list clears `reftrans`, a deal list `refdetail`. */
  async function refreshTab(tab: Tab) {
    if (tab < 2) state.reftrans = false
    else state.refdetail = false
    failed[tab] = false
    await lists[tab].refresh()
  }

  async function loadHeader() {
    const res = await ctx.api.call(GetIndexInfo)
    if (res?.success && res.data) state.info = res.data
  }

  async function refreshData() {
    await Promise.all([loadHeader(), ...([0, 1, 2, 3] as const).map(refreshTab)])
  }

  /** A refusal shows its text; a transport failure shows nothing. */
  const toastRefusal = (res: ApiResult | undefined) => { if (res && res.success === false) ctx.api.msg(res.msg) }

  const cancelTrans = guard(async (row: Listing) => {
    state.curtrans = row
    const { confirm } = await ctx.feedback.modal(CANCEL_CONFIRM)
    if (!confirm) return
    const res = await ctx.api.call(CancelTrans, { orderno: row.orderno })
    if (res?.success) {
      mine.state.list = mine.state.list.filter((x) => x.id !== row.id)
      await refreshTab(0)
    } else toastRefusal(res)
  })

  const cancelDetail = guard(async (deal: DealRow) => {
    state.curdetail = deal
    const { confirm } = await ctx.feedback.modal(CANCEL_CONFIRM)
    if (!confirm) return
    const res = await ctx.api.call(CancelDetail, { id: deal.id })
    if (res?.success) await refreshData()
    else toastRefusal(res)
  })

  const ssJY = guard(async () => {
    const deal = state.curdetail
    if (!deal) return
    const res = await ctx.api.call(SSDetail, { id: deal.id, reason: state.reason })
    state.showModal = false
    if (res?.success) await refreshData()
    else toastRefusal(res)
  })

  /** A row's countdown ran out: the service decides what that means, the screen shows the result. */
  async function onFinish(deal: DealRow) {
    const res = await ctx.api.call(MyCancelTimeOut1, { id: deal.id })
    if (res?.success) await refreshData()
  }

  function tapDeal(deal: DealRow, button: DealButton) {
    switch (button) {
      case 'payinfo': ctx.nav.open((Number(deal.bflag) === 1 ? ROUTES.sellerInfo : ROUTES.buyerInfo) + deal.id); break
      case 'confirm': ctx.nav.open(ROUTES.confirm + deal.id); break
      case 'pay': state.curdetail = deal; ctx.nav.open(ROUTES.pay + deal.id); break
      case 'cancel': void cancelDetail(deal); break
      case 'appeal': state.curdetail = deal; state.showModal = true; break
    }
  }

  return {
    state,
    async onLoad() {
      await Promise.all(([0, 1, 2, 3] as const).map(refreshTab))
    },
    async onShow() {
      void ctx.api.checkToken()
      // Both flags at once: the deal lists wait for a later show.
      if (state.reftrans) await Promise.all([refreshTab(0), refreshTab(1)])
      else if (state.refdetail) await Promise.all([refreshTab(2), refreshTab(3)])
      await loadHeader()
    },
    async onReachBottom() { if (!failed[state.tabCurrentIndex]) await lists[state.tabCurrentIndex].loadMore() },
    async onNavigationBarButtonTap(index: number) {
      if (index === 0) await refreshData()
      else if (index === 1) ctx.nav.open(ROUTES.chart)
    },
    actions: {
      /** A tap on a tab label selects it and reloads its list. */
      async tapTab(tab: Tab) {
        state.tabCurrentIndex = tab
        await refreshTab(tab)
      },
      /** A swipe selects the tab and keeps its list as it is. */
      swipeTo(tab: Tab) { state.tabCurrentIndex = tab },
      async pullDown(tab: Tab) {
        state.pulling = tab
        try { await refreshTab(tab) } finally { if (state.pulling === tab) state.pulling = null }
      },
      /** The list's end came into view. */
      async loadMore(tab: Tab) { if (!failed[tab]) await lists[tab].loadMore() },
      /** A tap on the footer of a list whose last load failed. */
      async retry(tab: Tab) {
        failed[tab] = false
        await lists[tab].loadMore()
      },
      async search() {
        hallKeys = state.keys.trim()
        await refreshTab(0)
      },
      post() {
        state.reftrans = false
        ctx.nav.open(ROUTES.post)
      },
      sell(row: Listing) {
        state.curtrans = row
        ctx.nav.open(ROUTES.sell + row.id)
      },
      cancelTrans,
      tapDeal,
      closeAppeal() { state.showModal = false },
      ssJY,
      onFinish,
      refreshData,
    },
  }
})
