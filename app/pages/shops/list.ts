// Shops of one type. Its own `city` starts empty (every city); a city chosen from this screen's
// selector becomes its filter and the list starts again from page 1.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { routeUrl } from '@/core/route-url'
import { CITY_ROUTE } from '@/features/mall/special-list'
import { createShopList, openShop, type ShopEntry } from '@/features/mall/shop-list'

export const SEARCH_ROUTE = '/pages/search/search'

export default defineScreen((ctx) => {
  const state = reactive({ cateId: '', where: '', city: '' })
  const shops = createShopList(ctx, () => ({ where: state.where, typeid: state.cateId, city: state.city }))
  return {
    state: Object.assign(state, { list: shops.state }),
    async onLoad(query) {
      state.cateId = query.id ?? ''
      await shops.loadMore()
    },
    async onReachBottom() { await shops.loadMore() },
    onNavigationBarSearchInputClicked() { ctx.nav.open(routeUrl(SEARCH_ROUTE, { type: 2, cateId: state.cateId })) },
    onNavigationBarButtonTap() { ctx.nav.open(CITY_ROUTE) },
    actions: {
      open(s: ShopEntry) { openShop(ctx, s.id) },
      async cityChosen(city: string) {
        state.city = city
        await shops.refresh('filter')
      },
    },
  }
})
