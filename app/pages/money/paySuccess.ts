// After an order payment or proof: to the order list's first tab, or home. Opened after a
// wallet payment with the number it paid (`o`), it asks what became of that payment: one that
// arrived after its orders changed is refunded, and the member reads that here, not "成功".
// Back from the provider's mobile-web page it also has the payment's own number (`p`) and follows
// that payment until the provider has told the service.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { PayResult } from '../../../protocol/payments'
import { followPayment, outcomeFields, type Outcome } from '@/features/payment/outcome'

export const SUBMITTED = '提交成功，等待审核'

export default defineScreen((ctx) => {
  const state = reactive({ text: SUBMITTED, refunded: false, note: '', pending: false })
  const show = (o: Outcome) => {
    const { title, ...fields } = outcomeFields(o, SUBMITTED)
    Object.assign(state, fields)
    ctx.page.setTitle(title)
  }
  let refresh: (() => Promise<void>) | null = null
  return {
    state,
    async onLoad(query) {
      if (query.p) {
        refresh = followPayment(ctx, query.p, show)
        return refresh()
      }
      if (!query.o) return
      const res = await ctx.api.call(PayResult, { payorderno: query.o })
      if (res?.success === true && res.data?.state === 'refunded') show(res.data)
    },
    actions: {
      refresh: () => refresh?.(),
      viewOrders() { ctx.nav.replace('/pages/order/order?state=0') },
      home() { ctx.nav.switchTab('/pages/index/index') },
    },
  }
})
