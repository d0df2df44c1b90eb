// Posting a buy request at today's price, naming the payment methods the buyer can use.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { passes } from '@/core/checks'
import { AddTrans, GetDayRate } from '../../../protocol/trade'
import { filterQuantity, postingTotal } from '@/features/trade/orders'
import { sendHallOrder } from '@/features/trade/hall-order'

export const FEE_ROUTE = '/pages/user/regpay'

/**
 * State lives as long as the screen. The price arrives in onLoad, setQty derives the total from
 * it, and submit sends the form without the total.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    alipay: false,
    cardpay: false,
    wxpay: false,
    qty: '',
    amt: 0,
    dayrate: 0,
    password: '',
    radio: 'B' as const,
  })

  const flag = (on: boolean) => (on ? 1 : 0)

  // The payment check comes before the quantity check, so a form missing both names the payment
  // method.
  const submit = guard(async () => {
    if (!passes(ctx, [
      [!state.alipay && !state.cardpay && !state.wxpay, '请选择一种支付方式！'],
      [!state.qty, '请输入购入数量！'],
    ])) return
    await sendHallOrder(ctx, {
      loading: '提交中..',
      send: () => ctx.api.call(AddTrans, {
        qty: state.qty, alipay: flag(state.alipay), cardpay: flag(state.cardpay), wxpay: flag(state.wxpay), password: state.password, transtype: 0,
      }),
      done: '提交成功.',
      stepRoute: FEE_ROUTE,
      taken() {
        // The typed password and the loaded price are left as they are; only the switches,
        // quantity and total are reset.
        Object.assign(state, { alipay: false, cardpay: false, wxpay: false, amt: 0, qty: '' })
        // Keeps further taps from posting again during the wait before the screen closes. A
        // refusal never gets here, so the form can be sent again.
        submit.lock()
      },
    })
  })

  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetDayRate)
      // A refusal, a lost reply or a non-numeric price leaves 0, which makes the total 0 as well.
      if (res?.success && typeof res.data === 'number') state.dayrate = res.data
    },
    actions: {
      /** Every change of the quantity field goes through the filter. */
      setQty(typed: string) {
        // The total is computed from the filtered text, so typing 1.5 gives the total for 15.
        const { qty, toast } = filterQuantity(typed)
        if (toast) ctx.api.msg(toast)
        state.qty = qty
        state.amt = postingTotal(qty, state.dayrate)
      },
      submit,
    },
  }
})
