// My equipment packs: counts by state, the day's output of the valid bought ones, a local filter.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData } from '@/core/api'
import { beans, withUnit } from '@/core/format'
import { GetMyKJ } from '../../../protocol/walk'
import type { DataOf } from '../../../protocol/contract'

export type OwnedPack = DataOf<typeof GetMyKJ>[number]

/** "能量值：" text: bought packs carry their energy, others show 0P and their note. */
export function energyText(p: OwnedPack): string {
  // The note is set apart from the figure, so that "0P 新人赠送" does not read as one word.
  return Number(p.category) === 0 ? `${p.toutqty}P` : withUnit('0P', String(p.remarks ?? '').trim())
}

/** The pack's daily output, outqty / weeks in beans; a pack without days yields nothing. */
export function dailyOutput(p: Pick<OwnedPack, 'outqty' | 'weeks'>): string {
  const days = Number(p.weeks)
  return beans(days ? Number(p.outqty) / days : 0)
}

/** A pack that no longer runs produces nothing: it shows no daily output beside "无效". */
export const showsOutput = (p: Pick<OwnedPack, 'status'>): boolean => Number(p.status) === 0

export function packTotals(list: OwnedPack[]) {
  // Summed unrounded and formatted once, so rounding does not pile up over many packs.
  const total = list
    .filter((p) => Number(p.status) === 0 && Number(p.category) === 0 && Number(p.weeks) > 0)
    .reduce((sum, p) => sum + Number(p.outqty) / Number(p.weeks), 0)
  return {
    total: list.length ? beans(total) : 0,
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
    /** The member's packs have arrived (an empty list then says so). */
    loaded: false,
  })

  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetMyKJ)
      if (!okWithData(res) || !Array.isArray(res.data)) return
      state.List = res.data
      state.oList = res.data
      state.loaded = true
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
