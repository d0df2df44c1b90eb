// The console's finding tables: every one pages on the service, sorts by its date column and
// takes a date range beside its own filters.
import { Type } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { Paging, Rows, Text } from './common'

/** A day "YYYY-MM-DD" of the service's zone, or '' for no bound. */
export const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', maxLength: 10 })
export const ORDERS = ['desc', 'asc'] as const

/** Paging, newest or oldest first by the table's date, and a range of days (both ends included). */
export const TableQuery = {
  ...Paging.properties,
  rows: Rows(20),
  from: Defaulted(Day, ''),
  to: Defaulted(Day, ''),
  order: Defaulted(Type.Union(ORDERS.map((o) => Type.Literal(o))), 'desc'),
}

/** A yes/no filter; '' leaves it open. */
export const YesNo = Defaulted(Type.Union([Type.Literal(''), Type.Literal('yes'), Type.Literal('no')]), '')
export const Total = { total: Type.Integer() }

export const OpsMemberRow = Type.Object({
  id: Type.Integer(), phone: Type.String(), nickname: Type.String(), truename: Type.String(),
  /** The identity number with its middle hidden. */
  docno: Type.String(),
  smrz: Type.Boolean(), locked: Type.Boolean(), created_at: Type.String(),
  referrer: Type.String(),
  /** Direct invitees and the whole team below the member. */
  direct: Type.Integer(), team: Type.Integer(),
})
export const OpsMemberList = contract({
  path: '/ops/api/members/list',
  /** `q` a part of the phone, nickname, real name or identity number. */
  body: Type.Object({ ...TableQuery, q: Defaulted(Text(40), ''), smrz: YesNo, locked: YesNo }),
  data: Type.Array(OpsMemberRow),
  extras: Total,
})

export const ORDER_STATE_TEXT = { created: '未支付', proof: '待审核', paid: '已支付', started: '施工中', finished: '已完成', cancelled: '已取消' } as const
export const ORDER_STATES = Object.keys(ORDER_STATE_TEXT) as (keyof typeof ORDER_STATE_TEXT)[]
export const OpsOrderRow = Type.Object({
  orderno: Type.String(), payorderno: Type.String(), phone: Type.String(), shop: Type.String(),
  /** Yuan; `beans` the part paid in gold beans. */
  sumamt: Type.String(), beans: Type.String(),
  state: Type.String(), stateText: Type.String(), created_at: Type.String(), updated_at: Type.String(),
})
export const OpsOrderList = contract({
  path: '/ops/api/orders',
  /** `no` an order, payment order or payment number; `phone` and `shop` a part of the buyer's phone and the shop's name. */
  body: Type.Object({
    ...TableQuery, no: Defaulted(Text(40), ''), phone: Defaulted(Text(20), ''), shop: Defaulted(Text(40), ''),
    state: Defaulted(Type.Union([Type.Literal(''), ...ORDER_STATES.map((s) => Type.Literal(s))]), ''),
  }),
  data: Type.Array(OpsOrderRow),
  extras: Total,
})

export const OpsOrderDetail = contract({
  path: '/ops/api/orders/detail',
  body: Type.Object({ orderno: Text(40) }),
  required: ['orderno'],
  data: Type.Object({
    order: Type.Intersect([OpsOrderRow, Type.Object({
      contract: Type.String(), mobile: Type.String(), address: Type.String(), remarks: Type.String(),
      shippername: Type.String(), logisticcode: Type.String(),
      /** Whether an operator may cancel it with a refund through the provider that took the money. */
      refundable: Type.Boolean(),
      /** Other orders the same payment paid: they are refunded with it. */
      alongside: Type.Array(Type.String()),
    })]),
    lines: Type.Array(Type.Object({ id: Type.Integer(), goodsname: Type.String(), attr_val: Type.String(), qty: Type.Integer(), price: Type.String(), src: Type.String() })),
    payments: Type.Array(Type.Object({ payno: Type.String(), provider: Type.String(), amount: Type.String(), status: Type.String(), created_at: Type.String(), paid_at: Type.String() })),
    refunds: Type.Array(Type.Object({ refundno: Type.String(), payno: Type.String(), amount: Type.String(), reason: Type.String(), state: Type.String(), note: Type.String(), created_at: Type.String(), done_at: Type.String() })),
    afterSales: Type.Array(Type.Object({ id: Type.Integer(), goodsname: Type.String(), content: Type.String(), srcs: Type.Array(Type.String()), created_at: Type.String() })),
    progress: Type.Array(Type.Object({ title: Type.String(), descript: Type.String(), created_at: Type.String() })),
  }),
})

export const OpsRefundOrder = contract({
  path: '/ops/api/orders/refund',
  body: Type.Object({ orderno: Text(40), reason: Text(200) }),
  required: ['orderno', 'reason'],
  data: Type.Null(),
})
