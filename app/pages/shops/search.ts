// Shop search results. The back key and the back arrow return past the search input screen.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createShopList, openShop, type ShopEntry } from '@/features/mall/shop-list'

export default defineScreen((ctx) => {
  const state = reactive({ where: '', cateId: '' })
  // The filter is a function because the text and type arrive in `onLoad`, after the list is
  // created. It names no city, so the request carries none.
  const shops = createShopList(ctx, () => ({ where: state.where, typeid: state.cateId }))
  return {
    state: Object.assign(state, { goodsList: shops.state }),
    async onLoad(query) {
      state.where = query.con ?? ''
      state.cateId = query.cateId ?? ''
      await shops.loadMore()
    },
    async onPullDownRefresh() { await shops.refresh('pulldown') },
    async onReachBottom() { await shops.loadMore() },
    onBackPress() {
      ctx.nav.back(2)
      // Returning true tells the platform that the key press is handled, so its own single step
      // back doesn't follow.
      return true
    },
    actions: { open(s: ShopEntry) { openShop(ctx, s.id) } },
  }
})
