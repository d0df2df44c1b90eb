// The home tab: the day's steps and reward, banners, the member's messages, a one-time
// announcement and the news list.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData, type ApiResult } from '@/core/api'
import { createPagedList } from '@/core/paged-list'
import { openNewsItem, type NewsItem } from '@/core/news'
import { createStepReward, rewardFields } from '@/features/walk/reward'
import { GetBanners, GetMemberMsg, GetNewByType, Getgonggao } from '../../../protocol/content'
import type { DataOf } from '../../../protocol/contract'

export type Banner = DataOf<typeof GetBanners>[number]
export type MemberMessage = DataOf<typeof GetMemberMsg>[number]

export const NOTICES_ROUTE = '/pages/notice/notice'

export default defineScreen((ctx) => {
  const news = createPagedList<NewsItem>({
    ctx, rows: 10,
    fetch: (page, rows) => ctx.api.call(GetNewByType, { page, rows, type: 0, city: ctx.api.city }),
  })
  const state = reactive({
    ...rewardFields(),
    imgUrls: [] as Banner[],
    showModal: false,
    contents: '',
    msg: [] as MemberMessage[],
    /** Until the first message reply the ticker's place is kept, so nothing below moves when it comes. */
    msgLoading: true,
    type: 0,
    list: news.state,
  })
  const reward = createStepReward(ctx, { shortfall: (need) => '今日步数不足' + need + ',再接再励。' }, state)

  async function loadBanners() {
    const res = await ctx.api.call(GetBanners)
    if (okWithData(res) && Array.isArray(res.data)) state.imgUrls = res.data
  }
  async function loadNotice() {
    const res = await ctx.api.call(Getgonggao, { code: 'gonggao' })
    const content = okWithData(res) ? (res.data as { content?: unknown }).content : undefined
    if (typeof content === 'string' && content.trim()) {
      state.contents = ctx.api.formatRichText(content)
      state.showModal = true
    } else {
      state.showModal = false
    }
  }
  async function loadMessages() {
    const res: ApiResult = await ctx.api.call(GetMemberMsg, { page: 1, rows: 20 })
    if (okWithData(res) && Array.isArray(res.data)) state.msg = res.data
    state.msgLoading = false
  }
  const openNotices = () => ctx.nav.open(NOTICES_ROUTE)

  return {
    state,
    async onLoad() {
      reward.start()
      // The announcement pops up over a painted screen: its rich text (and sanitiser) must not
      // compete with the banners and the first news page on a slow network.
      await Promise.all([loadBanners(), news.loadMore()])
      await loadNotice()
    },
    async onShow() {
      void ctx.api.checkToken()
      await Promise.all([reward.initJP(), loadMessages()])
    },
    async onPullDownRefresh() {
      await Promise.all([loadBanners(), news.refresh('pulldown')])
    },
    async onReachBottom() { await news.loadMore() },
    onUnload() { reward.stop() },
    onNavigationBarButtonTap(index: number) { if (index === 0) openNotices() },
    actions: {
      claim: reward.claim,
      enableSteps: reward.enableSteps,
      openNotices,
      closeModal() { state.showModal = false },
      openMessage(m: Pick<MemberMessage, 'id' | 'title'>) { ctx.nav.open('/pages/notice/detail?id=' + m.id) },
      openNewsList() { ctx.nav.open('/pages/news/news') },
      openNews(item: NewsItem) { openNewsItem(ctx, item) },
    },
  }
})
