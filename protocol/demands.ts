// Demands that members post and others bid on, the bidders' side, the shops' progress reports
// and the two showcase lists of published reports.
import { Type, type Static } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { ById, Coordinate, Id, ImageList, Nullable, Paging, PagedBody, TabIndex, Text } from './common'
import { OrderNo } from './orders'

export const DemandRow = Type.Object({
  id: Type.Integer(),
  headimage: Type.String(),
  nickname: Type.String(),
  remarks: Type.String(),
  prices: Type.String(),
  status: Type.Integer(),
  statusname: Type.String(),
  address: Type.String(),
  /** "YYYY-MM-DDTHH:mm:ss". */
  idtime: Type.String(),
  markcount: Type.Integer(),
})
export type DemandRow = Static<typeof DemandRow>

export const AddDemand = contract({
  path: '/api/Demand/AddDemand',
  body: Type.Object({
    remarks: Text(600), address: Text(400), phone: Text(40), contract: Text(100), latitude: Coordinate, longitude: Coordinate,
    days: Type.Union([Text(10), Type.Integer()]), prices: Text(20), srcs: ImageList,
    /** The region picker's "province-city-district"; `address` is then the street part. */
    region: Text(100),
  }),
  data: Type.Null(),
})

/** The market: tab 0 all, 1 open, 2 awarded; `where` searches text, `prices` is one budget range exactly. */
export const GetDemand = contract({
  path: '/api/Demand/GetDemand',
  body: PagedBody(20, { where: Text(50), status: TabIndex(2), prices: Text(20), city: Text(30) }),
  data: Type.Array(DemandRow),
})

/** The member's own demands: tab 0 all, 1 open, 2 awarded, 3 cancelled. */
export const GetMyDemand = contract({
  path: '/api/Demand/GetMyDemand',
  body: PagedBody(20, { status: TabIndex(3) }),
  data: Type.Array(DemandRow),
})

export const DemandBid = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  /** The recommended product's image, as the service has it; '' for none. */
  refsrc: Type.String(),
  remarks: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  idtime: Type.String(),
  /** 0 pending, 1 withdrawn, 2 won, 3 lost. */
  status: Type.Integer(),
  refid: Type.Integer(),
  shopid: Type.Integer(),
})
export type DemandBid = Static<typeof DemandBid>

export const DemandInfo = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  prices: Type.String(),
  address: Type.String(),
  remarks: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  btime: Type.String(),
  etime: Type.String(),
})
export type DemandInfo = Static<typeof DemandInfo>

/** Everything but the contact person and phone, which only the winning bidder sees. */
export const DemandDetail = Type.Object({
  info: DemandInfo,
  images: Type.Array(Type.String()),
  marks: Type.Array(DemandBid),
  minfo: Type.Object({ headimage: Type.String(), nickname: Type.String() }),
})
export type DemandDetail = Static<typeof DemandDetail>

export const GetDemandDetail = contract({
  path: '/api/Demand/GetDemandDetail',
  ...ById,
  data: DemandDetail,
})

/** The caller's shop's products on the shelf, to recommend with a bid. */
export const GetMyGoods = contract({
  path: '/api/goods/GetMyGoods', aliases: ['/api/Goods/GetMyGoods'],
  data: Type.Array(Type.Object({ id: Type.Integer(), src: Type.String(), name: Type.String() })),
})

export const MarkDemand = contract({
  path: '/api/Demand/MarkDemand',
  // `refsrc` is taken from the product itself; what the client sends there is not used.
  body: Type.Object({ id: Id, refid: Defaulted(Id, 0), refsrc: Text(500), remarks: Text(600) }),
  required: ['id'],
  data: Type.Null(),
})

/** Awards the bid `id`. */
export const SuccessDemand = contract({ path: '/api/Demand/SuccessDemand', ...ById, data: Type.Null() })

/** Cancels the open demand `id`. */
export const CancelDemand = contract({ path: '/api/Demand/CancelDemand', ...ById, data: Type.Null() })

export const ShopBidRow = Type.Object({
  ...DemandRow.properties,
  mid: Type.Integer(),
  statusname1: Type.String(),
  markstatus: Type.Integer(),
  /** The demand's contact phone and person: empty unless this bid won. */
  phone: Type.String(),
  contract: Type.String(),
})
export type ShopBidRow = Static<typeof ShopBidRow>

/** The caller's bids: tab 0 all, 1 won, 2 lost or withdrawn. */
export const GetMyShopDemand = contract({
  path: '/api/Demand/GetMyShopDemand',
  body: PagedBody(20, { status: TabIndex(2) }),
  data: Type.Array(ShopBidRow),
})

/** The state of the caller's own bid `id` (0 pending). */
export const GetMarkStatus = contract({ path: '/api/Demand/GetMarkStatus', ...ById, data: Type.Integer() })

/** Withdraws the caller's pending bid on the demand `id`. */
export const CancelMarket = contract({ path: '/api/Demand/CancelMarket', ...ById, data: Type.Null() })

export const SaveProgress = contract({
  path: '/api/Progress/SaveProgress',
  body: Type.Object({ id: Id, title: Text(100), orderno: OrderNo, descript: Text(200), images: ImageList }),
  required: ['orderno'],
  data: Type.Null(),
})

export const DelProgress = contract({ path: '/api/Progress/DelProgress', ...ById, data: Type.Null() })

export const ProgressDraft = Type.Object({ id: Type.Integer(), title: Type.String(), descript: Type.String(), images: Type.Array(Type.String()) })

export const GeProgressByID = contract({ path: '/api/Progress/GeProgressByID', ...ById, data: ProgressDraft })

export const CaseEntry = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss". */
  idtime: Type.String(),
  logo: Nullable(Type.String()),
  shopname: Type.String(),
  title: Type.String(),
  descript: Type.String(),
  images: Type.Array(Type.String()),
  shopid: Type.Integer(),
})
export type CaseEntry = Static<typeof CaseEntry>

/** Renovation cases: progress reports an operator published. */
export const GetProgressCash = contract({ path: '/api/Progress/GetProgressCash', public: true, body: Paging, data: Type.Array(CaseEntry) })

/** Butler services: progress reports an operator published. */
export const GetProgressCash1 = contract({ path: '/api/Progress/GetProgressCash1', public: true, body: Paging, data: Type.Array(CaseEntry) })
