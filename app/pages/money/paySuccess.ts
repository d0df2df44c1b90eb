// After an order payment or proof: to the order list's first tab, or home. Opened after a
// wallet payment with the number it paid (`o`), it asks what became of that payment: one that
// arrived after its orders changed is refunded, and the member reads that here, not "成功".
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { PayResult } from '../../../protocol/payments'

export const SUBMITTED = '提交成功，等待审核'
export const NOT_APPLIED = '支付未能入账，款项将原路退回'

export default defineScreen((ctx) => {
  const state = reactive({ text: SUBMITTED, refunded: false, note: '' })
  return {
    state,
    async onLoad(query) {
      if (!query.o) return
      const res = await ctx.api.call(PayResult, { payorderno: query.o })
      if (res?.success === true && res.data?.state === 'refunded') {
        Object.assign(state, { text: NOT_APPLIED, refunded: true, note: res.data.msg })
        // The title would otherwise claim a success.
        ctx.page.setTitle('支付未入账')
      }
    },
    actions: {
      viewOrders() { ctx.nav.replace('/pages/order/order?state=0') },
      home() { ctx.nav.switchTab('/pages/index/index') },
    },
  }
})
