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

/**
 * onLoad stores the id and loads the request and its rate; sell then sends the id with the payment
 * type picked from the loaded choices.
 */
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
  })

  async function load() {
    const res = await ctx.api.call(GetTransModel, { id: Number(state.id) })
    // A lost or malformed reply ends the load silently, while a refusal shows its text. Both leave
    // the picker empty and skip the rate.
    if (!res || typeof res.success !== 'boolean') return
    if (!res.success || !res.data) return ctx.api.msg(res.msg)
    state.trans = res.data
    state.picker = pickerOf(res.data)
    const rate = await ctx.api.call(GetRate, { id: Number(state.id) })
    if (rate?.success && typeof rate.data === 'number') {
      state.rate = rate.data
      // The deduction needs both replies. For 100 at a rate of 0.5 it reads 100.5000, and without
      // a rate it stays 0.
      state.rqty = deductedQty(res.data.qty, rate.data)
    } else if (rate?.success === false) ctx.api.msg(rate.msg)
  }

  const sell = guard(() => sendHallOrder(ctx, {
    loading: '下单中..',
    // The picker position is turned into its label and then into a code, because positions shift
    // when a payment type is absent.
    send: () => ctx.api.call(Transdetail, {
      id: Number(state.id), qty: state.qty, paytype: paytypeOf(state.picker[state.index]), password: state.password,
    }),
    done: '出售成功',
    stepRoute: VERIFY_ROUTE,
    // Blocks a second sale during the wait before closing; a refusal leaves the button working.
    taken: () => sell.lock(),
  }))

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
