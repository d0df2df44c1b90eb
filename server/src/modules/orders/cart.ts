// The member's cart rows (written by the product page's "buy"), their marks and quantities.
// Every statement names the member, so an id of someone else's row finds nothing.
import { sql } from 'kysely'
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { beanCents, centsToYuan, priceRowText } from '../mall'
import type { CartItem, CheckoutGroup } from '../../../../protocol/orders'
import { prepared } from '../../db/prepared'

export const NOT_IN_CART = '购物车中没有该商品'

/**
 * Returns an unexecuted query that callers extend with their own joins, filters and order. The
 * joins are inner, so a cart row whose goods or price row is gone does not appear.
 */
function cartRows(db: Db, memberId: number) {
  return db.selectFrom('carts as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_prices as p', 'p.id', 'c.price_id')
    .select(['c.id', 'c.qty', 'c.checked', 'c.goods_id', 'c.price_id', 'g.shop_id', 'g.name', 'g.src', 'p.price', 'p.sqty', 'p.deep0', 'p.deep1'])
    .where('c.member_id', '=', memberId)
}

// The cart screen reloads on every show: compiled once.
const cartListQuery = prepared('orders_cart_list', (db: Db, p: { memberId: number }) => cartRows(db, p.memberId).orderBy('c.id', 'desc'))

export async function cartList(deps: Deps, memberId: number): Promise<CartItem[]> {
  const rows = await cartListQuery.execute(deps.db, { memberId })
  return rows.map((r) => ({
    id: r.id, image: r.src, title: r.name,
    price: centsToYuan(r.price), oprice: centsToYuan(beanCents(deps.settings, r.price)),
    number: r.qty, stock: r.sqty, checked: r.checked === 1,
  }))
}

export async function setChecked(db: Db, memberId: number, id: number, chk: boolean): Promise<void> {
  const res = await db.updateTable('carts').set({ checked: chk ? 1 : 0 }).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  // Kysely reports the count as a bigint, hence Number(). Zero means the id is unknown or belongs
  // to another member, and both get the same refusal.
  if (!Number(res.numUpdatedRows)) throw new Refusal(NOT_IN_CART)
}

export async function setAllChecked(db: Db, memberId: number, chk: boolean): Promise<void> {
  // An empty cart is not an error here, so the count is not looked at.
  await db.updateTable('carts').set({ checked: chk ? 1 : 0 }).where('member_id', '=', memberId).execute()
}

/** A new quantity within 1 and the row's stock, decided in the one UPDATE that writes it. */
export async function updateQty(db: Db, memberId: number, id: number, qty: number): Promise<void> {
  if (qty < 1) throw new Refusal('数量不能小于1')
  const res = await db.updateTable('carts').set({ qty })
    .where('id', '=', id).where('member_id', '=', memberId)
    .where(sql<boolean>`${qty} <= (select sqty from goods_prices where goods_prices.id = carts.price_id)`)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows)) return
  const mine = await db.selectFrom('carts').innerJoin('goods_prices as p', 'p.id', 'carts.price_id').select('p.sqty')
    .where('carts.id', '=', id).where('carts.member_id', '=', memberId).executeTakeFirst()
  throw new Refusal(mine ? stockLeft(Number(mine.sqty)) : NOT_IN_CART)
}

/** The stock a refused quantity ran into, so the member knows what can be had. */
export const stockLeft = (sqty: number) => (sqty > 0 ? `库存不足，最多可购买${sqty}件` : '该商品已售罄')

export async function deleteRow(db: Db, memberId: number, id: number): Promise<void> {
  const res = await db.deleteFrom('carts').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  if (!Number(res.numDeletedRows)) throw new Refusal(NOT_IN_CART)
}

export async function clearCart(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('carts').where('member_id', '=', memberId).execute()
}

/** The marked rows with what checkout snapshots of them. */
export async function checkedRows(db: Db, memberId: number) {
  // Sale status is selected, not filtered, so checkout can refuse by name an item taken off sale
  // instead of silently dropping it.
  const rows = await cartRows(db, memberId)
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['g.upflag', 'g.deleted', 's.status as shop_status'])
    .where('c.checked', '=', 1)
    .orderBy('g.shop_id').orderBy('c.id')
    .execute()
  // Each row's attribute text is looked up through the same `db`, so inside checkout it reads
  // within the transaction. Promise.all keeps the rows' order.
  return Promise.all(rows.map(async (r) => ({ ...r, attr_val: await priceRowText(db, r) })))
}

export type CheckedRow = Awaited<ReturnType<typeof checkedRows>>[number]

/** Marked rows grouped by shop, in shop order. */
export async function checkedGroups(deps: Deps, memberId: number): Promise<CheckoutGroup[]> {
  // A Map keeps insertion order and the rows arrive sorted by shop, so rows of shops 3, 3 and 7
  // give two groups, 3 then 7.
  const groups = new Map<number, CheckoutGroup>()
  for (const r of await checkedRows(deps.db, memberId)) {
    const g = groups.get(r.shop_id) ?? { id: r.shop_id, carts: [] }
    g.carts.push({
      id: r.id, image: r.src, title: r.name, attr_val: r.attr_val,
      price: centsToYuan(r.price), oprice: centsToYuan(beanCents(deps.settings, r.price)), number: r.qty,
    })
    // Needed for a shop's first row, when the group was only just created; later rows put back the
    // same object.
    groups.set(r.shop_id, g)
  }
  return [...groups.values()]
}
