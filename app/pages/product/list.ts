// The goods of one third-level category, with the sort bar.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { GetGoodsListByType } from '../../../protocol/mall'
import { createGoodsList } from '@/features/mall/goods-list'

export default defineScreen((ctx) => {
  // `city` stays empty: nothing on this screen picks one.
  const state = reactive({ cateId: '', city: '' })
  const goods = createGoodsList(ctx, {
    fetch: (page, rows, orders) => ctx.api.call(GetGoodsListByType, { page, rows, type: Number(state.cateId), orders, city: state.city }),
  })
  return {
    state: Object.assign(state, { sort: goods.sort, list: goods.list.state }),
    async onLoad(query) {
      state.cateId = query.tid ?? ''
      await goods.list.loadMore()
    },
    ...goods.hooks,
    actions: goods.actions,
  }
})
