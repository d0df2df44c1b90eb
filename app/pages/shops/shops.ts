// A shop's page: its pictures, the five buttons (details, phone, map, share, favourite) and its
// goods with the sort bar, which sticks under the title bar once the list's heading scrolls away.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { routeUrl } from '@/core/route-url'
import { guard } from '@/core/guard'
import { hasId } from '@/core/query'
import { StorageKey } from '@/core/storage-keys'
import { requireLogin } from '@/core/login'
import { sameMember, type UserInfo } from '@/core/session'
import { CheckSerTime, CollectShop, GetGoodsByShop, GetShopInfo, HasCollectShop } from '../../../protocol/mall'
import { createGoodsList, openProduct } from '@/features/mall/goods-list'
import { shopShareLink, type ShareTarget } from '@/features/mall/share'
import { h5Url } from '@/features/member/links'

export const DESCRIPT_ROUTE = '/pages/shops/descript'
export const PAY_SERVICE_ROUTE = '/pages/payment/payserver'
export const DEFAULT_LOGO = '/static/smallicon.png'
/** How far the goods heading must have scrolled above the screen before the sort bar sticks. */
export const STICK_AFTER = 45

/**
 * All fields are optional, so users of the shop check first: `call` needs a phone and `navigate`
 * needs two numeric coordinates.
 */
export interface Shop {
  id?: number | string
  images?: { src: string; goodsid: number | string }[]
  logo?: string
  name?: string
  address?: string
  phone?: string
  longitude?: number
  latitude?: number
  src?: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    shopid: '',
    shop: null as Shop | null,
    iscollent: false,
    swiperCurrent: 0,
    swiperLength: 0,
    showShare: false,
    /** The goods heading's distance from the top of the page, as the view measured it. */
    headingTop: Infinity,
    fixed: false,
  })
  const goods = createGoodsList(ctx, {
    fetch: (page, rows, orders) => ctx.api.call(GetGoodsByShop, { page, rows, shopid: Number(state.shopid), orders }),
  })
  const shopid = () => Number(state.shopid)

  async function loadShop() {
    const res = await ctx.api.call(GetShopInfo, { shopid: shopid() })
    if (res?.data && typeof res.data === 'object') {
      state.shop = res.data
      state.swiperLength = res.data.images?.length ?? 0
    } else if (res?.success === false && res.msg) {
      // A shop that is closed (an operator suspended it) says why instead of showing nothing.
      ctx.api.msg(res.msg)
    }
    const fav = await ctx.api.call(HasCollectShop, { shopid: shopid() })
    if (fav && typeof fav.data === 'boolean') state.iscollent = fav.data
  }

  /** Phone and map are the shop's paid service: its owner is sent to pay, anybody else told. */
  async function withService(use: (shop: Shop) => void) {
    const res = await ctx.api.call(CheckSerTime, { id: shopid() })
    if (!res || typeof res.success !== 'boolean') return
    if (res.success) {
      if (state.shop) use(state.shop)
      return
    }
    if (ctx.session.hasLogin && sameMember(ctx.session.userInfo.shopid, state.shopid)) {
      ctx.api.msg('未开通服务,请充值!', 1500, false, 'success')
      ctx.timers.setTimeout(() => ctx.nav.open(PAY_SERVICE_ROUTE), 2000)
    } else {
      ctx.api.msg('未开通服务')
    }
  }

  return {
    state: Object.assign(state, { sort: goods.sort, list: goods.list.state }),
    async onLoad(query) {
      if (query.phone) ctx.storage.set(StorageKey.phone, query.phone)
      state.shopid = query.id ?? ''
      // A link that names no shop asks for nothing.
      if (!hasId(state.shopid)) return goods.list.end()
      await Promise.all([loadShop(), goods.list.loadMore()])
    },
    ...goods.hooks,
    onPageScroll(top: number) { state.fixed = top - state.headingTop >= STICK_AFTER },
    actions: {
      ...goods.actions,
      swiperChange(i: number) { state.swiperCurrent = i },
      openSlide(i: number) {
        const slide = state.shop?.images?.[i]
        // Gallery pictures without a product link nowhere.
        if (slide && Number(slide.goodsid) > 0) openProduct(ctx, slide.goodsid)
      },
      measuredHeading(top: number) { state.headingTop = top },
      openDescript() { ctx.nav.open(routeUrl(DESCRIPT_ROUTE, { id: state.shopid })) },
      call() {
        return withService((shop) => { if (shop.phone) ctx.platform.dialler.call(shop.phone) })
      },
      navigate() {
        return withService((shop) => {
          if (typeof shop.latitude === 'number' && typeof shop.longitude === 'number') {
            ctx.platform.location.openMap({ latitude: shop.latitude, longitude: shop.longitude, name: shop.name, address: shop.address })
          }
        })
      },
      collect: guard(async () => {
        if (!requireLogin(ctx)) return
        const res = await ctx.api.call(CollectShop, { shopid: shopid() })
        if (res?.success) {
          state.iscollent = res.data === true
          ctx.api.msg(state.iscollent ? '收藏成功!' : '取消收藏!')
        } else if (!res?.relogin) {
          ctx.api.msg('网络异常!')
        }
      }),
      openShare() { state.showShare = true },
      closeShare() { state.showShare = false },
      share: guard(async (target: ShareTarget) => {
        state.showShare = false
        const shop = state.shop ?? {}
        const member = ctx.storage.get<UserInfo>(StorageKey.userInfo)
        const result = await ctx.platform.share.share({
          provider: target.provider, scene: target.scene, title: shop.name, summary: shop.address, imageUrl: shop.src,
          href: shopShareLink(h5Url(), state.shopid, member?.phone),
        })
        const content = result.ok ? (result.copied ? '链接已复制，快去分享吧' : '分享成功') : (result.message || '分享失败')
        await ctx.feedback.modal({ content, showCancel: false })
      }),
    },
  }
})
