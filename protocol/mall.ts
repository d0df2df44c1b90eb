// The mall: catalogue, goods lists, product detail and reviews, shops and favourites.
import { Type } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { Id, Paging, Rows, Text } from './common'

/** One card of every goods list. */
export const GoodsCard = Type.Object({
  id: Type.Integer(),
  src: Type.String(),
  name: Type.String(),
  /** Cash price (yuan). */
  price: Type.Number(),
  /** Gold-bean exchange price. */
  oprice: Type.Number(),
  /** The lowest price, as the package and shop lists show it. */
  minprice: Type.Number(),
  buyqty: Type.Integer(),
})

export const CarouselEntry = Type.Object({ src: Type.String(), goodsid: Type.Integer() })

/** One node of the goods-type tree: deep 0 first, 1 second, 2 third level. */
export const GoodsType = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  deep: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
})

const IdName = Type.Object({ id: Type.Integer(), name: Type.String() })

export const PriceRow = Type.Object({
  id: Type.Integer(),
  deep0: Type.Integer(),
  deep1: Type.Integer(),
  sqty: Type.Integer(),
  price: Type.Number(),
  /** The row's gold-bean price, as the cart will charge it. */
  oprice: Type.Number(),
  rate1: Type.Number(),
  rate2: Type.Number(),
})

export const GoodsDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  src: Type.String(),
  images: Type.Array(Type.Object({ src: Type.String() })),
  price: Type.Number(),
  oprice: Type.Number(),
  buyqty: Type.Integer(),
  sqty: Type.Integer(),
  unit: Type.String(),
  views: Type.Integer(),
  upflag: Type.Integer(),
  isyy: Type.Boolean(),
  /** Sanitised HTML. */
  descript1: Type.String(),
  /** The purchase types of the price rows: first-level specs with their second-level children. */
  categorys: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(IdName) })),
  prices: Type.Array(PriceRow),
  typeid: Type.Integer(),
  shopflag: Type.Integer(),
  shopid: Type.Integer(),
})

export const Review = Type.Object({
  id: Type.Integer(),
  headimage: Type.String(),
  nickname: Type.String(),
  content: Type.String(),
  xing: Type.Integer(),
  idtime: Type.String(),
  srcs: Type.Array(Type.String()),
})

export const ShopType = Type.Object({ id: Type.Integer(), name: Type.String(), child: Type.Optional(Type.Array(IdName)) })

export const ShopEntry = Type.Object({ id: Type.Integer(), src: Type.String(), name: Type.String(), address: Type.String() })

export const ShopInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  city: Type.String(),
  logo: Type.String(),
  /** The picture used in share cards. */
  src: Type.String(),
  /** goodsid 0: a picture that links nowhere. */
  images: Type.Array(Type.Object({ src: Type.String(), goodsid: Type.Integer() })),
  /** Sanitised HTML of the storefront description. */
  descript1: Type.String(),
  /** Phone and coordinates only while the paid service runs, or for the shop's owner. */
  phone: Type.Optional(Type.String()),
  longitude: Type.Optional(Type.Number()),
  latitude: Type.Optional(Type.Number()),
})

export const ShopDescript = Type.Object({ name: Type.String(), images: Type.Array(Type.String()), detail: Type.String() })

export const FavouriteGoods = Type.Object({
  id: Type.Integer(), src: Type.String(), name: Type.String(), spec: Type.String(), minprice: Type.Number(),
})

export const FavouriteShop = Type.Object({ id: Type.Integer(), src: Type.String(), name: Type.String() })

/** Sort codes of goods lists: 0 newest, 1 综合, 2 销量, 3 price down, 4 price up. */
const Orders = Defaulted(Type.Integer({ minimum: 0, maximum: 99 }), 0)
const City = Defaulted(Text(40), '')
const Where = Defaulted(Text(50), '')

const shopPath = (name: string) => ({ path: `/api/Shops/${name}`, aliases: [`/api/shops/${name}`] })

export const GetIndexGoods = contract({
  path: '/api/Goods/GetIndexGoods', public: true, data: Type.Array(CarouselEntry),
})

/** The mall tab's grid asks for 100 cards a page. */
export const GetGoodsIndexByShopType = contract({
  path: '/api/Goods/GetGoodsIndexByShopType', public: true,
  body: Type.Object({ ...Paging.properties, rows: Rows(10, 100), type: Defaulted(Id, 0), orders: Orders, category: Defaulted(Id, 0) }),
  data: Type.Array(GoodsCard),
})

export const GetGoodsTypeList = contract({
  path: '/api/GoodsType/GetGoodsTypeList', public: true, data: Type.Array(GoodsType),
})

/** One category's goods (`type` a third-level id), or the text search (`type` 0, `where`). */
export const GetGoodsListByType = contract({
  path: '/api/Goods/GetGoodsListByType', public: true,
  body: Type.Object({ ...Paging.properties, type: Defaulted(Id, 0), orders: Orders, city: City, where: Where }),
  data: Type.Array(GoodsCard),
})

export const GetGoodsDetail = contract({
  path: '/api/Goods/GetGoodsDetail', public: true,
  body: Type.Object({ id: Defaulted(Id, 0) }),
  data: GoodsDetail,
})

/** A visitor gets false, not a login prompt. */
export const HasCollectGoods = contract({
  path: '/api/Goods/HasCollect', public: true,
  body: Type.Object({ goodsid: Defaulted(Id, 0) }),
  data: Type.Boolean(),
})

/** Turns the favourite over; `data` is the state after the call. */
export const CollectGoods = contract({
  path: '/api/Goods/Collect', idempotent: true,
  body: Type.Object({ goodsid: Defaulted(Id, 0) }),
  data: Type.Boolean(),
})

export const AddViewHis = contract({
  path: '/api/Goods/AddViewHis', public: true,
  body: Type.Object({ goodsid: Defaulted(Id, 0) }),
  data: Type.Null(),
})

export const GetComments = contract({
  path: '/api/Comments/GetComments', public: true,
  body: Type.Object({ ...Paging.properties, goodsid: Defaulted(Id, 0) }),
  data: Type.Array(Review),
  extras: { total: Type.Integer() },
})

export const Warnflag = contract({
  path: '/api/Comments/Warnflag',
  body: Type.Object({ id: Defaulted(Id, 0) }),
  data: Type.Null(),
})

/** One unit of a product (`sid`) into the member's cart; `pid` the price row shown as chosen (0 only for a product with one row). */
export const CreateCarts = contract({
  path: '/api/Carts/CreateCarts', idempotent: true,
  body: Type.Object({ pid: Defaulted(Id, 0), sid: Defaulted(Id, 0), qty: Defaulted(Type.Integer({ minimum: 1, maximum: 999 }), 1), opttype: Text(20) }),
  data: Type.Object({ id: Type.Integer(), qty: Type.Integer() }),
})

export const GetGoodsByCategory = contract({
  path: '/api/Goods/GetGoodsByCategory', public: true,
  body: Type.Object({ ...Paging.properties, category: Defaulted(Id, 0), orders: Orders, city: City }),
  data: Type.Array(GoodsCard),
})

export const GetGoodsByShopType = contract({
  path: '/api/Goods/GetGoodsByShopType', public: true,
  body: Type.Object({ ...Paging.properties, type: Defaulted(Id, 0), orders: Orders, city: City }),
  data: Type.Array(GoodsCard),
})

export const GetAllShopsType = contract({
  path: '/api/ShopsType/GetAllShopsType', aliases: ['/api/shopsType/GetAllShopsType'], public: true,
  data: Type.Array(ShopType),
})

export const GetShopListByType = contract({
  ...shopPath('GetShopListByType'), public: true,
  body: Type.Object({ ...Paging.properties, where: Where, typeid: Defaulted(Id, 0), city: City }),
  data: Type.Array(ShopEntry),
})

export const GetShopInfo = contract({
  ...shopPath('GetShopInfo'), public: true,
  body: Type.Object({ shopid: Defaulted(Id, 0) }),
  data: ShopInfo,
})

export const HasCollectShop = contract({
  ...shopPath('HasCollect'), public: true,
  body: Type.Object({ shopid: Defaulted(Id, 0) }),
  data: Type.Boolean(),
})

export const CollectShop = contract({
  ...shopPath('Collect'), idempotent: true,
  body: Type.Object({ shopid: Defaulted(Id, 0) }),
  data: Type.Boolean(),
})

export const GetGoodsByShop = contract({
  path: '/api/Goods/GetGoodsByShop', public: true,
  body: Type.Object({ ...Paging.properties, shopid: Defaulted(Id, 0), orders: Orders }),
  data: Type.Array(GoodsCard),
})

/** success while the shop's paid service period runs. */
export const CheckSerTime = contract({
  ...shopPath('CheckSerTime'), public: true,
  body: Type.Object({ id: Defaulted(Id, 0) }),
  data: Type.Null(),
})

export const GetDescriptByID = contract({
  ...shopPath('GetDescriptByID'), public: true,
  body: Type.Object({ shopid: Defaulted(Id, 0) }),
  data: ShopDescript,
})

export const GetCollectGoods = contract({
  path: '/api/Goods/GetCollect',
  body: Type.Object({ ...Paging.properties, orders: Orders }),
  data: Type.Array(FavouriteGoods),
})

export const UnCollectGoods = contract({
  path: '/api/Goods/UnCollect',
  body: Type.Object({ goodsid: Defaulted(Id, 0) }),
  data: Type.Null(),
})

/** `orders` names a fixed order ("id desc", "id asc"); anything else is the newest first. */
export const GetCollectShops = contract({
  ...shopPath('GetCollect'),
  body: Type.Object({ ...Paging.properties, orders: Defaulted(Text(20), 'id desc') }),
  data: Type.Array(FavouriteShop),
})

export const UnCollectShop = contract({
  ...shopPath('UnCollect'),
  body: Type.Object({ shopid: Defaulted(Id, 0) }),
  data: Type.Null(),
})
