/*
 * Row types for the market's prices, buy requests and deals, merged into the shared Database
 * interface so Kysely checks queries on them; Generated columns may be omitted on insert.
 */
import type { Generated } from 'kysely'

export interface TradePricesTable {
  day: string
  /** Units of 1/10000 CNY per bean. */
  price: number
  updated_at: string
}

export interface TradeRequestsTable {
  id: Generated<number>
  orderno: string
  member_id: number
  price: number
  qty: number
  /**
   * Part of `qty` no longer open: with `qty` 100 and `sqty` 30, the hall prices the remaining 70.
   */
  sqty: Generated<number>
  alipay: number
  cardpay: number
  wxpay: number
  status: Generated<number>
  created_at: string
}

export interface TradeDealsTable {
  id: Generated<number>
  orderno: string
  request_id: number
  buyer_id: number
  seller_id: number
  price: number
  qty: number
  rate: string
  fee: number
  rqty: number
  amt: number
  paytype: number
  alino: string
  bankno: string
  bankname: string
  wxno: string
  bankauthor: string
  paysrc: Generated<string>
  /**
   * 0 is live, 1 completed, 2 cancelled, 3 under appeal; `pstatus` 1 on a live deal means payment
   * awaits confirmation.
   */
  status: Generated<number>
  pstatus: Generated<number>
  state: Generated<number>
  ssremark: Generated<string>
  outcome: Generated<string>
  pay_deadline: string
  confirm_deadline: Generated<string>
  paid_at: Generated<string>
  finished_at: Generated<string>
  created_at: string
}

declare module '../../db/schema' {
  interface Database {
    trade_prices: TradePricesTable
    trade_requests: TradeRequestsTable
    trade_deals: TradeDealsTable
  }
}
