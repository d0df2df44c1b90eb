// Selling into one buy request: the request, the fee, the beans deducted and how to be paid.
import { reactive } from 'vue'
import type { Static } from '@sinclair/typebox'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { GetRate, GetTransModel, Transdetail } from '../../../protocol/trade'
import { deductedQty, paytypeOf, pickerOf } from '@/features/trade/orders'
import { sendHallOrder } from '@/features/trade/hall-order'

export const VERIFY_ROUTE = '/pages/user/smrz'

type Request = Static<typeof GetTransModel.data>

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    trans: {} as Partial<Request>,
    rate: 0,
    rqty: '0' as string,
    picker: [] as string[],
    index: 0,
    password: '',
    qty: '',
    /** Set when the request can no longer be sold into: the screen shows this refusal instead of a form. */
    closed: '',
  })

  /** Loads the request as it stands now; `quiet` when a refusal already told the member why. */
  async function load(quiet = false) {
    const res = await ctx.api.call(GetTransModel, { id: Number(state.id) })
    if (!res || typeof res.success !== 'boolean') return
    if (!res.success || !res.data) {
      state.closed = res.msg || '该买单不存在或已结束'
      if (!quiet) ctx.api.msg(res.msg)
      return
    }
    state.trans = res.data
    state.qty = String(res.data.qty)
    state.picker = pickerOf(res.data)
    if (state.index >= state.picker.length) state.index = 0
    const rate = await ctx.api.call(GetRate, { id: Number(state.id) })
    if (rate?.success && typeof rate.data === 'number') {
      state.rate = rate.data
      state.rqty = deductedQty(res.data.qty, rate.data)
    } else if (rate?.success === false) ctx.api.msg(rate.msg)
  }

  // The quantity sent is the one shown; when the service finds it changed (or the request ended)
  // it says so, and the screen shows the request as it now stands for the member to confirm again.
  const sell = guard(async () => {
    if (state.closed) return
    const res = await sendHallOrder(ctx, {
      loading: '下单中..',
      send: () => ctx.api.call(Transdetail, {
        id: Number(state.id), qty: state.qty, paytype: paytypeOf(state.picker[state.index]), password: state.password,
      }),
      done: '出售成功',
      stepRoute: VERIFY_ROUTE,
      taken: () => sell.lock(),
    })
    if (res?.success === false && !(res.data as { navto?: unknown } | null)?.navto) await load(true)
  })

  return {
    state,
    async onLoad(query) {
      state.id = query.id ?? ''
      await load()
    },
    actions: {
      choose(index: number) { state.index = index },
      sell,
    },
  }
})
