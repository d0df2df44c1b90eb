// A top-up of a typed amount into the share-value balance shown on the screen.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { passes } from '@/core/checks'
import { ShareLedger } from '../../../protocol/ledger'
import { NO_AMOUNT, WALLET, providerOf, walletPay } from '@/features/payment/wallet'

export default defineScreen((ctx) => {
  const state = reactive({ pay_money: '', blance: '0' as string, payType: 1 as 1 | 2 })
  return {
    state,
    async onLoad() {
      ctx.feedback.hideLoading()
      const res = await ctx.api.call(ShareLedger, { page: 1, rows: 1 })
      // The balance is taken from the reply's msg, not from its data. A failed or refused call
      // leaves the initial '0', while a success without a msg shows an empty string.
      if (res?.success === true) state.blance = String(res.msg ?? '')
    },
    actions: {
      choose(type: 1 | 2) { state.payType = type },
      confirm: guard(async () => {
        if (!passes(ctx, [[String(state.pay_money) === '', NO_AMOUNT]])) return
        // The amount goes out as typed, because only the empty string is stopped above: '0' and
        // '12.50' both reach the service unchanged.
        await walletPay(ctx, WALLET.freeTopup, providerOf(state.payType), { amt: String(state.pay_money) })
      }),
    },
  }
})
