// The demand behind one of the shop's bids, with the withdrawal of a bid still pending.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { CancelMarket, GetMarkStatus } from '../../../protocol/demands'
import { emptyDetail, loadDetail, previewAll, queryId } from '@/features/demand/detail'

export default defineScreen((ctx) => {
  const state = reactive({ id: 0, mid: 0, qty: '', ...emptyDetail(), canWithdraw: false })
  return {
    state,
    async onLoad(query) {
      state.id = queryId(query.id)
      state.mid = queryId(query.mid)
      state.qty = query.qty ?? ''
      await loadDetail(ctx, state.id, state)
      const res = await ctx.api.call(GetMarkStatus, { id: state.mid })
      // The state may come as a number or its text.
      state.canWithdraw = res?.success === true && res.data !== null && String(res.data) === '0'
    },
    actions: {
      preview: (index: number) => previewAll(ctx, state.imageList, index),
      withdraw: guard(async () => {
        if (!(await ctx.feedback.modal({ title: '提示', content: '确认要取消竞标？' })).confirm) return
        const res = await ctx.api.call(CancelMarket, { id: state.id })
        if (res?.success === true) ctx.nav.closeSelf()
        else if (res?.success === false) ctx.api.msg(res.msg)
      }),
    },
  }
})
