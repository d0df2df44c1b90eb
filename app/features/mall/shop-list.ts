// Shop rows of a shop type, as the shop list and the shop search page them.
import type { ScreenContext } from '@/core/context'
import { createPagedList } from '@/core/paged-list'
import { routeUrl } from '@/core/route-url'
import { GetShopListByType } from '../../../protocol/mall'

export interface ShopEntry { id: number | string; src: string; name: string; address: string }

export const SHOP_ROUTE = '/pages/shops/shops'

export function openShop(ctx: ScreenContext, id: number | string): void {
  ctx.nav.open(routeUrl(SHOP_ROUTE, { id }))
}

/** `filter` is read at each request: the search text, the type and (for the list) the city. */
export function createShopList(ctx: ScreenContext, filter: () => { where: string; typeid: string | number; city?: string }) {
  return createPagedList<ShopEntry>({
    ctx, rows: 10,
    fetch: (page, rows) => {
      const f = filter()
      const body = { where: f.where, page, rows, typeid: Number(f.typeid) }
      return ctx.api.call(GetShopListByType, f.city === undefined ? body : { ...body, city: f.city })
    },
  })
}
