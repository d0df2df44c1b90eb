// The energy mall: equipment packs for gold beans, sorted by the bar, bought with the security password.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { guard } from '@/core/guard'
import { tapSort } from '@/features/walk/pack-sort'
import { BuyKJ, GetGoodsKJ } from '../../../protocol/walk'
import type { DataOf } from '../../../protocol/contract'

export type Pack = DataOf<typeof GetGoodsKJ>[number]

export const MY_PACKS_ROUTE = '/pages/user/mykj'

export function canBuy(p: Pick<Pack, 'memberqty' | 'limits'>): boolean {
  return Number(p.memberqty) < Number(p.limits)
}

export default defineScreen((ctx) => {
  const sort = reactive({ filterIndex: 1, orders: 1, priceOrder: 0 })
  const packs = createPagedList<Pack>({
    ctx, rows: 10,
    fetch: (page, rows) => ctx.api.call(GetGoodsKJ, { page, rows, orders: sort.orders }),
  })
  const state = reactive({
    sort,
    curitem: null as Pack | null,
    /** A password typed before a reply got lost, offered again in the prompt. */
    password: '',
    list: packs.state,
  })

  /** "兑换": the security password, then the purchase; the service decides on an empty one too. */
  const buy = guard(async (item: Pack) => {
    if (!canBuy(item)) return
    state.curitem = item
    const password = await ctx.askSecurityPassword({ initial: state.password })
    if (password === null) return
    const res = await ctx.api.call(BuyKJ, { goodsid: Number(item.id), password })
    // A transport failure has no verdict: the typed password stays for another try.
    if (!res || typeof res.success !== 'boolean') {
      state.password = password
      return
    }
    state.password = ''
    if (res.success) {
      ctx.api.msg('购买成功')
      await packs.refresh()
    } else {
      ctx.api.msg(res.msg)
    }
  })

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
      buy,
    },
  }
})
