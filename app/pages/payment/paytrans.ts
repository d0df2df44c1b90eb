// Transfer-out of wealth points to gold beans; the service checks the amount against the balance.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData } from '@/core/api'
import { passes } from '@/core/checks'
import { guard } from '@/core/guard'
import { GetIntegralInfo, TransIntegral } from '../../../protocol/ledger'

export const NO_AMOUNT = '请输入转出金额'

export default defineScreen((ctx) => {
  const state = reactive({
    pay_money: '' as string,
    blance: 0 as number | string,
    sending: false,
  })

  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetIntegralInfo)
      // Only an absent jbamt is skipped; a balance of 0 is still taken over. A failed call leaves
      // the initial 0.
      if (okWithData(res) && res.data.jbamt !== undefined) state.blance = res.data.jbamt
    },
    actions: {
      all() { state.pay_money = String(state.blance) },
      transfer: guard(async () => {
        // The trimmed text is what gets checked and sent: ' 5 ' goes out as '5'. Number() catches
        // zeros written in other ways, such as '0.00'.
        const amount = String(state.pay_money ?? '').trim()
        if (!passes(ctx, [[!amount || Number(amount) === 0, NO_AMOUNT]])) return
        const { confirm } = await ctx.feedback.modal({ title: '提示', content: '是否确认转出' })
        if (!confirm) return
        // Raised after the confirmation, so a declined prompt never touches it; the finally lowers
        // it after a refusal or a throw as well.
        state.sending = true
        try {
          const res = await ctx.api.call(TransIntegral, { amt: amount })
          if (res && res.success === true) ctx.nav.closeSelf()
          else ctx.api.msg(res?.msg)
        } finally {
          state.sending = false
        }
      }),
    },
  }
})
