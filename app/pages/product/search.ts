// Goods search results. The back key and the back arrow return past the search input screen.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { GetGoodsListByType } from '../../../protocol/mall'
import { createGoodsList } from '@/features/mall/goods-list'

export default defineScreen((ctx) => {
  const state = reactive({ con: '' })
  const goods = createGoodsList(ctx, {
    fetch: (page, rows, orders) => ctx.api.call(GetGoodsListByType, { where: state.con, page, rows, type: 0, orders }),
  })
  return {
    state: Object.assign(state, { sort: goods.sort, list: goods.list.state }),
    async onLoad(query) {
      state.con = query.con ?? ''
      await goods.list.loadMore()
    },
    ...goods.hooks,
    onBackPress() {
      ctx.nav.back(2)
      return true
    },
    actions: goods.actions,
  }
})
