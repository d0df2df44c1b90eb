// The goods of one third-level category, with the sort bar.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { GetGoodsListByType } from '../../../protocol/mall'
import { createGoodsList, openProduct, type GoodsCard } from '@/features/mall/goods-list'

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
    async onPullDownRefresh() { await goods.list.refresh('pulldown') },
    async onReachBottom() { await goods.list.loadMore() },
    actions: {
      tabClick: goods.tabClick,
      openGoods(g: GoodsCard) { openProduct(ctx, g.id) },
    },
  }
})
