// The shop registration fee of one application: WeChat (at start) or Alipay.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { WALLET, providerOf, walletPay } from '@/features/payment/wallet'

export default defineScreen((ctx) => {
  // `payType` is a number for the chooser; `providerOf` turns it into the provider that walletPay
  // expects when the member confirms.
  const state = reactive({ total: '', orderInfo: '', payType: 1 as 1 | 2 })
  return {
    state,
    onLoad(query) {
      state.total = query.t ?? ''
      // Sent as `id` on confirming; a link without `o` leaves it empty.
      state.orderInfo = query.o ?? ''
    },
    actions: {
      choose(type: 1 | 2) { state.payType = type },
      confirm: guard(() => walletPay(ctx, WALLET.shopFee, providerOf(state.payType), { id: state.orderInfo })),
    },
  }
})
