// One of the member's demands with its bids: award one ("中标") or cancel the demand. A refusal
// is a plain toast of the service's text, never one with a success tick.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { CancelDemand, SuccessDemand, type DemandBid } from '../../../protocol/demands'
import { emptyDetail, loadDetail, previewAll, queryId } from '@/features/demand/detail'
import { bidTarget } from '@/features/demand/bids'

export default defineScreen((ctx) => {
  // hidebutton starts true and turns false only after a successful load that finds status 0.
  const state = reactive({ id: 0, qty: '', ...emptyDetail(), hidebutton: true })
  const ask = (content: string) => ctx.feedback.modal({ title: '提示', content }).then((a) => a.confirm)

  async function load() {
    // A failed load leaves hidebutton as it was. Status 0 gives false and status 2 gives true; a
    // missing status becomes NaN, which is not 0 either, so it also gives true.
    if (await loadDetail(ctx, state.id, state)) state.hidebutton = Number(state.obj?.status) !== 0
  }

  return {
    state,
    onLoad(query) {
      state.id = queryId(query.id)
      state.qty = query.qty ?? ''
      return load()
    },
    actions: {
      preview: (index: number) => previewAll(ctx, state.imageList, index),
      openBid(bid: DemandBid) {
        const url = bidTarget(bid)
        if (url) ctx.nav.open(url)
      },
      award: guard(async (bid: DemandBid) => {
        if (!(await ask('是否确认用户中标？'))) return
        const res = await ctx.api.call(SuccessDemand, { id: bid.id })
        // Loading again takes the new status from the service, so hidebutton follows the award
        // without being set here. The strict tests mean that a missing reply neither reloads nor
        // toasts at this point.
        if (res?.success === true) await load()
        else if (res?.success === false) ctx.api.msg(res.msg)
      }),
      cancel: guard(async () => {
        if (!(await ask('确认要取消需求？'))) return
        const res = await ctx.api.call(CancelDemand, { id: state.id })
        // The screen closes only on a confirmed cancel; a refusal keeps it open with its state
        // unchanged.
        if (res?.success === true) ctx.nav.closeSelf()
        else if (res?.success === false) ctx.api.msg(res.msg)
      }),
    },
  }
})
