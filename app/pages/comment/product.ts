// Bought goods: every order line of the member's orders, with the entries to review a line or to
// ask for after-sales service.
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { GetOrdersDetail, type BoughtLine } from '../../../protocol/orders'

export default defineScreen((ctx) => {
  const lines = createPagedList<BoughtLine>({
    ctx,
    rows: 10,
    fetch: (page, rows) => ctx.api.call(GetOrdersDetail, { page, rows }),
  })
  return {
    state: { list: lines.state },
    onLoad() { return lines.loadMore() },
    onPullDownRefresh() { return lines.refresh('pulldown') },
    onReachBottom() { return lines.loadMore() },
    actions: {
      openProduct(line: BoughtLine) { ctx.nav.open('/pages/product/product?id=' + line.goodsid) },
      review(line: BoughtLine) { ctx.nav.open('/pages/comment/add?id=' + line.detailid) },
      afterSale(line: BoughtLine) { ctx.nav.open('/pages/comment/aftersale?id=' + line.detailid) },
    },
  }
})
