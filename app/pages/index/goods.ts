// The mall tab: the carousel of featured goods and the goods grid. Pages ask for 100 cards while
// the end of the list is judged against 10, as the grid has always done.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { GetGoodsIndexByShopType, GetIndexGoods } from '../../../protocol/mall'
import { openProduct, type GoodsCard } from '@/features/mall/goods-list'

export const ORDERS_ROUTE = '/pages/order/order'
export const CATEGORY_ROUTE = '/pages/category/category'
/**
 * Sent with each grid request in place of the list's own row count of 10.
 */
const REQUEST_ROWS = 100

export default defineScreen((ctx) => {
  const goods = createPagedList<GoodsCard>({
    ctx, rows: 10,
    fetch: (page) => ctx.api.call(GetGoodsIndexByShopType, { page, rows: REQUEST_ROWS, type: 0, orders: 0, category: 0 }),
  })
  const state = reactive({
    carouselList: [] as { src: string; goodsid: number }[],
    swiperCurrent: 0,
    swiperLength: 0,
    /** Until the carousel's reply, its space is kept so the grid does not move when it arrives. */
    carouselPending: true,
    list: goods.state,
  })

  async function loadCarousel() {
    try {
      const res = await ctx.api.call(GetIndexGoods)
      if (res && Array.isArray(res.data)) {
        state.carouselList = res.data
        state.swiperLength = res.data.length
      }
    } finally {
      state.carouselPending = false
    }
  }

  return {
    state,
    async onLoad() { await Promise.all([loadCarousel(), goods.loadMore()]) },
    async onPullDownRefresh() { await goods.refresh('pulldown') },
    async onReachBottom() { await goods.loadMore() },
    onNavigationBarButtonTap() { ctx.nav.open(ORDERS_ROUTE) },
    actions: {
      openSlide(index: number) {
        const slide = state.carouselList[index]
        if (slide) openProduct(ctx, slide.goodsid)
      },
      swiperChange(index: number) { state.swiperCurrent = index },
      openGoods(g: GoodsCard) { openProduct(ctx, g.id) },
      openCategories() { ctx.nav.open(CATEGORY_ROUTE) },
    },
  }
})
