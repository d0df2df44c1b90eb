// Stock of the price rows: a checkout takes it with a guarded decrement, a cancel gives it back.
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

/** The product's summed stock and sales follow its rows (relative updates: no stale totals). */
async function moveGoodsFigures(trx: Transaction<Database>, takes: Take[], sign: 1 | -1): Promise<void> {
  const byGoods = new Map<number, number>()
  for (const t of takes) byGoods.set(t.goodsId, (byGoods.get(t.goodsId) ?? 0) + t.qty)
  for (const [goodsId, qty] of [...byGoods].sort((a, b) => a[0] - b[0])) {
    await trx.updateTable('goods')
      .set({ sqty: sql<number>`sqty + ${sign * qty}`, buyqty: sql<number>`case when buyqty - ${sign * qty} < 0 then 0 else buyqty - ${sign * qty} end` })
      .where('id', '=', goodsId)
      .execute()
  }
}

function sorted<T>(list: T[], key: (x: T) => number): T[] {
  return [...list].sort((a, b) => key(a) - key(b))
}
