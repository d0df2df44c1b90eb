// Goods of a package category. Its own `city` starts empty (every city); a city chosen from this
// screen's selector becomes its filter and the list starts again from page 1.
import { defineScreen } from '@/core/screen'
import { GetGoodsByCategory } from '../../../protocol/mall'
import { createSpecialList } from '@/features/mall/special-list'

export const PACKAGE_CATEGORIES = [{ id: 1, name: '装修套餐' }, { id: 2, name: '团购商品' }]

export default defineScreen((ctx) => {
  const { state, goods, actions, ...hooks } = createSpecialList(ctx, (page, rows, orders) =>
    ctx.api.call(GetGoodsByCategory, { page, rows, category: Number(state.cateId), orders, city: state.city }))
  state.cateList = PACKAGE_CATEGORIES
  return {
    state,
    ...hooks,
    async onLoad(query) {
      state.cateId = query.category ?? ''
      await goods.list.loadMore()
    },
    actions: {
      ...actions,
      async cityChosen(city: string) {
        state.city = city
        await goods.list.refresh('filter')
      },
    },
  }
})
