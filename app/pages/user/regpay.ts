// The verification fee: paid by the Alipay sheet; once none is due (no fee, or paid) the screen
// gives way to the verification itself, on every show.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { GetAmt, IfPayReg } from '../../../protocol/payments'
import { WALLET, walletPay } from '@/features/payment/wallet'

export const VERIFY_ROUTE = '/pages/user/smrz'

export default defineScreen((ctx) => {
  const state = reactive({ total: 0 as number, payType: 2 as const, isLoad: true, orderInfo: {} as Record<string, never> })
  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetAmt)
      if (res?.success === true && typeof res.data === 'number') state.total = res.data
    },
    async onShow() {
      const res = await ctx.api.call(IfPayReg)
      if (!res || typeof res.success !== 'boolean') return
      if (res.success) ctx.nav.replace(VERIFY_ROUTE)
      else state.isLoad = false
    },
    actions: {
      confirm: guard(() => walletPay(ctx, WALLET.verificationFee, 'alipay', { payorderno: state.orderInfo })),
    },
  }
})
