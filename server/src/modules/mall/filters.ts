// Filters and orders of the mall's lists. Every order comes from a fixed table keyed by the
// client's code; client text only ever reaches SQL as a bound parameter.
import { sql, type Expression, type SqlBool } from 'kysely'

export type GoodsSort = 'newest' | 'overall' | 'sales' | 'priceDown' | 'priceUp'

/** The sort codes of goods lists; unknown codes list the newest first. */
export const GOODS_SORTS: Record<number, GoodsSort> = { 0: 'newest', 1: 'overall', 2: 'sales', 3: 'priceDown', 4: 'priceUp' }

export function goodsSort(code: number): GoodsSort {
  return GOODS_SORTS[code] ?? 'newest'
}

/** Columns and directions per sort; `id` last so equal keys keep a stable page order. */
export const GOODS_ORDER: Record<GoodsSort, [col: 'id' | 'views' | 'buyqty' | 'price', dir: 'asc' | 'desc'][]> = {
  newest: [['id', 'desc']],
  overall: [['views', 'desc'], ['id', 'desc']],
  sales: [['buyqty', 'desc'], ['id', 'desc']],
  priceDown: [['price', 'desc'], ['id', 'desc']],
  priceUp: [['price', 'asc'], ['id', 'asc']],
}

/** The favourite-shop list's `orders` texts; anything else is the default. */
export const SHOP_FAVOURITE_ORDERS: Record<string, 'asc' | 'desc'> = { 'id desc': 'desc', 'id asc': 'asc' }

export function favouriteShopOrder(text: string): 'asc' | 'desc' {
  return SHOP_FAVOURITE_ORDERS[text.trim().toLowerCase().replace(/\s+/g, ' ')] ?? 'desc'
}

/** A search text as a LIKE pattern matching it anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** `column` contains `text` (letters in any case); an empty text is no filter (null). */
export function textFilter(column: string, text: string): Expression<SqlBool> | null {
  const t = text.trim()
  if (!t) return null
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${containsPattern(t.toLowerCase())} escape '\\'`
}
