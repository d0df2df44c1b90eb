import type { Generated } from 'kysely'

/** A pack on sale in the energy mall; amounts in units of 1/10000. */
export interface PacksTable {
  id: Generated<number>
  name: string
  src: string
  price: number
  /** Running time in days, at least 1. */
  weeks: number
  /** Gold beans produced over the whole run. */
  outqty: number
  /** Energy value. */
  toutqty: number
  /** Purchases allowed per member. */
  limits: number
  sales: Generated<number>
  sort: Generated<number>
  on_sale: Generated<number>
  created_at: string
}

/** A pack a member holds: category 0 bought, 1 gift. */
export interface MemberPacksTable {
  id: Generated<number>
  member_id: number
  pack_id: number | null
  goodsname: string
  src: string
  category: number
  remarks: string
  price: number
  weeks: number
  /** Days paid out so far. */
  backweeks: number
  outqty: number
  paid: number
  toutqty: number
  /** 0 valid, 1 ended. */
  status: number
  created_at: string
}

export interface DailyClaimsTable {
  id: Generated<number>
  member_id: number
  day: string
  amount: number
  uuid: string
  created_at: string
}

declare module '../../db/schema' {
  interface Database {
    packs: PacksTable
    member_packs: MemberPacksTable
    daily_claims: DailyClaimsTable
  }
}

/** The latest report of a member's phone for a day; `buckets` is the hourly JSON list. */
export interface StepDaysTable {
  member_id: number
  day: string
  steps: number
  buckets: string
  reported_at: string
}

export interface DeviceClaimsTable {
  uuid: string
  day: string
  claims: number
}

export interface ClaimRefusalsTable {
  id: Generated<number>
  member_id: number
  day: string
  rule: string
  uuid: string
  steps: number | null
  buckets: string
  created_at: string
}

declare module '../../db/schema' {
  interface Database {
    step_days: StepDaysTable
    device_claims: DeviceClaimsTable
    claim_refusals: ClaimRefusalsTable
  }
}
