// Putting goods into a member's cart (the rest of the cart belongs to the orders).
import { sql } from 'kysely'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { SHOP_APPROVED } from './tables'

export const OFF_SHELF = '商品已下架'
export const NO_PRICE_ROW = '请选择购买类型'
export const FOREIGN_PRICE_ROW = '该购买类型不属于此商品，请重新选择'
export const ROW_OUT_OF_STOCK = '所选购买类型库存不足，请重新选择'

/**
 * Adds `qty` units of the price row the page shows as chosen to the member's cart: a new row, or
 * more on the row already there. `priceId` 0 is only understood for a product with a single row;
 * with several the member has to have chosen one. The stock check and the write are one
 * statement, so parallel adds can never hold more than the stock in one cart row.
 */
export async function addToCart(deps: Deps, memberId: number, goodsId: number, priceId: number, qty: number) {
  const db = deps.db
  const goods = await db.selectFrom('goods').innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.upflag', 'shops.status'])
    .where('goods.id', '=', goodsId).where('goods.deleted', '=', 0)
    .executeTakeFirst()
  if (!goods || goods.status !== SHOP_APPROVED) throw new Refusal('商品不存在')
  if (goods.upflag !== 1) throw new Refusal(OFF_SHELF)
  const rows = await db.selectFrom('goods_prices').select(['id', 'sqty']).where('goods_id', '=', goodsId).orderBy('id').execute()
  const row = priceId ? rows.find((r) => r.id === priceId) : rows.length === 1 ? rows[0] : undefined
  if (!row) throw new Refusal(priceId ? FOREIGN_PRICE_ROW : NO_PRICE_ROW)

  const now = dateTimeText(deps.clock.now())
  const added = await db.insertInto('carts')
    .columns(['member_id', 'goods_id', 'price_id', 'qty', 'checked', 'created_at'])
    .expression(db.selectFrom('goods_prices')
      .select([
        sql.lit(memberId).as('member_id'), sql.lit(goodsId).as('goods_id'), 'id', sql.lit(qty).as('qty'), sql.lit(1).as('checked'),
        sql<string>`${now}`.as('created_at'),
      ])
      .where('id', '=', row.id)
      .where('sqty', '>=', qty))
    .onConflict((oc) => oc.columns(['member_id', 'price_id'])
      .doUpdateSet({ qty: sql`carts.qty + excluded.qty`, checked: 1 })
      .where(sql`carts.qty + excluded.qty`, '<=', sql`(select sqty from goods_prices where goods_prices.id = excluded.price_id)`))
    .returning(['id', 'qty'])
    .executeTakeFirst()
  if (!added) throw new Refusal(ROW_OUT_OF_STOCK)
  return added
}
