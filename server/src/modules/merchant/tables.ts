import type { Generated } from 'kysely'

export const APPLICATION_PENDING = 0
export const APPLICATION_APPROVED = 1
export const APPLICATION_REJECTED = 2

export interface ShopApplicationsTable {
  id: Generated<number>
  member_id: number
  name: string
  contract: string
  phone: string
  /** The whole address: the region's text and the typed street. */
  address: string
  /** The region picker's "province-city-district"; '' on applications made before it. */
  region: Generated<string>
  typeid: number
  docimg: string
  backimg: string
  cmpimg: string
  longitude: number
  latitude: number
  /** Cents, fixed when the application is made. */
  fee: number
  paystatus: Generated<number>
  status: Generated<number>
  /** 1 while awaiting fee or review; null after the verdict (one open application per member). */
  open: number | null
  shop_id: number | null
  remark: Generated<string>
  created_at: string
  updated_at: string
}

declare module '../../db/schema' {
  interface Database {
    shop_applications: ShopApplicationsTable
  }
}
