// The shop console: a menu of the merchant tools with the shop's live counts as badges.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { LOGIN_ROUTE } from '@/core/api'
import { GetShopsInfo } from '../../../protocol/merchant'

/**
 * `badge` names the numeric field of the screen's state whose count the entry carries; an entry
 * without it counts as 0.
 */
export interface ConsoleEntry { text: string; route: string; badge?: 'goodscount' | 'ordercount' | 'markcount'; note?: string }

export const ENTRIES: ConsoleEntry[] = [
  { text: '我的商铺', route: '/pages/shops/shops' },
  { text: '商品管理', route: '/pages/admin/productlist', badge: 'goodscount' },
  { text: '规格管理', route: '/pages/admin/speclist' },
  { text: '订单管理', route: '/pages/shopsadmin/shopsorder', badge: 'ordercount' },
  { text: '我的竞标', route: '/pages/shopsadmin/mydemand', badge: 'markcount' },
  { text: '装修商铺', route: '/pages/shopsadmin/shopsedit' },
  { text: '服务充值', route: '/pages/payment/payserver', note: '开通电话和导航服务！' },
]

export default defineScreen((ctx) => {
  const state = reactive({ markcount: 0, ordercount: 0, goodscount: 0, sertime: '' })
  return {
    state,
    // A failed reply, or one without data, leaves the initial zeros and the empty `sertime` in
    // place.
    async onLoad() {
      const res = await ctx.api.call(GetShopsInfo)
      const d = res?.data
      if (!d) return
      Object.assign(state, { markcount: d.markcount, ordercount: d.ordercount, goodscount: d.goodscount, sertime: d.sertime ?? '' })
    },
    actions: {
      // Turns NaN and negative figures into 0: an undefined count becomes NaN, and NaN > 0 is
      // false.
      badge(entry: ConsoleEntry): number {
        const n = entry.badge ? Number(state[entry.badge]) : 0
        return n > 0 ? n : 0
      },
      open(entry: ConsoleEntry) {
        if (!ctx.session.hasLogin) return ctx.nav.open(LOGIN_ROUTE)
        // Of the entries, the shop page alone takes a parameter: shop 9 opens
        // '/pages/shops/shops?id=9', and a member without a `shopid` gets an empty `id`.
        const own = entry.route === '/pages/shops/shops' ? `?id=${ctx.session.userInfo.shopid ?? ''}` : ''
        ctx.nav.open(entry.route + own)
      },
    },
  }
})
