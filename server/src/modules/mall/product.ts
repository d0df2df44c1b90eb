// One product: its detail record, views and the members' favourites.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { cleanHtml } from '../content'
import { dateTimeText } from '../../time'
import { beanCents, centsToYuan } from './money'
import { priceRowsOf } from './repo'
import { SHOP_APPROVED } from './tables'
import { hiddenShop } from './shops'
import { prepared } from '../../db/prepared'

export const NO_GOODS = '商品不存在'

// The product page's reads, compiled once: most of its products are asked for too seldom for the
// read cache to hold them.
const detailQuery = prepared('mall_goods_detail', (db: Db, p: { id: number }) => db.selectFrom('goods')
  .innerJoin('shops', 'shops.id', 'goods.shop_id')
  .selectAll('goods')
  .select(['shops.status as shop_status', 'shops.member_id as owner_id', 'shops.suspend_reason'])
  .where('goods.id', '=', p.id)
  .where('goods.deleted', '=', 0))
const imagesQuery = prepared('mall_goods_images', (db: Db, p: { id: number }) =>
  db.selectFrom('goods_images').select('src').where('goods_id', '=', p.id).orderBy('sort').orderBy('id'))

/**
 * A product as its page shows it: visible to everybody while its shop is approved (off-shelf
 * goods too, without the buy bar), and to its shop's owner always.
 */
export async function goodsDetail(deps: Deps, id: number, memberId: number | null) {
  const db = deps.db
  const g = await detailQuery.first(db, { id })
  if (!g || (g.shop_status !== SHOP_APPROVED && (memberId === null || g.owner_id !== memberId))) throw hiddenShop(g && { status: g.shop_status, suspend_reason: g.suspend_reason }, NO_GOODS)
  const [images, rows] = await Promise.all([imagesQuery.execute(db, { id }), priceRowsOf(db, id)])
  return {
    id: g.id, name: g.name, src: g.src, images,
    price: centsToYuan(g.price), oprice: centsToYuan(beanCents(deps.settings, g.price)),
    buyqty: g.buyqty, sqty: g.sqty, unit: g.unit, views: g.views, upflag: g.upflag, isyy: g.isyy === 1,
    // Stored clean by whoever saves it; cleaned again here so no path can hand out raw owner HTML.
    descript1: cleanHtml(g.descript1),
    categorys: await purchaseTypes(db, rows),
    prices: rows.map((r) => ({
      id: r.id, deep0: r.deep0, deep1: r.deep1, sqty: r.sqty,
      price: centsToYuan(r.price), oprice: centsToYuan(beanCents(deps.settings, r.price)), rate1: centsToYuan(r.rate1), rate2: centsToYuan(r.rate2),
    })),
    typeid: g.typeid, shopflag: g.shopflag, shopid: g.shop_id,
  }
}

/**
 * The purchase types offered by the price rows: each first-level spec once, in row order, with
 * the second-level specs paired with it. A row without a first-level spec but with a second
 * one is listed under "无" (id 0).
 */
export async function purchaseTypes(db: Db, rows: { deep0: number; deep1: number }[]) {
  const ids = [...new Set(rows.flatMap((r) => [r.deep0, r.deep1]).filter((id) => id > 0))]
  const names = new Map<number, string>([[0, '无']])
  if (ids.length) for (const s of await db.selectFrom('goods_specs').select(['id', 'name']).where('id', 'in', ids).execute()) names.set(s.id, s.name)
  const out: { id: number; name: string; children: { id: number; name: string }[] }[] = []
  for (const r of rows) {
    if (!r.deep0 && !r.deep1) continue
    let first = out.find((c) => c.id === r.deep0)
    if (!first) out.push(first = { id: r.deep0, name: names.get(r.deep0) ?? '', children: [] })
    if (r.deep1 && !first.children.some((c) => c.id === r.deep1)) first.children.push({ id: r.deep1, name: names.get(r.deep1) ?? '' })
  }
  return out
}

/** A product the caller can act on (favourite, view): exists, not deleted, shop approved. */
async function visibleGoods(db: Db, id: number): Promise<void> {
  const row = await db.selectFrom('goods').innerJoin('shops', 'shops.id', 'goods.shop_id').select('goods.id')
    .where('goods.id', '=', id).where('goods.deleted', '=', 0).where('shops.status', '=', SHOP_APPROVED)
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_GOODS)
}

export async function addView(deps: Deps, goodsId: number, memberId: number | null): Promise<void> {
  await visibleGoods(deps.db, goodsId)
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('goods').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', goodsId).execute()
    await trx.insertInto('goods_views').values({ goods_id: goodsId, member_id: memberId, created_at: dateTimeText(deps.clock.now()) }).execute()
  })
}

export async function isFavouriteGoods(db: Db, memberId: number | null, goodsId: number): Promise<boolean> {
  if (memberId === null) return false
  const row = await db.selectFrom('goods_collects').select('goods_id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
  return !!row
}

/** Turns a favourite over and returns the state after the call. */
export async function toggleFavouriteGoods(deps: Deps, memberId: number, goodsId: number): Promise<boolean> {
  await visibleGoods(deps.db, goodsId)
  const removed = await deps.db.deleteFrom('goods_collects').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await deps.db.insertInto('goods_collects').values({ member_id: memberId, goods_id: goodsId, created_at: dateTimeText(deps.clock.now()) })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing()).execute()
  return true
}
