// Bought goods: every order line of the member's orders, with the entries to review a line or to
// ask for after-sales service.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { GetOrdersDetail, type BoughtLine } from '../../../protocol/orders'
import { REVIEWED_FLAG } from '@/features/order/feedback-form'

export default defineScreen((ctx) => {
  const lines = createPagedList<BoughtLine>({
    ctx,
    rows: 10,
    fetch: (page, rows) => ctx.api.call(GetOrdersDetail, { page, rows }),
  })
  const state = reactive({
    list: lines.state,
    /** Set by the review form after a review, so that the line's button reads "追加评价" on return. */
    [REVIEWED_FLAG]: false,
  })
  return {
    state,
    onLoad() { return lines.loadMore() },
    async onShow() {
      if (!state[REVIEWED_FLAG]) return
      state[REVIEWED_FLAG] = false
      await lines.refresh()
    },
    onPullDownRefresh() { return lines.refresh('pulldown') },
    onReachBottom() { return lines.loadMore() },
    actions: {
      openProduct(line: BoughtLine) { ctx.nav.open('/pages/product/product?id=' + line.goodsid) },
      review(line: BoughtLine) { ctx.nav.open('/pages/comment/add?id=' + line.detailid) },
      afterSale(line: BoughtLine) { ctx.nav.open('/pages/comment/aftersale?id=' + line.detailid) },
    },
  }
})
