// A product's page: pictures, prices and figures, purchase types, the newest reviews (reloaded on
// every show), the description, and the bar with the favourite and the buy (or book) button.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { routeUrl } from '@/core/route-url'
import { guard } from '@/core/guard'
import { hasId } from '@/core/query'
import { StorageKey } from '@/core/storage-keys'
import type { ApiResult } from '@/core/api'
import { requireLogin } from '@/core/login'
import { choiceNames, defaultChoice, type PriceChoice } from '@/features/mall/price-choice'
import type { DataOf } from '../../../protocol/contract'
import { AddViewHis, CollectGoods, CreateCarts, GetComments, GetGoodsDetail, HasCollectGoods, Warnflag } from '../../../protocol/mall'

export type GoodsDetail = DataOf<typeof GetGoodsDetail>
export type Review = DataOf<typeof GetComments>[number]

export const COMMENTS_ROUTE = '/pages/comment/comment'
export const CART_ROUTE = '/pages/cart/cart'
export const REVIEWS_SHOWN = 5
/** How long the purchase-type panel takes to slide away. */
export const PANEL_CLOSE_MS = 250

export default defineScreen((ctx) => {
  const state = reactive({
    goods: null as GoodsDetail | null,
    goodsid: '' as string,
    name0: '',
    name1: '',
    /** The price row shown as chosen: its price and stock are what the page and panel show, and what "buy" adds. */
    chosen: null as PriceChoice | null,
    num: 1,
    /** "none" hidden, "show", "hide" closing. */
    specClass: 'none' as 'none' | 'show' | 'hide',
    buyname: '立即购买',
    favorite: false,
    commentsList: [] as Review[],
    commentsTotal: 0,
    /**
     * The first reviews reply is in (or failed). The description below the reviews waits for it,
     * so the reviews do not push an already drawn description down.
     */
    reviewsIn: false,
    desc: '',
  })

  async function loadDetail(id: string) {
    const res = await ctx.api.call(GetGoodsDetail, { id: Number(id) })
    if (res?.success && res.data) {
      const g = res.data
      state.goods = g
      const row = defaultChoice(g.prices ?? [])
      if (row) choose(row)
      else {
        const first = g.categorys?.[0]
        if (first) {
          state.name0 = first.name
          if (first.children?.length) state.name1 = first.children[0].name
        }
      }
      if (g.isyy === true) state.buyname = '立即预约'
      state.desc = ctx.api.formatRichText(g.descript1 ?? '')
    } else {
      ctx.api.msg('网络异常!')
    }
  }

  async function loadReviews() {
    try {
      if (!state.goodsid) return
      const res = await ctx.api.call(GetComments, { goodsid: Number(state.goodsid), page: 1, rows: REVIEWS_SHOWN })
      if (!res) return
      state.commentsTotal = typeof res.total === 'number' ? res.total : 0
      state.commentsList = Array.isArray(res.data) ? res.data : []
    } finally {
      state.reviewsIn = true
    }
  }

  function choose(row: PriceChoice) {
    state.chosen = row
    ;[state.name0, state.name1] = choiceNames(state.goods?.categorys ?? [], row)
  }

  /** Favourite and cart share their answer to a refusal; a stale session has opened the login screen already. */
  function refused(res: ApiResult | undefined, said = false) {
    if (res?.relogin) return
    ctx.api.msg(said && res?.msg ? res.msg : '网络异常!')
  }

  /** Members only; a tap while the call is on its way does nothing. */
  function asMember(fn: () => Promise<void>) {
    return guard(async () => {
      if (requireLogin(ctx)) await fn()
    })
  }

  return {
    state,
    async onLoad(query) {
      if (query.phone) ctx.storage.set(StorageKey.phone, query.phone)
      // A link that names no product asks for nothing.
      if (!hasId(query.id)) return
      state.goodsid = query.id
      await loadDetail(query.id)
      const goodsid = Number(query.id)
      const [fav] = await Promise.all([ctx.api.call(HasCollectGoods, { goodsid }), ctx.api.call(AddViewHis, { goodsid })])
      if (fav?.success) state.favorite = fav.data === true
    },
    async onShow() { await loadReviews() },
    actions: {
      openReviews() { ctx.nav.open(routeUrl(COMMENTS_ROUTE, { id: state.goodsid })) },
      previewImages(urls: string[], current: number) { ctx.platform.images.preview({ urls, current }) },
      toggleSpec(open: boolean) {
        if (open && state.specClass === 'none') state.specClass = 'show'
        else if (!open && state.specClass === 'show') {
          state.specClass = 'hide'
          ctx.timers.setTimeout(() => { state.specClass = 'none' }, PANEL_CLOSE_MS)
        }
      },
      setNum(n: number) { state.num = n },
      /** A sold-out row cannot be chosen: the page never offers what the cart would refuse. */
      choose(row: PriceChoice) { if (row.sqty > 0) choose(row) },
      collect: asMember(async () => {
        const res = await ctx.api.call(CollectGoods, { goodsid: Number(state.goods?.id ?? state.goodsid) })
        if (res?.success) state.favorite = res.data === true
        else refused(res)
      }),
      // One unit of the chosen row (the stepper is not sent); the service names why a row cannot be had.
      buy: asMember(async () => {
        const res = await ctx.api.call(CreateCarts, { pid: state.chosen?.id ?? 0, sid: Number(state.goods?.id ?? state.goodsid), qty: 1, opttype: '' })
        if (res?.success) ctx.nav.open(CART_ROUTE)
        else refused(res, true)
      }),
      async report(review: Review) {
        const answer = await ctx.feedback.modal({ title: '系统提示', content: '确定举报吗?' })
        if (!answer.confirm) return
        const res = await ctx.api.call(Warnflag, { id: review.id })
        if (res?.success) ctx.api.msg('举报成功!')
      },
    },
  }
})
