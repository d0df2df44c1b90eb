// A service top-up of the member's shop: one of the service's presets, paid by the sheet. The
// amount shown is the chosen preset's (not typed), and the provider is the one the screen shows,
// so what the member sees is what is paid.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { passes } from '@/core/checks'
import { GetFillAmt } from '../../../protocol/payments'
import { NO_AMOUNT, WALLET, providerOf, walletPay } from '@/features/payment/wallet'

export interface Preset { id: number; amt: number; days: number; checked: boolean }

export default defineScreen((ctx) => {
  const state = reactive({ checkbox: [] as Preset[], selindex: 0, pay_money: 0 as number | string, payType: 2 as 1 | 2 })

  function choose(index: number) {
    const preset = state.checkbox[index]
    if (!preset) return
    state.checkbox.forEach((p, i) => { p.checked = i === index })
    state.selindex = index
    state.pay_money = preset.amt
  }

  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetFillAmt)
      if (res?.success !== true || !Array.isArray(res.data)) return
      state.checkbox = res.data.map((p) => ({ ...p, checked: false }))
      choose(0)
    },
    actions: {
      choose,
      choosePay(type: 1 | 2) { state.payType = type },
      confirm: guard(async () => {
        const preset = state.checkbox[state.selindex]
        if (!passes(ctx, [[!preset || state.pay_money === '', NO_AMOUNT]]) || !preset) return
        await walletPay(ctx, WALLET.serviceTopup, providerOf(state.payType), { id: preset.id })
      }),
    },
  }
})
