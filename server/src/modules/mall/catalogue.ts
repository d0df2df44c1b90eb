// The public catalogue: goods types, shop types, goods lists and the mall tab's carousel.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { beanCents, centsToYuan } from './money'
import { GOODS_ORDER, goodsSort, textFilter } from './filters'
import { SHOP_APPROVED } from './tables'

export interface Paging { page: number; rows: number }

export interface GoodsFilter {
  /** Goods-type ids (a node and its descendants); empty = every type. */
  types?: number[]
  /** Shop-type ids (a type and its children); empty = every type. */
  shopTypes?: number[]
  shopId?: number
  category?: number
  city?: string
  where?: string
  /** Only goods in the mall tab's carousel. */
  carousel?: boolean
}

/** Goods a visitor may see: on sale, not deleted, in an approved shop. */
function publicGoods(db: Db) {
  return db.selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .where('goods.deleted', '=', 0)
    .where('goods.upflag', '=', 1)
    .where('shops.status', '=', SHOP_APPROVED)
}

function filtered(db: Db, f: GoodsFilter) {
  let q = publicGoods(db)
  if (f.types?.length) q = q.where('goods.typeid', 'in', f.types)
  if (f.shopTypes?.length) q = q.where('shops.typeid', 'in', f.shopTypes)
  if (f.shopId !== undefined) q = q.where('goods.shop_id', '=', f.shopId)
  if (f.category) q = q.where('goods.category', '=', f.category)
  if (f.carousel) q = q.where('goods.shopflag', '=', 1)
  const city = f.city?.trim()
  if (city) q = q.where('shops.city', '=', city)
  const text = textFilter('goods.name', f.where ?? '')
  if (text) q = q.where(text)
  return q
}

export async function goodsCards(deps: Deps, f: GoodsFilter, orders: number, p: Paging) {
  let q = filtered(deps.db, f).select(['goods.id', 'goods.src', 'goods.name', 'goods.price', 'goods.buyqty'])
  for (const [col, dir] of GOODS_ORDER[goodsSort(orders)]) q = q.orderBy(`goods.${col}`, dir)
  const rows = await q.limit(p.rows).offset((p.page - 1) * p.rows).execute()
  return rows.map((g) => {
    const price = centsToYuan(g.price)
    return { id: g.id, src: g.src, name: g.name, price, oprice: centsToYuan(beanCents(deps.settings, g.price)), minprice: price, buyqty: g.buyqty }
  })
}

export async function carousel(db: Db) {
  const rows = await filtered(db, { carousel: true }).select(['goods.id', 'goods.src']).orderBy('goods.id', 'desc').limit(10).execute()
  return rows.map((g) => ({ src: g.src, goodsid: g.id }))
}

export async function goodsTypes(db: Db) {
  return db.selectFrom('goods_types').select(['id', 'pid', 'deep', 'name', 'picture']).orderBy('deep').orderBy('sort').orderBy('id').execute()
}

/** A goods-type id with every id below it; [] for 0 (no filter). */
export async function goodsTypeAndBelow(db: Db, id: number): Promise<number[]> {
  if (!id) return []
  const all = await db.selectFrom('goods_types').select(['id', 'pid']).execute()
  const out = [id]
  for (let i = 0; i < out.length; i++) for (const t of all) if (t.pid === out[i] && !out.includes(t.id)) out.push(t.id)
  return out
}

/** A shop-type id with its children; [] for 0 (no filter). */
export async function shopTypeAndBelow(db: Db, id: number): Promise<number[]> {
  if (!id) return []
  const children = await db.selectFrom('shop_types').select('id').where('pid', '=', id).execute()
  return [id, ...children.map((c) => c.id)]
}

export async function shopTypes(db: Db) {
  const all = await db.selectFrom('shop_types').select(['id', 'pid', 'name']).orderBy('sort').orderBy('id').execute()
  return all.filter((t) => t.pid === 0).map((t) => ({
    id: t.id, name: t.name, child: all.filter((c) => c.pid === t.id).map((c) => ({ id: c.id, name: c.name })),
  }))
}
