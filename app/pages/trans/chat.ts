// The market over time: today's figures and the price history as a scrollable line chart.
import { reactive } from 'vue'
import type { Static } from '@sinclair/typebox'
import { defineScreen } from '@/core/screen'
import { GetIndexInfo, GetInfoLine, type TradeMarketInfo } from '../../../protocol/trade'

export type ChartData = Static<typeof GetInfoLine.data>

export default defineScreen((ctx) => {
  const state = reactive({
    info: {} as Partial<Static<typeof TradeMarketInfo>>,
    /** Null until the history has loaded; a failed load leaves the chart empty. */
    chart: null as ChartData | null,
  })

  return {
    state,
    async onLoad() {
      ctx.feedback.showLoading({ title: '正在加载数据...', mask: false })
      const res = await ctx.api.call(GetInfoLine)
      ctx.feedback.hideLoading()
      if (res?.success && res.data) state.chart = res.data
    },
    async onShow() {
      const res = await ctx.api.call(GetIndexInfo)
      if (res?.success && res.data) state.info = res.data
    },
    actions: {},
  }
})
