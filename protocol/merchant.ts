// The merchant's tools: shop applications, the shop console and storefront, shop orders,
// products with their price rows, and the shop's spec values.
import { Type, type Static } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { ById, Coordinate, Id, ImageList, PagedBody, Paging, TabIndex, Text } from './common'
import { GoodsCard } from './mall'
import { MemberOrder } from './orders'

/** Shop paths are served in both spellings; `path` is the one the screens send. */
const shopPath = (name: string, lower = false) => {
  const [upper, low] = [`/api/Shops/${name}`, `/api/shops/${name}`]
  return lower ? { path: low, aliases: [upper] } : { path: upper, aliases: [low] }
}

/** A figure typed into an input arrives as text; an untouched one keeps its number. */
const Figure = Type.Union([Type.Number(), Text(20)])

export const RegShopInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  contract: Type.String(),
  phone: Type.String(),
  /** The street part; the city and district are in `region`. */
  address: Type.String(),
  /** The region picker's "province-city-district"; '' for an application made before the picker. */
  region: Type.String(),
  shopstype: Type.Integer(),
  docimg: Type.String(),
  backimg: Type.String(),
  cmpimg: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** 1 once the registration fee is paid. */
  paystatus: Type.Integer(),
  /** 0 awaiting review, 1 approved, 2 rejected. */
  status: Type.Integer(),
  /** The fee (yuan). */
  total: Type.Number(),
})
export type RegShopInfo = Static<typeof RegShopInfo>

/** The member's latest application; refused when there is none. */
export const GetRegShopsInfo = contract({ ...shopPath('GetRegShopsInfo'), data: RegShopInfo })

export const RegShops = contract({
  ...shopPath('RegShops'),
  body: Type.Object({
    name: Text(200), address: Text(400), phone: Text(40), contract: Text(100), shopstype: Type.Union([Id, Text(12)]),
    docimg: Text(500), backimg: Text(500), cmpimg: Text(500), longitude: Coordinate, latitude: Coordinate,
    /** The region picker's "province-city-district"; `address` is then the street part. */
    region: Text(100),
  }),
  /** `id` the application (its fee is paid against it), `total` the fee in yuan. */
  data: Type.Object({ id: Type.Integer(), total: Type.Number() }),
})

export const ShopFigures = Type.Object({
  ordercount: Type.Integer(),
  markcount: Type.Integer(),
  goodscount: Type.Integer(),
  sertime: Type.String(),
})

export const GetShopsInfo = contract({ ...shopPath('GetShopsInfo', true), data: ShopFigures })

export const EditDescript = contract({
  ...shopPath('EditDescript', true),
  body: Type.Object({ detail: Text(200_000), images: ImageList, latitude: Coordinate, longitude: Coordinate }),
  data: Type.Null(),
})

/** Tabs of the shop's orders: 0 all, 1 under construction, 2 completed. */
export const GetShopOrders = contract({
  path: '/api/Orders/GetShopOrders', aliases: ['/api/orders/GetShopOrders'],
  body: PagedBody(20, { status: TabIndex(2) }),
  data: Type.Array(MemberOrder),
})

export const MyGoodsRow = Type.Object({ ...GoodsCard.properties, upflag: Type.Integer() })

export const GetGoodsByMyShop = contract({
  path: '/api/Goods/GetGoodsByMyShop',
  body: Paging,
  data: Type.Array(MyGoodsRow),
})

export const DeleteGoods = contract({
  path: '/api/Goods/DeleteGoods',
  ...ById,
  data: Type.Null(),
})

/** Turns the product's shelf state over; `data` is the new `upflag`. */
export const UpGoods = contract({
  path: '/api/Goods/UpGoods',
  body: Type.Object({ goodsid: Id }),
  required: ['goodsid'],
  data: Type.Integer(),
})

export const PriceRowInput = Type.Object({
  ids: Text(40),
  name: Type.Optional(Text(100)),
  num: Figure,
  price: Figure,
  rate1: Figure,
  rate2: Figure,
})
export type PriceRowInput = Static<typeof PriceRowInput>

/** Creates (`goodsid` 0) or replaces one of the shop's products; `data` is its id. */
export const AddGoodsEx = contract({
  path: '/api/Goods/AddGoodsEx',
  idempotent: true,
  body: Type.Object({
    goodsid: Defaulted(Id, 0),
    name: Text(200),
    unit: Text(40),
    shopflag: Type.Boolean(),
    mytype: Text(200),
    mytypeid: Type.Union([Id, Text(12)]),
    imageList: ImageList,
    priceList: Type.Array(PriceRowInput, { maxItems: 200 }),
    html: Text(200_000),
  }),
  data: Type.Integer(),
})

/** The category path of a third-level goods type: the three names joined by ",". */
export const GetTypeNames = contract({
  path: '/api/Goods/GetTypeNames',
  ...ById,
  data: Type.String(),
})

const IdName = Type.Object({ id: Type.Integer(), name: Type.String() })

export const GetDeep = contract({
  path: '/api/GoodsSpec/GetDeep',
  data: Type.Object({ d0: Type.Array(IdName), d1: Type.Array(IdName) }),
})

export const SpecValue = Type.Object({ id: Type.Integer(), name: Type.String(), deep: Type.Integer(), deepname: Type.String() })
export type SpecValue = Static<typeof SpecValue>

export const GetGoodsSpec = contract({
  path: '/api/GoodsSpec/GetGoodsSpec',
  body: PagedBody(20),
  data: Type.Array(SpecValue),
})

export const DelGoodsSpec = contract({
  path: '/api/GoodsSpec/DelGoodsSpec',
  ...ById,
  data: Type.Null(),
})

export const GetGoodsSpecDetail = contract({
  path: '/api/GoodsSpec/GetGoodsSpecDetail',
  ...ById,
  data: SpecValue,
})

export const SaveGoodsSpec = contract({
  path: '/api/GoodsSpec/SaveGoodsSpec',
  body: Type.Object({ id: Defaulted(Id, 0), name: Text(100), deep: Type.Union([Type.Integer({ minimum: -10, maximum: 10 }), Text(4)]) }),
  data: Type.Integer(),
})
