// My equipment packs: counts by state, the day's output of the valid bought ones, a local filter.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData } from '@/core/api'
import { fixed, ratio4 } from '@/core/decimals'
import { GetMyKJ } from '../../../protocol/walk'

export interface OwnedPack {
  id?: number | string
  src: string
  goodsname: string
  category: number
  toutqty: number
  remarks?: string
  weeks: number
  backweeks: number
  outqty: number
  status: number
}

/** "能量值：" text: bought packs carry their energy, others show 0P and their note. */
export function energyText(p: OwnedPack): string {
  return Number(p.category) === 0 ? `${p.toutqty}P` : `0P${p.remarks ?? ''}`
}

/** The pack's daily output, outqty / weeks with 4 decimals. */
export function dailyOutput(p: Pick<OwnedPack, 'outqty' | 'weeks'>): string {
  return ratio4(p.outqty, p.weeks)
}

export function packTotals(list: OwnedPack[]) {
  // Summed unrounded and formatted once, so rounding does not pile up over many packs.
  const total = list
    .filter((p) => Number(p.status) === 0 && Number(p.category) === 0 && Number(p.weeks) > 0)
    .reduce((sum, p) => sum + Number(p.outqty) / Number(p.weeks), 0)
  return {
    total: list.length ? fixed(total, 4) : 0,
    allqty: list.length,
    qty: list.filter((p) => Number(p.status) === 0).length,
    qty1: list.filter((p) => Number(p.status) === 1).length,
  }
}

export default defineScreen((ctx) => {
  const state = reactive({
    List: [] as OwnedPack[],
    oList: [] as OwnedPack[],
    allqty: 0,
    qty: 0,
    qty1: 0,
    total: 0 as number | string,
    /** The selected cell: -1 all, 0 valid, 1 ended. */
    filter: -1,
  })

  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetMyKJ)
      if (!okWithData(res) || !Array.isArray(res.data)) return
      state.List = res.data
      state.oList = res.data
      Object.assign(state, packTotals(res.data))
    },
    actions: {
      showAll() { state.filter = -1; state.List = state.oList },
      showStatus(status: 0 | 1) {
        state.filter = status
        state.List = state.oList.filter((p) => Number(p.status) === status)
      },
    },
  }
})
