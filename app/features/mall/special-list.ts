// What the package-category and shop-type goods lists share: the goods list with its sort bar,
// the category panel, the floating "商铺" button and the city selector in the title bar.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { ApiResult } from '@/core/api'
import { routeUrl } from '@/core/route-url'
import { createGoodsList } from '@/features/mall/goods-list'

export interface CateEntry { id: number | string; name: string; child?: { id: number | string; name: string }[] }

export const SHOPS_ROUTE = '/pages/shops/list'
export const CITY_ROUTE = '/pages/address/select'

/** The screen below the city selector hears of the choice through this action. */
export interface CityListener { cityChosen?(city: string): unknown }

export function createSpecialList(ctx: ScreenContext, fetch: (page: number, rows: number, orders: number) => Promise<ApiResult>) {
  const goods = createGoodsList(ctx, { fetch })
  const state = reactive({
    cateId: '' as string | number,
    /** 0 hidden, 1 shown, 2 moving. */
    cateMaskState: 0,
    cateList: [] as CateEntry[],
    city: '',
    sort: goods.sort,
    list: goods.list.state,
  })
  let maskTimer = 0

  function toggleCateMask(open: boolean) {
    ctx.timers.clearTimeout(maskTimer)
    state.cateMaskState = 2
    maskTimer = ctx.timers.setTimeout(() => { state.cateMaskState = open ? 1 : 0 }, open ? 10 : 300)
  }

  return {
    state,
    goods,
    actions: {
      ...goods.actions,
      openPanel() { toggleCateMask(true) },
      closePanel() { toggleCateMask(false) },
      /** A tap on an entry row of the panel: that category's goods from page 1, sort kept. */
      async pickCategory(entry: CateEntry) {
        toggleCateMask(false)
        state.cateId = entry.id
        await goods.list.refresh('filter')
      },
      openShops() { ctx.nav.open(routeUrl(SHOPS_ROUTE, { id: state.cateId })) },
    },
    onNavigationBarButtonTap() { ctx.nav.open(CITY_ROUTE) },
    ...goods.hooks,
  }
}
