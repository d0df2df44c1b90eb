// The member's favourites lists.
import type { Db } from '../../db'
import { centsToYuan } from './money'
import { priceRowText } from './repo'
import type { Paging } from './catalogue'

/** Favourite goods, newest favourite first; off-shelf ones stay listed so they can be removed. */
export async function favouriteGoods(db: Db, memberId: number, p: Paging) {
  // The inner join drops favourites whose product is marked deleted. Products favourited in the
  // same second still page steadily because `goods.id` breaks the tie; page 3 with 10 rows skips
  // 20.
  const rows = await db.selectFrom('goods_collects')
    .innerJoin('goods', 'goods.id', 'goods_collects.goods_id')
    .select(['goods.id', 'goods.src', 'goods.name', 'goods.price'])
    .where('goods_collects.member_id', '=', memberId)
    .where('goods.deleted', '=', 0)
    .orderBy('goods_collects.created_at', 'desc').orderBy('goods.id', 'desc')
    .limit(p.rows).offset((p.page - 1) * p.rows)
    .execute()
  // The empty check keeps an `in` filter from being built with no ids. Ordering by `id` matters
  // below, where `find` takes the first match and so picks each product's lowest price row id.
  const firstRows = rows.length
    ? await db.selectFrom('goods_prices').select(['goods_id', 'deep0', 'deep1', 'id']).where('goods_id', 'in', rows.map((r) => r.id)).orderBy('id').execute()
    : []
  // `Promise.all` keeps the query's order. A product without price rows gets an empty `spec`, and
  // a stored price of 3200 leaves as 32.
  return Promise.all(rows.map(async (g) => {
    const first = firstRows.find((r) => r.goods_id === g.id)
    return { id: g.id, src: g.src, name: g.name, spec: first ? await priceRowText(db, first) : '', minprice: centsToYuan(g.price) }
  }))
}

export async function removeFavouriteGoods(db: Db, memberId: number, goodsId: number): Promise<void> {
  // Removing a favourite that is not there deletes nothing and raises no error, so repeating the
  // call is harmless.
  await db.deleteFrom('goods_collects').where('member_id', '=', memberId).where('goods_id', '=', goodsId).execute()
}

export async function favouriteShops(db: Db, memberId: number, dir: 'asc' | 'desc', p: Paging) {
  // Both sort keys take `dir`, which makes 'asc' the exact reverse of 'desc' even among equal
  // times. Shop status is not filtered, so a shop in any review state stays listed.
  return db.selectFrom('shop_collects')
    .innerJoin('shops', 'shops.id', 'shop_collects.shop_id')
    .select(['shops.id', 'shops.src', 'shops.name'])
    .where('shop_collects.member_id', '=', memberId)
    .orderBy('shop_collects.created_at', dir).orderBy('shops.id', dir)
    .limit(p.rows).offset((p.page - 1) * p.rows)
    .execute()
}

export async function removeFavouriteShop(db: Db, memberId: number, shopId: number): Promise<void> {
  await db.deleteFrom('shop_collects').where('member_id', '=', memberId).where('shop_id', '=', shopId).execute()
}
