// The energy mall: equipment packs for gold beans, sorted by the bar, bought with the security password.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { tapSort } from './pack-sort'

export interface Pack {
  id: number | string
  src: string
  name: string
  weeks: number
  outqty: number
  limits: number
  memberqty: number
  toutqty: number
  price: number
}

export const MY_PACKS_ROUTE = '/pages/user/mykj'

export function canBuy(p: Pick<Pack, 'memberqty' | 'limits'>): boolean {
  return Number(p.memberqty) < Number(p.limits)
}

export default defineScreen((ctx) => {
  const sort = reactive({ filterIndex: 1, orders: 1, priceOrder: 0 })
  const packs = createPagedList<Pack>({
    ctx, rows: 10,
    fetch: (page, rows) => ctx.api.ajax('/api/Goods/GetGoodsKJ', { page, rows, orders: sort.orders }),
  })
  const state = reactive({
    sort,
    showModal: false,
    curitem: null as Pack | null,
    password: '',
    buying: false,
    packs: packs.state,
  })

  async function buy() {
    const item = state.curitem
    if (!item || state.buying) return
    state.showModal = false
    state.buying = true
    try {
      const res = await ctx.api.ajax('/api/kj/BuyKJ', { goodsid: item.id, password: state.password })
      // A transport failure has no verdict: the typed password stays for another try.
      if (!res || typeof res.success !== 'boolean') return
      state.password = ''
      if (res.success) {
        ctx.api.msg('购买成功')
        await packs.refresh()
      } else {
        ctx.api.msg(res.msg)
      }
    } finally {
      state.buying = false
    }
  }

  return {
    state,
    async onLoad() { await packs.loadMore() },
    async onPullDownRefresh() { await packs.refresh('pulldown') },
    async onReachBottom() { await packs.loadMore() },
    onNavigationBarButtonTap(index: number) { if (index === 0) ctx.nav.open(MY_PACKS_ROUTE) },
    actions: {
      async tabClick(t: 1 | 2 | 3) {
        const next = tapSort(sort, t)
        if (!next) return
        Object.assign(sort, next)
        await packs.refresh('filter')
      },
      openBuy(item: Pack) {
        if (!canBuy(item)) return
        state.curitem = item
        state.showModal = true
      },
      closeBuy() { state.showModal = false },
      buy,
    },
  }
})
