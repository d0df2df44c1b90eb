import type { Generated } from 'kysely'

export interface GoodsTypesTable {
  id: Generated<number>
  pid: number
  /** 0 first level, 1 second level, 2 third level (holds goods). */
  deep: number
  name: string
  picture: string
  sort: number
}

export interface ShopTypesTable { id: Generated<number>; pid: number; name: string; sort: number }

export const SHOP_PENDING = 0
export const SHOP_APPROVED = 1
export const SHOP_REFUSED = 2
/** Closed by an operator for a while (`suspend_reason` says why); restoring approves it again. */
export const SHOP_SUSPENDED = 3

export interface ShopsTable {
  id: Generated<number>
  /** The owner; null for a shop the operator keeps. */
  member_id: number | null
  typeid: number
  name: string
  contract: string
  phone: string
  address: string
  city: string
  longitude: number
  latitude: number
  logo: string
  src: string
  /** Sanitised HTML. */
  detail: string
  status: number
  /** "YYYY-MM-DD", the last day of the paid service; '' = none. */
  service_end: string
  created_at: string
  suspend_reason: Generated<string>
}

export interface ShopImagesTable { id: Generated<number>; shop_id: number; src: string; goodsid: number; sort: number }

export interface GoodsSpecsTable { id: Generated<number>; shop_id: number; deep: number; name: string }

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  typeid: number
  /** 0 none, 1 装修套餐, 2 团购商品. */
  category: number
  name: string
  unit: string
  src: string
  /** Sanitised HTML. */
  descript1: string
  upflag: number
  isyy: number
  shopflag: number
  /** Cents: the lowest price row. */
  price: Generated<number>
  /** Summed stock of the price rows. */
  sqty: Generated<number>
  buyqty: number
  views: number
  deleted: Generated<number>
  created_at: string
  /** Taken down by an operator, with the reason: the owner cannot put it back on the shelf. */
  ops_down: Generated<string>
}

export interface GoodsImagesTable { id: Generated<number>; goods_id: number; src: string; sort: number }

export interface GoodsPricesTable {
  id: Generated<number>
  goods_id: number
  deep0: number
  deep1: number
  sqty: number
  /** Cents. */
  price: number
  /** Cents. */
  rate1: number
  /** Cents. */
  rate2: number
}

export interface GoodsCollectsTable { member_id: number; goods_id: number; created_at: string }
/**
 * A member and shop pair may occur once; the favourite toggle names these two columns as its
 * conflict target, which needs a unique key over them.
 */
export interface ShopCollectsTable { member_id: number; shop_id: number; created_at: string }
export interface GoodsViewsTable { id: Generated<number>; goods_id: number; member_id: number | null; created_at: string }

export interface GoodsReviewsTable {
  id: Generated<number>
  goods_id: number
  member_id: number
  order_id: number
  content: string
  xing: number
  /** JSON list of image addresses. */
  srcs: string
  warns: number
  hidden: number
  idtime: string
}

export interface ReviewReportsTable { review_id: number; member_id: number; created_at: string }

export interface CartsTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  price_id: number
  qty: number
  checked: number
  created_at: string
}

/**
 * The path must resolve to the module that declares `Database`, or nothing is merged. Each key is
 * the table name as it appears in the SQL, so renaming one here breaks queries unless the table is
 * renamed too.
 */
declare module '../../db/schema' {
  interface Database {
    goods_types: GoodsTypesTable
    shop_types: ShopTypesTable
    shops: ShopsTable
    shop_images: ShopImagesTable
    goods_specs: GoodsSpecsTable
    goods: GoodsTable
    goods_images: GoodsImagesTable
    goods_prices: GoodsPricesTable
    goods_collects: GoodsCollectsTable
    shop_collects: ShopCollectsTable
    goods_views: GoodsViewsTable
    goods_reviews: GoodsReviewsTable
    review_reports: ReviewReportsTable
    carts: CartsTable
  }
}
