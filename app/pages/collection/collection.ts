// The member's favourite goods; the cross removes one at once.
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { requireLogin } from '@/core/login'
import { GetCollectGoods, UnCollectGoods } from '../../../protocol/mall'
import { openProduct } from '@/features/mall/goods-list'

export interface FavouriteGoods { id: number | string; src: string; name: string; spec: string; minprice: number | string }

export default defineScreen((ctx) => {
  // Ten rows a page. The list keeps count of the pages, so loading and reaching the bottom both
  // just ask for more.
  const favourites = createPagedList<FavouriteGoods>({
    ctx, rows: 10,
    fetch: (page, rows) => ctx.api.call(GetCollectGoods, { page, rows, orders: 1 }),
  })
  return {
    state: { session: ctx.session, cartList: favourites.state },
    // Logged out, no request is made and the list stays empty; the same test guards the next
    // pages.
    async onLoad() { if (ctx.session.hasLogin) await favourites.loadMore() },
    async onReachBottom() { if (ctx.session.hasLogin) await favourites.loadMore() },
    actions: {
      login() { ctx.api.openLogin() },
      open(item: FavouriteGoods) {
        if (requireLogin(ctx)) openProduct(ctx, item.id)
      },
      async remove(item: FavouriteGoods) {
        const res = await ctx.api.call(UnCollectGoods, { goodsid: Number(item.id) })
        // Rows are compared as objects, not by id, so `item` must be the row taken from this list.
        // A copy with the same id would match nothing and leave the list as it was.
        if (res?.success) favourites.state.list = favourites.state.list.filter((f) => f !== item)
        else ctx.api.msg('网络异常!')
      },
    },
  }
})
