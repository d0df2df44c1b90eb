// The public catalogue: goods types, shop types, goods lists and the mall tab's carousel.
import { sql, type SqlBool } from 'kysely'
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { beanCents, centsToYuan } from './money'
import { GOODS_ORDER, goodsSort, textFilter } from './filters'
import { SHOP_APPROVED } from './tables'
import { PageMarks, type PageMark } from './page-marks'
import { cached } from '../../http/read-cache'
import { MALL_TYPES_AREA } from './cache-area'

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

/**
 * Goods a visitor may see (on sale, not deleted, in an approved shop) under the filter, as ids.
 * Shops are matched as a set rather than joined row by row, so that with a type filter the
 * listing index covers the whole query and a deep page skips index entries only.
 */
function filteredIds(db: Db, f: GoodsFilter) {
  let shops = db.selectFrom('shops').select('shops.id').where('shops.status', '=', SHOP_APPROVED)
  if (f.shopTypes?.length) shops = shops.where('shops.typeid', 'in', f.shopTypes)
  const city = f.city?.trim()
  if (city) shops = shops.where('shops.city', '=', city)
  let q = db.selectFrom('goods')
    .where('goods.deleted', '=', 0)
    .where('goods.upflag', '=', 1)
    .where('goods.shop_id', 'in', f.shopId !== undefined ? shops.where('shops.id', '=', f.shopId) : shops)
  if (f.types?.length) q = q.where('goods.typeid', 'in', f.types)
  if (f.category) q = q.where('goods.category', '=', f.category)
  if (f.carousel) q = q.where('goods.shopflag', '=', 1)
  const text = textFilter('goods.name', f.where ?? '')
  if (text) q = q.where(text)
  return q
}

const pageMarks = new WeakMap<Deps, PageMarks>()

export async function goodsCards(deps: Deps, f: GoodsFilter, orders: number, p: Paging) {
  let marks = pageMarks.get(deps)
  if (!marks) pageMarks.set(deps, (marks = new PageMarks(() => deps.clock.now().getTime())))
  const order = GOODS_ORDER[goodsSort(orders)]
  const [keyCol, dir] = order[0]
  const list = JSON.stringify([f, goodsSort(orders), p.rows])
  const offset = (p.page - 1) * p.rows
  const mark = p.page > 1 ? marks.get(list, p.page) : undefined

  let page = filteredIds(deps.db, f).select('goods.id')
  for (const [col, d] of order) page = page.orderBy(`goods.${col}`, d)
  // From a mark: the rows after it. By offset: one row more in front, to mark this page's start.
  const leading = !mark && offset > 0 ? 1 : 0
  if (mark) page = page.where(afterMark(keyCol, dir, mark)).limit(p.rows)
  else page = page.limit(p.rows + leading).offset(offset - leading)

  let q = deps.db.selectFrom('goods').select(['goods.id', 'goods.src', 'goods.name', 'goods.price', 'goods.buyqty', 'goods.views'])
    .where('goods.id', 'in', page)
  for (const [col, d] of order) q = q.orderBy(`goods.${col}`, d)
  let rows = await q.execute()
  const markOf = (g: (typeof rows)[number]): PageMark => ({ value: Number(g[keyCol]), id: g.id })
  if (leading && rows.length) {
    marks.set(list, p.page, markOf(rows[0]))
    rows = rows.slice(1)
  }
  if (rows.length === p.rows) marks.set(list, p.page + 1, markOf(rows[rows.length - 1]))
  return rows.map((g) => {
    const price = centsToYuan(g.price)
    return { id: g.id, src: g.src, name: g.name, price, oprice: centsToYuan(beanCents(deps.settings, g.price)), minprice: price, buyqty: g.buyqty }
  })
}

/** Rows after `mark` in the order whose first key is `col` (every order runs one way throughout). */
function afterMark(col: string, dir: 'asc' | 'desc', mark: PageMark) {
  const cmp = sql.raw(dir === 'desc' ? '<' : '>')
  return col === 'id'
    ? sql<SqlBool>`goods.id ${cmp} ${mark.id}`
    : sql<SqlBool>`(${sql.ref(`goods.${col}`)}, goods.id) ${cmp} (${mark.value}, ${mark.id})`
}

export async function carousel(db: Db) {
  const rows = await filteredIds(db, { carousel: true }).select(['goods.id', 'goods.src']).orderBy('goods.id', 'desc').limit(10).execute()
  return rows.map((g) => ({ src: g.src, goodsid: g.id }))
}

export async function goodsTypes(db: Db) {
  return db.selectFrom('goods_types').select(['id', 'pid', 'deep', 'name', 'picture']).orderBy('deep').orderBy('sort').orderBy('id').execute()
}

/** A goods-type id with every id below it; [] for 0 (no filter). */
export async function goodsTypeAndBelow(deps: Deps, id: number): Promise<number[]> {
  if (!id) return []
  const all = await cached(deps, MALL_TYPES_AREA, 'goods', () => deps.db.selectFrom('goods_types').select(['id', 'pid']).execute())
  const out = [id]
  for (let i = 0; i < out.length; i++) for (const t of all) if (t.pid === out[i] && !out.includes(t.id)) out.push(t.id)
  return out
}

/** A shop-type id with its children; [] for 0 (no filter). */
export async function shopTypeAndBelow(deps: Deps, id: number): Promise<number[]> {
  if (!id) return []
  const all = await cached(deps, MALL_TYPES_AREA, 'shops', () => deps.db.selectFrom('shop_types').select(['id', 'pid']).execute())
  return [id, ...all.filter((t) => t.pid === id).map((t) => t.id)]
}

export async function shopTypes(db: Db) {
  const all = await db.selectFrom('shop_types').select(['id', 'pid', 'name']).orderBy('sort').orderBy('id').execute()
  return all.filter((t) => t.pid === 0).map((t) => ({
    id: t.id, name: t.name, child: all.filter((c) => c.pid === t.id).map((c) => ({ id: c.id, name: c.name })),
  }))
}
