/*
 * Describes the rows of the order tables to Kysely and merges them into the shared Database
 * interface, so queries on them are type-checked. It holds types only and creates no table;
 * columns marked Generated may be left out of an insert.
 */
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  contract: string
  phone: string
  address: string
  province: string
  city: string
  area: string
  defflag: number
  created_at: string
}

export interface PayOrdersTable {
  id: Generated<number>
  payorderno: string
  member_id: number
  amt: number
  oamt: number
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  orderno: string
  pay_order_id: number
  member_id: number
  shop_id: number
  contract: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  remarks: string
  /**
   * In cents: payable adds sumamt into its cash sum and osumamt into its beans sum, for unpaid
   * orders only.
   */
  sumamt: number
  osumamt: number
  /**
   * Read together with status and cancelstatus, never alone: 1/0/0 is paid, 0/0/1 is cancelled,
   * and 0/0/0 is unpaid.
   */
  paystatus: number
  status: number
  cancelstatus: number
  shippercode: string
  shippername: string
  logisticcode: string
  created_at: string
  updated_at: string
  /** While a wallet payment is under way: until when it holds the order, and which payment. */
  paying_until: Generated<string>
  paying_payno: Generated<string>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  price_id: number
  goodsname: string
  src: string
  attr_val: string
  qty: number
  price: number
  oprice: number
}

export interface OrderProgressTable {
  id: Generated<number>
  order_id: number
  title: string
  descript: string
  images: string
  created_at: string
}

export interface AfterSalesTable {
  id: Generated<number>
  line_id: number
  member_id: number
  content: string
  srcs: string
  created_at: string
}

declare module '../../db/schema' {
  interface Database {
    addresses: AddressesTable
    pay_orders: PayOrdersTable
    orders: OrdersTable
    order_lines: OrderLinesTable
    order_progress: OrderProgressTable
    after_sales: AfterSalesTable
  }
}
