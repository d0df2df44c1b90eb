// Customer service contacts that the service publishes.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { GetServerInfo } from '../../../protocol/member'

/**
 * A null or missing value becomes '' and so gives one empty entry, not an empty list.
 * '10001,10002' gives two entries; spaces around a comma are kept.
 */
const split = (v: unknown) => String(v ?? '').split(',')

export default defineScreen((ctx) => {
  const state = reactive({ qq: [] as string[], wx: [] as string[] })
  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetServerInfo, {})
      if (!res || res.success !== true || !res.data) return
      state.qq = split(res.data.cqq)
      state.wx = split(res.data.cwx)
    },
    actions: {},
  }
})
