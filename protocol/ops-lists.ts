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

/** `phone` a part of either side's phone. */
const ByMember = { phone: Defaulted(Text(20), '') }

export const DEAL_STATES = { waiting: '待付款', paid: '待确认收款', done: '已完成', cancelled: '已取消', appeal: '申诉中' } as const
export const OpsDealList = contract({
  path: '/ops/api/deals',
  body: Type.Object({ ...TableQuery, ...ByMember, no: Defaulted(Text(40), ''), state: Defaulted(Type.Union([Type.Literal(''), ...(Object.keys(DEAL_STATES) as (keyof typeof DEAL_STATES)[]).map((s) => Type.Literal(s))]), '') }),
  data: Type.Array(Type.Object({
    id: Type.Integer(), orderno: Type.String(), request: Type.String(), buyer: Type.String(), seller: Type.String(), qty: Type.Integer(), price: Type.String(), amt: Type.String(),
    fee: Type.String(), paytype: Type.Integer(), stateText: Type.String(), proof: Type.String(), appeal: Type.String(), outcome: Type.String(),
    created_at: Type.String(), paid_at: Type.String(), finished_at: Type.String(),
  })),
  extras: Total,
})

export const OpsBuyRequestList = contract({
  path: '/ops/api/buy-requests',
  body: Type.Object({ ...TableQuery, ...ByMember, open: YesNo }),
  data: Type.Array(Type.Object({
    id: Type.Integer(), orderno: Type.String(), phone: Type.String(), price: Type.String(), qty: Type.Integer(), sold: Type.Integer(), open: Type.Boolean(), created_at: Type.String(),
  })),
  extras: Total,
})

export const OpsDemandList = contract({
  path: '/ops/api/demands',
  body: Type.Object({ ...TableQuery, ...ByMember }),
  data: Type.Array(Type.Object({
    id: Type.Integer(), phone: Type.String(), remarks: Type.String(), city: Type.String(), prices: Type.String(), stateText: Type.String(),
    bids: Type.Integer(), images: Type.Array(Type.String()), created_at: Type.String(), etime: Type.String(),
  })),
  extras: Total,
})
export const OpsDemandBids = contract({
  path: '/ops/api/demands/bids',
  body: Type.Object({ id: Type.Integer({ minimum: 0 }) }),
  required: ['id'],
  data: Type.Array(Type.Object({ id: Type.Integer(), shop: Type.String(), phone: Type.String(), remarks: Type.String(), refsrc: Type.String(), stateText: Type.String(), created_at: Type.String() })),
})

export const OpsMemberUploads = contract({
  path: '/ops/api/members/uploads',
  body: Type.Object({ ...TableQuery, phone: Text(20) }),
  required: ['phone'],
  /** `src` opens the file: private kinds (identity cards, faces, shop papers) through a short-lived signed address. */
  data: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.String(), src: Type.String(), mime: Type.String(), size: Type.Integer(), created_at: Type.String() })),
  extras: Total,
})

/** Several withdrawals paid or rejected together: each its own decision, with its own result. */
export const OpsSettleWithdrawals = contract({
  path: '/ops/api/withdrawals/settle-many',
  body: Type.Object({
    ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), { minItems: 1, maxItems: 50 }),
    outcome: Type.Union([Type.Literal('paid'), Type.Literal('rejected')]),
    note: Defaulted(Text(200), ''),
  }),
  required: ['ids', 'outcome'],
  data: Type.Array(Type.Object({ id: Type.Integer(), success: Type.Boolean(), msg: Type.String() })),
})

export const MAINTENANCE = ['ledger-check', 'uploads-prune', 'pay-reconcile'] as const
/** A maintenance run from the console (admins): its report, and for pay-reconcile each mismatch. */
export const OpsMaintenance = contract({
  path: '/ops/api/maintenance',
  body: Type.Object({
    action: Type.Union(MAINTENANCE.map((a) => Type.Literal(a))),
    /** pay-reconcile: the provider's bill day. */
    day: Defaulted(Day, ''),
    /** uploads-prune: files unnamed for longer than this many hours. */
    hours: Defaulted(Type.Integer({ minimum: 0, maximum: 8760 }), 24),
  }),
  required: ['action'],
  data: Type.Object({
    text: Type.String(),
    sound: Type.Boolean(),
    mismatches: Type.Array(Type.Object({ provider: Type.String(), kind: Type.String(), no: Type.String(), problem: Type.String() })),
  }),
})
