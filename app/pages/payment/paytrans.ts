// Transfer-out of wealth points to gold beans; the service checks the amount against the balance.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData } from '@/core/api'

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
      const res = await ctx.api.ajax('/api/member/GetIntegralInfo')
      if (okWithData(res) && res.data.jbamt !== undefined) state.blance = res.data.jbamt
    },
    actions: {
      all() { state.pay_money = String(state.blance) },
      async transfer() {
        const amount = String(state.pay_money ?? '').trim()
        if (!amount || Number(amount) === 0) {
          ctx.api.msg(NO_AMOUNT)
          return
        }
        if (state.sending) return
        const { confirm } = await ctx.feedback.modal({ title: '提示', content: '是否确认转出' })
        if (!confirm) return
        state.sending = true
        try {
          const res = await ctx.api.ajax('/api/JIntegral/TransIntegral', { amt: amount })
          if (res && res.success === true) ctx.nav.back()
          else ctx.api.msg(res?.msg)
        } finally {
          state.sending = false
        }
      },
    },
  }
})
