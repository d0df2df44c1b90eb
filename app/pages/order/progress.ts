// Construction progress of one order, reloaded on every show; a failed call leaves the timeline as it was.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { GetAllProgress, type ProgressReport } from '../../../protocol/orders'

export default defineScreen((ctx) => {
  const state = reactive({ orderno: '', list: [] as ProgressReport[] })
  return {
    state,
    onLoad(query) { state.orderno = query.o ?? '' },
    async onShow() {
      const res = await ctx.api.call(GetAllProgress, { orderno: state.orderno })
      if (Array.isArray(res?.data)) state.list = res.data
    },
    actions: {
      preview(report: ProgressReport, index: number) {
        ctx.platform.images.preview({ urls: [...report.images], current: index })
      },
    },
  }
})
