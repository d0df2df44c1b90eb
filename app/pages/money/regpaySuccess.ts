// After a fee or top-up payment. Back from the provider's mobile-web page it has the payment's
// number (`p`) and says what became of it rather than "支付成功" straight away.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { followPayment, outcomeFields, type Outcome } from '@/features/payment/outcome'

export const PAID = '支付成功'

export default defineScreen((ctx) => {
  const state = reactive({ text: PAID, refunded: false, note: '', pending: false })
  let refresh: (() => Promise<void>) | null = null
  return {
    state,
    async onLoad(query) {
      if (!query.p) return
      refresh = followPayment(ctx, query.p, (o: Outcome) => {
        const { title, ...fields } = outcomeFields(o, PAID)
        Object.assign(state, fields)
        ctx.page.setTitle(title)
      })
      await refresh()
    },
    actions: {
      refresh: () => refresh?.(),
      home() { ctx.nav.switchTab('/pages/index/index') },
    },
  }
})
