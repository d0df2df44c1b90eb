// The member's favourite shops; each row swipes open its "删除" action.
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { GetCollectShops, UnCollectShop } from '../../../protocol/mall'
import { openShop } from '@/features/mall/shop-list'

export interface FavouriteShop { id: number | string; src: string; name: string }

/** The row's one action; the em spaces widen the red button. */
export const DELETE_ACTION = '\u2003删除\u2003'

export default defineScreen((ctx) => {
  const favourites = createPagedList<FavouriteShop>({
    ctx, rows: 10,
    // The order goes out as text here, where the goods list sends the number 1.
    fetch: (page, rows) => ctx.api.call(GetCollectShops, { page, rows, orders: 'id desc' }),
  })
  return {
    state: { goodsList: favourites.state },
    async onLoad() { await favourites.loadMore() },
    async onReachBottom() { await favourites.loadMore() },
    actions: {
      open(shop: FavouriteShop) { openShop(ctx, shop.id) },
      async action(shop: FavouriteShop, text: string) {
        // `trim` also strips em spaces, so the padded label matches the bare word. Any other text
        // ends here without a request.
        if (text.trim() !== '删除') return
        ctx.feedback.showLoading({ title: '' })
        const res = await ctx.api.call(UnCollectShop, { shopid: Number(shop.id) })
        // Taken down before the reply is judged, so success and refusal both go on without the
        // indicator.
        ctx.feedback.hideLoading()
        // The row is matched as an object, so the caller must pass the one held in the list.
        if (res?.success) favourites.state.list = favourites.state.list.filter((f) => f !== shop)
        else ctx.api.msg('网络异常!')
      },
    },
  }
})
