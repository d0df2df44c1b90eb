// Paying mall orders: by the Alipay sheet, or from the gold-bean balance after the security
// password (the passed check grants the one payment that follows).
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { beans } from '@/core/format'
import { GetMemberinfos, GetOrderTotal, IntegralPay } from '../../../protocol/payments'
import { CheckPasswrod } from '../../../protocol/security'
import { WALLET, walletPay } from '@/features/payment/wallet'
import { payResultScreen } from '@/features/payment/route'

/** 2 = Alipay sheet, 3 = gold-bean balance. */
export type OrderPayType = 2 | 3

export default defineScreen((ctx) => {
  const state = reactive({
    total: '0' as string | number,
    orderInfo: '',
    payType: 2 as OrderPayType,
    totalamt: 0 as number,
    totalrmb: 0 as number,
    totaljf: 0 as number,
    blance: 0 as number,
  })

  // Runs strictly in order: prompt, check, payment. Each step needs the one before, and a
  // cancelled prompt (null) ends it without any call.
  async function payWithBeans() {
    const password = await ctx.askSecurityPassword()
    if (password === null) return
    const check = await ctx.api.call(CheckPasswrod, { password })
    // A missing reply counts as a failed check. Only a real refusal has a message to toast;
    // without a reply the function just ends.
    if (!check || check.success !== true) {
      if (check && typeof check.success === 'boolean') ctx.api.msg(check.msg)
      return
    }
    ctx.feedback.showLoading({ title: '提交中..', mask: true })
    const res = await ctx.api.call(IntegralPay, { payorderno: state.orderInfo })
    // Hidden before the result is looked at, so neither the next screen nor the modal appears
    // under the loading mask.
    ctx.feedback.hideLoading()
    if (res && res.success === true) return ctx.nav.replace('/pages/money/paySuccess')
    await ctx.feedback.modal({ content: String(res?.msg ?? ''), showCancel: false })
  }

  return {
    state,
    async onLoad(query) {
      state.total = query.t ?? '0'
      // Set before the calls below, because the totals call reads it for its body.
      state.orderInfo = query.o ?? ''
      // The loads run side by side and fill separate fields. If one fails, its fields keep their
      // zeros and the other still counts.
      await Promise.all([
        ctx.api.call(GetMemberinfos).then((res) => { if (res?.success === true && res.data) state.blance = res.data.zxb }),
        ctx.api.call(GetOrderTotal, { payorderno: state.orderInfo }).then((res) => {
          if (res?.success === true && res.data) Object.assign(state, { totalamt: res.data.totalamt, totaljf: res.data.totaljf, totalrmb: res.data.totalrmb })
        }),
      ])
    },
    actions: {
      choose(type: OrderPayType) { state.payType = type },
      beansText: () => beans(state.totaljf),
      confirm: guard(async () => {
        // `target` is placed after the spread so that it overrides any in `WALLET.order`; with it
        // the result screen can be opened for this order number.
        if (state.payType === 2) await walletPay(ctx, { ...WALLET.order, target: payResultScreen(state.orderInfo) }, 'alipay', { payorderno: state.orderInfo })
        else await payWithBeans()
      }),
    },
  }
})
