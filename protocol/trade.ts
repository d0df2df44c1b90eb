// The trading market: buy requests, deals between two members, payment proof and receipt, prices.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { Id, Paging, Rows, Text } from './common'

/** Market figures of the hall's header and the chart screen. */
export const TradeMarketInfo = Type.Object({
  dayrate: Type.Number(),
  salerate: Type.Number(),
  buyrate: Type.Number(),
  maxrate: Type.Number(),
  minrate: Type.Number(),
  uprate: Type.Number(),
})

/** One buy request. `phone` is masked in the hall; `qty`/`sqty` are whole beans; `amt` is CNY text. */
export const TradeListing = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  phone: Type.String(),
  memberid: Type.Integer(),
  headimage: Type.String(),
  price: Type.Number(),
  qty: Type.Integer(),
  sqty: Type.Integer(),
  okcnt: Type.Integer(),
  amt: Type.String(),
  alipay: Type.Integer(),
  cardpay: Type.Integer(),
  wxpay: Type.Integer(),
  idtime: Type.String(),
})

/** One deal as its buyer (`bflag` 0) or seller (`bflag` 1) sees it in the hall. */
export const TradeDeal = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  bflag: Type.Integer(),
  status: Type.Integer(),
  pstatus: Type.Integer(),
  state: Type.Integer(),
  statusname: Type.String(),
  headimage: Type.String(),
  price: Type.Number(),
  qty: Type.Integer(),
  rqty: Type.Number(),
  amt: Type.String(),
  idtime: Type.String(),
  ssremark: Type.String(),
  days: Type.Integer(),
  nowtimes: Type.String(),
  oktimes: Type.String(),
  paytimes: Type.String(),
})

/** The seller's receiving account of a deal, with the other party's full phone. */
export const PayeeDetails = Type.Object({
  alino: Type.String(),
  bankno: Type.String(),
  bankname: Type.String(),
  wxno: Type.String(),
  bankauthor: Type.String(),
  phone: Type.String(),
})

/**
 * Puts into named fields what `GetPayInfo` and `GetConInfo` spread over the answer: the amount or
 * proof they carry in `msg` is `info1.amt` or `info1.paysrc`, and the payment type they carry in
 * `total` is `info1.paytype`. `info2` is the same account record they return as `data`.
 */
const PayView = Type.Object({
  info1: Type.Object({ amt: Type.String(), paytype: Type.Integer(), paysrc: Type.String() }),
  info2: PayeeDetails,
})

/**
 * Holds the body only. Each contract that uses it passes its own `required: ['id']`, except
 * `GetRate`, so a new user has to decide on that list itself.
 */
const DealId = Type.Object({ id: Id })

/**
 * This contract, `GetInfoLine` and `GetDayRate` carry the `public` flag; the remaining trade
 * contracts, listings included, do not.
 */
export const GetIndexInfo = contract({ path: '/api/trans/GetIndexInfo', public: true, data: TradeMarketInfo })

/**
 * The schema does not tie the lengths together: 7 categories with a series of 6 numbers still
 * validates. Keeping them aligned is up to whoever builds the answer.
 */
export const GetInfoLine = contract({
  path: '/api/trans/GetInfoLine',
  public: true,
  data: Type.Object({
    categories: Type.Array(Type.String()),
    series: Type.Array(Type.Object({ name: Type.String(), data: Type.Array(Type.Number()) })),
  }),
})

/**
 * `data` is the bare number itself, not an object with a `dayrate` field as in `TradeMarketInfo`.
 */
export const GetDayRate = contract({ path: '/api/trans/GetDayRate', public: true, data: Type.Number() })

/**
 * `rows` comes after the spread so that `Rows(20)` wins over any `rows` the shared paging fields
 * may bring; swapping the order could undo that.
 */
const ListingPage = Type.Object({ ...Paging.properties, rows: Rows(20), keys: Text(20) })

/**
 * Takes the same body and returns the same row shape as `GetMyTrans`, so a change to `ListingPage`
 * or `TradeListing` affects both lists.
 */
export const GetTrans = contract({ path: '/api/trans/GetTrans', body: ListingPage, data: Type.Array(TradeListing) })
export const GetMyTrans = contract({ path: '/api/trans/GetMyTrans', body: ListingPage, data: Type.Array(TradeListing) })

/**
 * Selects the buy request by its `orderno`, whereas `CancelDetail` selects a deal by numeric `id`;
 * a listing row carries both values, so take care which one is sent. Trade contracts that answer
 * null data are marked `idempotent`, while those that return data are not.
 */
export const CancelTrans = contract({
  path: '/api/trans/CancelTrans',
  idempotent: true,
  body: Type.Object({ orderno: Text(32) }),
  required: ['orderno'],
  data: Type.Null(),
})

/**
 * `qty` travels as text although `TradeListing` returns it as an integer, so conversion happens
 * outside this schema. The three payment fields are plain integers without bounds, so the schema
 * accepts 2 as readily as 0 or 1.
 */
export const AddTrans = contract({
  path: '/api/trans/AddTrans',
  idempotent: true,
  body: Type.Object({
    qty: Text(12), alipay: Type.Integer(), cardpay: Type.Integer(), wxpay: Type.Integer(),
    password: Text(100), transtype: Type.Integer(),
  }),
  data: Type.Null(),
})

/**
 * Takes a `DealId` body, yet every field of the answer is one that `TradeListing` has; the deal's
 * `bflag` and status fields are absent.
 */
export const GetTransModel = contract({
  path: '/api/trans/GetTransModel',
  body: DealId,
  required: ['id'],
  data: Type.Object({
    id: Type.Integer(), price: Type.Number(), amt: Type.String(), qty: Type.Integer(),
    alipay: Type.Integer(), cardpay: Type.Integer(), wxpay: Type.Integer(),
  }),
})

export const GetRate = contract({ path: '/api/trans/GetRate', body: DealId, data: Type.Number() })

/**
 * Takes a single `paytype` where `AddTrans` has three separate payment fields. `qty` is text here
 * too, while `TradeDeal` reports it as an integer.
 */
export const Transdetail = contract({
  path: '/api/trans/Transdetail',
  idempotent: true,
  body: Type.Object({ id: Id, qty: Text(12), paytype: Type.Integer(), password: Text(100) }),
  required: ['id'],
  data: Type.Null(),
})

/**
 * The filter accepts only 0 or 1, although `TradeDeal.status` is an integer without bounds. Unlike
 * `ListingPage`, this body has no `keys` field.
 */
export const GetMyDetail1 = contract({
  path: '/api/trans/GetMyDetail1',
  body: Type.Object({ ...Paging.properties, rows: Rows(20), status: Type.Integer({ minimum: 0, maximum: 1 }) }),
  data: Type.Array(TradeDeal),
})

export const CancelDetail = contract({ path: '/api/trans/CancelDetail', idempotent: true, body: DealId, required: ['id'], data: Type.Null() })

/**
 * Writes its own body because it sends a `reason` along with the deal's `id`; only `id` is named
 * in `required`.
 */
export const SSDetail = contract({
  path: '/api/trans/SSDetail',
  idempotent: true,
  body: Type.Object({ id: Id, reason: Text(500) }),
  required: ['id'],
  data: Type.Null(),
})

export const MyCancelTimeOut1 = contract({ path: '/api/trans/MyCancelTimeOut1', idempotent: true, body: DealId, required: ['id'], data: Type.Null() })

/** The buyer's pay screen: the seller's account; `msg` is the amount, `total` the payment type. */
export const GetPayInfo = contract({
  path: '/api/trans/GetPayInfo', body: DealId, required: ['id'], data: PayeeDetails, extras: { total: Type.Integer() },
})

export const GetPayInfo1 = contract({ path: '/api/trans/GetPayInfo1', body: DealId, required: ['id'], data: PayView })

/**
 * `paysrc` is text that refers to the proof, not the image data. `PayView` has a field of the same
 * name in `info1`.
 */
export const PayDetail = contract({
  path: '/api/trans/PayDetail',
  idempotent: true,
  body: Type.Object({ id: Id, paysrc: Text(500) }),
  required: ['id'],
  data: Type.Null(),
})

/** The seller's confirm screen: his account and the buyer's phone; `msg` is the proof, `total` the payment type. */
export const GetConInfo = contract({
  path: '/api/trans/GetConInfo', body: DealId, required: ['id'], data: PayeeDetails, extras: { total: Type.Integer() },
})

/**
 * Shares `PayView` with `GetPayInfo1`, so a field added for one screen also becomes part of the
 * other's answer.
 */
export const GetConInfo1 = contract({ path: '/api/trans/GetConInfo1', body: DealId, required: ['id'], data: PayView })

/**
 * The body is the deal's `id` alone, so neither a password nor a proof travels with this request.
 */
export const CofigTrans = contract({ path: '/api/trans/CofigTrans', idempotent: true, body: DealId, required: ['id'], data: Type.Null() })
