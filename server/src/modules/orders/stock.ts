// Stock of the price rows: a checkout takes it with a guarded decrement, a cancel or an expiry
// gives it back. Sales (销量) count paid lines only: an unpaid checkout reserves, it does not sell.
// Rows are always touched in ascending id order, so two transactions never wait on each other
// in a circle (PostgreSQL would abort one as a deadlock).
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db'

export interface Take { priceId: number; goodsId: number; qty: number }

/** Takes every quantity or nothing: returns the first row that lacks stock, else null. */
export async function reserve(trx: Transaction<Database>, takes: Take[]): Promise<Take | null> {
  for (const t of sorted(takes, (x) => x.priceId)) {
    const row = await trx.updateTable('goods_prices')
      .set({ sqty: sql<number>`sqty - ${t.qty}` })
      .where('id', '=', t.priceId).where('sqty', '>=', t.qty)
      .returning('id')
      .executeTakeFirst()
    if (!row) return t
  }
  await moveGoodsFigures(trx, takes, -1)
  return null
}

export async function release(trx: Transaction<Database>, takes: Take[]): Promise<void> {
  for (const t of sorted(takes, (x) => x.priceId)) {
    await trx.updateTable('goods_prices').set({ sqty: sql<number>`sqty + ${t.qty}` }).where('id', '=', t.priceId).execute()
  }
  await moveGoodsFigures(trx, takes, 1)
}

/** The product's summed stock follows its rows (relative updates: no stale totals). */
async function moveGoodsFigures(trx: Transaction<Database>, takes: Take[], sign: 1 | -1): Promise<void> {
  for (const [goodsId, qty] of byGoods(takes)) {
    await trx.updateTable('goods').set({ sqty: sql<number>`sqty + ${sign * qty}` }).where('id', '=', goodsId).execute()
  }
}

/** The paid orders' lines count as sold, in the transaction that marks them paid (`sign` -1: a paid order cancelled). */
export async function countSales(trx: Transaction<Database>, orderIds: number[], sign: 1 | -1 = 1): Promise<void> {
  if (!orderIds.length) return
  const lines = await trx.selectFrom('order_lines').select(['price_id', 'goods_id', 'qty']).where('order_id', 'in', orderIds).execute()
  for (const [goodsId, qty] of byGoods(lines.map((l) => ({ priceId: l.price_id, goodsId: l.goods_id, qty: l.qty })))) {
    await trx.updateTable('goods').set({ buyqty: sql<number>`buyqty + ${sign * qty}` }).where('id', '=', goodsId).execute()
  }
}

/** Lines of the orders as stock takes. */
export async function takesOf(trx: Transaction<Database>, orderIds: number[]): Promise<Take[]> {
  if (!orderIds.length) return []
  const lines = await trx.selectFrom('order_lines').select(['price_id', 'goods_id', 'qty']).where('order_id', 'in', orderIds).execute()
  return lines.map((l) => ({ priceId: l.price_id, goodsId: l.goods_id, qty: l.qty }))
}

function byGoods(takes: Take[]): [number, number][] {
  const out = new Map<number, number>()
  for (const t of takes) out.set(t.goodsId, (out.get(t.goodsId) ?? 0) + t.qty)
  return [...out].sort((a, b) => a[0] - b[0])
}

function sorted<T>(list: T[], key: (x: T) => number): T[] {
  return [...list].sort((a, b) => key(a) - key(b))
}
