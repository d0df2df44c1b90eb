// The one loader of every goods list: the paged list with its sort bar. Sort and filter changes
// reload page 1 under "正在加载"; a reply of an earlier sort, filter or refresh is dropped.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { ApiResult } from '@/core/api'
import { createPagedList } from '@/core/paged-list'
import { routeUrl } from '@/core/route-url'
import { tapSort, type SortState } from '@/features/walk/pack-sort'

export interface GoodsCard {
  id: number | string
  src: string
  name: string
  price?: number | string
  oprice?: number | string
  minprice?: number | string
  buyqty?: number | string
}

export const PRODUCT_ROUTE = '/pages/product/product'

export function openProduct(ctx: ScreenContext, id: number | string): void {
  ctx.nav.open(routeUrl(PRODUCT_ROUTE, { id }))
}

export interface GoodsListOptions {
  /** Calls the list's endpoint for one page with the current sort code. */
  fetch(page: number, rows: number, orders: number): Promise<ApiResult>
  rows?: number
}

export function createGoodsList(ctx: ScreenContext, opts: GoodsListOptions) {
  const sort = reactive<SortState>({ filterIndex: 1, priceOrder: 0, orders: 1 })
  const list = createPagedList<GoodsCard>({
    ctx,
    rows: opts.rows ?? 10,
    fetch: (page, rows) => opts.fetch(page, rows, sort.orders),
  })
  /** A tap on sort tab t: nothing for the current tab 1 or 2, else page 1 in the new order. */
  async function tabClick(t: 1 | 2 | 3) {
    const next = tapSort(sort, t)
    if (!next) return
    Object.assign(sort, next)
    await list.refresh('filter')
  }
  return {
    sort,
    list,
    /** The screen hooks every goods list answers the same way: pull-down reloads, the end loads on. */
    hooks: {
      async onPullDownRefresh() { await list.refresh('pulldown') },
      async onReachBottom() { await list.loadMore() },
    },
    /** The sort bar and the cards' actions. */
    actions: {
      tabClick,
      openGoods(g: GoodsCard) { openProduct(ctx, g.id) },
    },
  }
}
