// Goods of a shop type in the current city, from page 1 every time the screen is shown.
import { defineScreen } from '@/core/screen'
import { GetAllShopsType, GetGoodsByShopType } from '../../../protocol/mall'
import { createSpecialList, type CateEntry } from '@/features/mall/special-list'

export default defineScreen((ctx) => {
  const { state, goods, actions, ...hooks } = createSpecialList(ctx, (page, rows, orders) =>
    ctx.api.call(GetGoodsByShopType, { page, rows, type: Number(state.cateId), orders, city: ctx.api.city }))
  return {
    state,
    ...hooks,
    async onLoad(query) {
      state.cateId = query.type ?? ''
      const res = await ctx.api.call(GetAllShopsType, {})
      if (res && Array.isArray(res.data)) state.cateList = res.data as CateEntry[]
    },
    // Coming back from a product or from the city selector shows a fresh list; a page still on
    // its way from before is dropped by the refresh.
    async onShow() { await goods.list.refresh() },
    actions: {
      ...actions,
      async cityChosen() { await goods.list.loadMore() },
    },
  }
})
