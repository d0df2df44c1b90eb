// A small mall for service tests: shop types, a category, shops and goods with price rows.
import type { Deps } from '../src/deps'
import { refreshGoodsFigures } from '../src/modules/mall'
import { SHOP_APPROVED } from '../src/modules/mall/tables'

/**
 * Shops and goods share this one creation time, so it cannot put them in order; tests that expect
 * an order get it from ids or other columns.
 */
const AT = '2026-12-22 10:00:00'

/**
 * Helpers insert straight into the tables, past the service's routes, and return the new id. Call
 * them on the returned object: `shop` reaches `shopType` through `this`, which destructuring would
 * lose.
 */
export function mallWorld(deps: Deps) {
  const db = deps.db
  return {
    async shopType(name = '装修公司', pid = 0) {
      return (await db.insertInto('shop_types').values({ pid, name, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    },
    // `deep` is not worked out from `pid`, so the caller must keep the two in step: 0 at the top,
    // then 1 and 2.
    async goodsType(name: string, deep: number, pid = 0) {
      return (await db.insertInto('goods_types').values({ pid, deep, name, picture: `/t/${name}.png`, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    },
    async shop(over: Partial<{ typeid: number; name: string; city: string; status: number; member_id: number | null; service_end: string; phone: string }> = {}) {
      const typeid = over.typeid ?? await this.shopType()
      // `typeid` follows the spread so that an explicit undefined in `over` cannot replace the
      // resolved id.
      return (await db.insertInto('shops').values({
        member_id: null, name: '店', contract: '', phone: '0773-1234567', address: '桂林市', city: '桂林', longitude: 110.3, latitude: 25.27,
        logo: '', src: '/s.png', detail: '<p>店</p>', status: SHOP_APPROVED, service_end: '', created_at: AT, ...over, typeid,
      }).returning('id').executeTakeFirstOrThrow()).id
    },
    async spec(shopId: number, deep: number, name: string) {
      return (await db.insertInto('goods_specs').values({ shop_id: shopId, deep, name }).returning('id').executeTakeFirstOrThrow()).id
    },
    /** A product; `rows` are [deep0, deep1, stock, price in cents], one plain row by default. */
    async goods(shopId: number, typeid: number, over: Partial<{ name: string; upflag: number; buyqty: number; views: number; category: number; shopflag: number; deleted: number; isyy: number }> = {},
      rows: [number, number, number, number][] = [[0, 0, 10, 1000]]) {
      const id = (await db.insertInto('goods').values({
        shop_id: shopId, typeid, category: 0, name: '商品', unit: '件', src: '/g.png', descript1: '<p>详情</p>', upflag: 1, isyy: 0, shopflag: 0,
        buyqty: 0, views: 0, created_at: AT, ...over,
      }).returning('id').executeTakeFirstOrThrow()).id
      // Rows go in one after another, so their ids rise in the order given, which `firstPriceRow`
      // depends on.
      for (const [deep0, deep1, sqty, price] of rows) {
        await db.insertInto('goods_prices').values({ goods_id: id, deep0, deep1, sqty, price, rate1: 0, rate2: 0 }).execute()
      }
      // Has to follow the price rows, because the product's figures are worked out from them.
      await refreshGoodsFigures(db, id)
      return id
    },
    async firstPriceRow(goodsId: number) {
      return (await db.selectFrom('goods_prices').select('id').where('goods_id', '=', goodsId).orderBy('id').executeTakeFirstOrThrow()).id
    },
  }
}
