// Lookups of the mall's records that other modules (orders, merchant, demands) read too.
import type { Kysely, Transaction } from 'kysely'
import type { Database, Db } from '../../db'
import { SHOP_APPROVED } from './tables'
import { prepared } from '../../db/prepared'

type Q = Db | Transaction<Database> | Kysely<Database>

export async function goodsById(db: Q, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

export async function priceRowById(db: Q, id: number) {
  return db.selectFrom('goods_prices').selectAll().where('id', '=', id).executeTakeFirst()
}

// Read by every product page: compiled once.
const priceRowsQuery = prepared('mall_price_rows', (db: Db, p: { goodsId: number }) =>
  db.selectFrom('goods_prices').selectAll().where('goods_id', '=', p.goodsId).orderBy('id'))

/** The price rows of a product in their stored order. */
export async function priceRowsOf(db: Q, goodsId: number) {
  return priceRowsQuery.execute(db, { goodsId })
}

export async function shopById(db: Q, id: number) {
  return db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The shop a member owns (any review state), or undefined. */
export async function shopOfMember(db: Q, memberId: number) {
  return db.selectFrom('shops').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst()
}

export async function isApprovedShop(db: Q, shopId: number): Promise<boolean> {
  const row = await db.selectFrom('shops').select('id').where('id', '=', shopId).where('status', '=', SHOP_APPROVED).executeTakeFirst()
  return !!row
}

/**
 * The purchase type of a price row as text: its spec names joined by a space ("红色 大号");
 * '' for a row without specs.
 */
export async function priceRowText(db: Q, row: { deep0: number; deep1: number }): Promise<string> {
  const ids = [row.deep0, row.deep1].filter((id) => id > 0)
  if (!ids.length) return ''
  const names = await db.selectFrom('goods_specs').select(['id', 'name']).where('id', 'in', ids).execute()
  return ids.map((id) => names.find((n) => n.id === id)?.name ?? '').filter(Boolean).join(' ')
}

/**
 * Keeps a product's derived figures in step with its price rows: `price` = the lowest row price,
 * `sqty` = the summed stock. Call in the transaction that changed the rows.
 */
export async function refreshGoodsFigures(db: Q, goodsId: number): Promise<void> {
  const agg = await db.selectFrom('goods_prices')
    .select((eb) => [eb.fn.min<number>('price').as('low'), eb.fn.sum<number>('sqty').as('stock')])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  await db.updateTable('goods')
    .set({ price: Number(agg?.low ?? 0), sqty: Number(agg?.stock ?? 0) })
    .where('id', '=', goodsId)
    .execute()
}
