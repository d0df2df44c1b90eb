// The service's account details for transfers, as one selectable text.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { GetBlank } from '../../../protocol/member'

export default defineScreen((ctx) => {
  const state = reactive({ remarks: '' })
  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetBlank)
      if (res && res.success === true && res.data) state.remarks = String(res.data.remarks ?? '')
    },
    actions: {},
  }
})
