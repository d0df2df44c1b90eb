// The demand detail as the bid screen, my demand and the shop's bid detail load it.
import type { ScreenContext } from '@/core/context'
import { GetDemandDetail, type DemandBid, type DemandInfo } from '../../../protocol/demands'
import { stateName } from './demand-record'

export interface DetailState {
  obj: (Partial<DemandInfo> & { statusname?: string }) | null
  imageList: string[]
  marks: DemandBid[]
  memberinfo: { headimage?: string; nickname?: string }
}

export const emptyDetail = (): DetailState => ({ obj: null, imageList: [], marks: [], memberinfo: {} })

/** Loads the detail into `state`; a reply without `data` leaves it as it was. */
export async function loadDetail(ctx: ScreenContext, id: number, state: DetailState): Promise<boolean> {
  const res = await ctx.api.call(GetDemandDetail, { id })
  const d = res?.data
  if (!d || typeof d !== 'object') return false
  const info = { ...d.info, statusname: stateName(d.info?.status) }
  state.obj = info
  state.imageList = Array.isArray(d.images) ? d.images : []
  state.marks = Array.isArray(d.marks) ? d.marks : []
  state.memberinfo = d.minfo ?? {}
  return true
}

export const previewAll = (ctx: ScreenContext, urls: string[], current: number) => ctx.platform.images.preview({ urls: [...urls], current })

/** Positive id of a route query, 0 when absent or not a number. */
export function queryId(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n > 0 ? n : 0
}
