/*
 * Defines the numeric codes stored in demand, bid and showcase rows, and the row types of their
 * three tables; changing a code would change the meaning of rows already stored.
 */
import type { Generated } from 'kysely'

export const DEMAND_OPEN = 0
export const DEMAND_CANCELLED = 1
export const DEMAND_AWARDED = 2

export const BID_PENDING = 0
export const BID_WITHDRAWN = 1
export const BID_WON = 2
export const BID_LOST = 3

export const SHOWCASE_CASE = 1
export const SHOWCASE_BUTLER = 2

export interface DemandsTable {
  id: Generated<number>
  member_id: number
  remarks: string
  images: string
  address: string
  city: string
  latitude: number | null
  longitude: number | null
  contract: string
  phone: string
  prices: string
  days: number
  status: Generated<number>
  /**
   * The winning bid's id; null while there is none.
   */
  bid_id: number | null
  btime: string
  /**
   * Compared with the current time as text by demandStatusName(), so the format must sort
   * chronologically.
   */
  etime: string
  created_at: string
}

export interface DemandBidsTable {
  id: Generated<number>
  demand_id: number
  member_id: number
  shop_id: number
  refid: number
  refsrc: string
  remarks: string
  status: Generated<number>
  created_at: string
}

export interface ProgressShowcaseTable {
  id: Generated<number>
  progress_id: number
  kind: number
  /**
   * When empty, showcase() shows the report's title instead.
   */
  title: string
  created_at: string
}

/**
 * Merges the tables into the shared Database interface, so queries on them are type-checked.
 */
declare module '../../db/schema' {
  interface Database {
    demands: DemandsTable
    demand_bids: DemandBidsTable
    progress_showcase: ProgressShowcaseTable
  }
}
