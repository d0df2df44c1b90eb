// The shop's products: its list, soft delete, the shelf switch and the editor's save.
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { beanCents, centsToYuan, forgetMallReplies, refreshGoodsFigures, takenDownText, yuanToCents } from '../mall'
import type { BodyOf } from '../../../../protocol/contract'
import type { AddGoodsEx, PriceRowInput } from '../../../../protocol/merchant'
import { cleanHtml } from '../content'
import { checkGallery } from './inputs'
import { charCount, trimmed, wholeNumber } from '../forms'
import { ownShop } from '../mall'

export const NO_GOODS = '商品不存在'
export const NAME_RULE = '字数不能小于1个也不能超过50个！'
export const UNIT_RULE = '字数不能小于1个也不能超过3个！'
export const NO_TYPE = '请选择产品类别！'
export const NO_IMAGE = '请选择图片！'
export const NO_PRICE = '请添加价格！'
export const BAD_SPEC = '规格无效，请重新选择'
export const SPEC_TWICE = '同一规格只能添加一次'
export const BAD_STOCK = '库存须为0到999999的整数'
export const BAD_PRICE = '价格须为大于0、最多两位小数的金额'
export const BAD_RATE = '佣金须为不小于0、最多两位小数的金额'
export const RATE_OVER_PRICE = '佣金合计不能超过价格'
export const ROW_SOLD = '已有订单的规格不能删除，可将其库存改为0'

/**
 * Rows come newest id first, and products off the shelf are listed too, since only deleted ones
 * are filtered out. Pages count from 1: page 3 with 10 rows skips (3 - 1) * 10 = 20 products.
 */
export async function myGoods(deps: Deps, memberId: number, page: number, rows: number) {
  const shop = await ownShop(deps.db, memberId)
  const list = await deps.db.selectFrom('goods').select(['id', 'src', 'name', 'price', 'buyqty', 'upflag'])
    .where('shop_id', '=', shop.id).where('deleted', '=', 0)
    .orderBy('id', 'desc').limit(rows).offset((page - 1) * rows).execute()
  return list.map((g) => {
    const price = centsToYuan(g.price)
    // `price` and `minprice` carry the same figure, while `oprice` is the stored cents passed
    // through `beanCents` with the current settings and only then turned into yuan.
    return { id: g.id, src: g.src, name: g.name, price, oprice: centsToYuan(beanCents(deps.settings, g.price)), minprice: price, buyqty: g.buyqty, upflag: g.upflag }
  })
}

/** Soft delete: order lines keep their own copy of the product; carts let go of it. */
export async function deleteGoods(deps: Deps, memberId: number, id: number): Promise<void> {
  const shop = await ownShop(deps.db, memberId)
  await deps.db.transaction().execute(async (trx) => {
    // The update doubles as the ownership check: another shop's id or an already deleted product
    // matches no row, so a repeated delete is refused instead of succeeding twice.
    const row = await trx.updateTable('goods').set({ deleted: 1, upflag: 0 })
      .where('id', '=', id).where('shop_id', '=', shop.id).where('deleted', '=', 0).returning('id').executeTakeFirst()
    if (!row) throw new Refusal(NO_GOODS)
    // Sharing the transaction with the update means that a failure here also undoes the delete.
    await trx.deleteFrom('carts').where('goods_id', '=', id).execute()
  })
  // Reached only after the commit; a refusal above skips it because nothing has changed.
  forgetMallReplies(deps)
}

/** Turns the shelf state over in one statement and returns the new `upflag`. */
export async function shelveGoods(deps: Deps, memberId: number, id: number): Promise<number> {
  const shop = await ownShop(deps.db, memberId)
  // The database computes the flip from the row's current value (1 becomes 0, anything else
  // becomes 1), so two calls at once cannot both act on the same stale reading.
  const row = await deps.db.updateTable('goods')
    .set((eb) => ({ upflag: eb.case().when('upflag', '=', 1).then(0).else(1).end() }))
    .where('id', '=', id).where('shop_id', '=', shop.id).where('deleted', '=', 0)
    // A product an operator took down may be left off the shelf, not put back on it.
    .where((eb) => eb.or([eb('upflag', '=', 1), eb('ops_down', '=', '')]))
    .returning('upflag').executeTakeFirst()
  // An unmatched update has more than one cause, so a second read tells them apart: a product with
  // `ops_down` text gets that reason, while a missing, deleted or foreign one gets the plain
  // not-found refusal.
  if (!row) {
    const down = await deps.db.selectFrom('goods').select('ops_down').where('id', '=', id).where('shop_id', '=', shop.id).where('deleted', '=', 0).executeTakeFirst()
    throw new Refusal(down?.ops_down ? takenDownText(down.ops_down) : NO_GOODS)
  }
  forgetMallReplies(deps)
  return row.upflag
}

/**
 * Walks from a type up through `pid` and puts each parent in front, so a type C under B under A
 * gives "A,B,C".
 */
export async function typeNames(db: Db, id: number): Promise<string> {
  const names: string[] = []
  let at: number | undefined = id
  // The walk ends at a `pid` of 0 or after three levels, which also stops it if parents ever point
  // at each other in a circle.
  for (let depth = 0; at && depth < 3; depth++) {
    const t: { name: string; pid: number } | undefined = await db.selectFrom('goods_types').select(['name', 'pid']).where('id', '=', at).executeTakeFirst()
    if (!t) break
    names.unshift(t.name)
    at = t.pid
  }
  // Empty only when the starting id is 0 or unknown; a missing ancestor merely shortens the path.
  if (!names.length) throw new Refusal('类别不存在')
  return names.join(',')
}

/**
 * A checked row ready for storage: `deep0` and `deep1` are spec ids of the first and second level,
 * 0 standing for no value at that level, and the money fields are in cents.
 */
export interface PriceRowValues { deep0: number; deep1: number; sqty: number; price: number; rate1: number; rate2: number }

/** Checks the price rows: known spec pairs of this shop, each once, and their figures. */
export async function checkPriceRows(db: Db, shopId: number, rows: readonly PriceRowInput[]): Promise<PriceRowValues[]> {
  if (!rows.length) throw new Refusal(NO_PRICE)
  const specs = await db.selectFrom('goods_specs').select(['id', 'deep']).where('shop_id', '=', shopId).execute()
  // Holds this shop's specs only, so another shop's id looks up as undefined and fails the level
  // test below.
  const levelOf = new Map(specs.map((s) => [s.id, s.deep]))
  const seen = new Set<string>()
  return rows.map((r) => {
    // The pair arrives as text, for example " 12, 7 " for first-level spec 12 and second-level
    // spec 7. Nine digits at most keep each number exact and below the 32-bit limit.
    const m = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(r.ids)
    if (!m) throw new Refusal(BAD_SPEC)
    const [deep0, deep1] = [Number(m[1]), Number(m[2])]
    // An id of 0 skips its check, so "12,0" is a row with a first-level value alone and "0,0" one
    // without specs.
    if ((deep0 && levelOf.get(deep0) !== 0) || (deep1 && levelOf.get(deep1) !== 1)) throw new Refusal(BAD_SPEC)
    // Built from the parsed numbers rather than the raw text, so "3,5" and "03, 5" count as the
    // same pair. `replacePriceRows` relies on pairs being unique.
    const key = `${deep0},${deep1}`
    if (seen.has(key)) throw new Refusal(SPEC_TWICE)
    seen.add(key)
    const sqty = wholeNumber(r.num)
    if (sqty === null || sqty > 999_999) throw new Refusal(BAD_STOCK)
    const price = yuanToCents(r.price)
    if (price === null || price <= 0) throw new Refusal(BAD_PRICE)
    const rate1 = yuanToCents(r.rate1)
    const rate2 = yuanToCents(r.rate2)
    if (rate1 === null || rate2 === null) throw new Refusal(BAD_RATE)
    // Compared in cents, so there is no rounding: for a price of 10000, rates of 6000 and 4000
    // pass, and 6000 and 4001 are refused.
    if (rate1 + rate2 > price) throw new Refusal(RATE_OVER_PRICE)
    return { deep0, deep1, sqty, price, rate1, rate2 }
  })
}

type ProductForm = BodyOf<typeof AddGoodsEx>

/** Creates (`goodsid` 0) or replaces one of the member's shop's products; returns its id. */
export async function saveGoods(deps: Deps, memberId: number, f: ProductForm): Promise<number> {
  const db = deps.db
  const shop = await ownShop(db, memberId)
  const goodsid = f.goodsid ?? 0
  const existing = goodsid
    ? await db.selectFrom('goods').select('id').where('id', '=', goodsid).where('shop_id', '=', shop.id).where('deleted', '=', 0).executeTakeFirst()
    : undefined
  // Without this refusal an unknown or foreign id would fall through to the insert branch and
  // create a new product.
  if (goodsid && !existing) throw new Refusal(NO_GOODS)

  const name = trimmed(f.name)
  if (charCount(name) < 1 || charCount(name) >= 50) throw new Refusal(NAME_RULE)
  const unit = trimmed(f.unit)
  if (charCount(unit) < 1 || charCount(unit) > 3) throw new Refusal(UNIT_RULE)
  const typeid = wholeNumber(f.mytypeid)
  // Only a type with `deep` 2 is accepted. An unreadable or zero id skips the query and ends in
  // the same refusal.
  const type = typeid ? await db.selectFrom('goods_types').select('id').where('id', '=', typeid).where('deep', '=', 2).executeTakeFirst() : undefined
  if (!type) throw new Refusal(NO_TYPE)
  // Pictures the product already has are handed to `checkGallery` along with the submitted list; a
  // new product has none.
  const kept = goodsid ? (await db.selectFrom('goods_images').select('src').where('goods_id', '=', goodsid).execute()).map((i) => i.src) : []
  const images = await checkGallery(deps, memberId, f.imageList ?? [], kept, NO_IMAGE)
  // The last check of the submitted form before the transaction opens; only the sold-row refusal
  // can still come from inside it.
  const rows = await checkPriceRows(db, shop.id, f.priceList ?? [])

  // Written by both create and update. Shelf state, purchase count, views and creation time are
  // left out, so editing a product does not put it back on the shelf or reset its counters.
  const fields = {
    name, unit, typeid: type.id, src: images[0]!, shopflag: f.shopflag ? 1 : 0, descript1: cleanHtml(f.html ?? ''),
  }
  const id = await db.transaction().execute(async (trx) => {
    const gid = existing
      ? (await trx.updateTable('goods').set(fields).where('id', '=', existing.id).returning('id').executeTakeFirstOrThrow()).id
      : (await trx.insertInto('goods').values({
          ...fields, shop_id: shop.id, category: 0, upflag: 1, isyy: 0, buyqty: 0, views: 0, created_at: dateTimeText(deps.clock.now()),
        }).returning('id').executeTakeFirstOrThrow()).id
    // The gallery is replaced whole, with `sort` taken from the list position, so the picture at 0
    // is also the product's `src`.
    await trx.deleteFrom('goods_images').where('goods_id', '=', gid).execute()
    await trx.insertInto('goods_images').values(images.map((src, sort) => ({ goods_id: gid, src, sort }))).execute()
    await replacePriceRows(trx, gid, rows)
    // Has to follow the price rows and use the same `trx`, so that it works on the new rows, not
    // the ones just replaced.
    await refreshGoodsFigures(trx, gid)
    return gid
  })
  forgetMallReplies(deps)
  return id
}

/**
 * Price rows are matched by their spec pair, so carts and order lines that point at a row keep
 * pointing at it; a pair no longer listed is removed unless an order line came from it.
 */
async function replacePriceRows(trx: Transaction<Database>, goodsId: number, rows: PriceRowValues[]): Promise<void> {
  const before = await trx.selectFrom('goods_prices').select(['id', 'deep0', 'deep1']).where('goods_id', '=', goodsId).execute()
  for (const r of rows) {
    // With (3,5) and (3,6) stored and (3,5) and (4,0) submitted, the first keeps its id and gets
    // new figures, (4,0) is inserted, and (3,6) ends up in `gone`.
    const same = before.find((b) => b.deep0 === r.deep0 && b.deep1 === r.deep1)
    if (same) await trx.updateTable('goods_prices').set({ sqty: r.sqty, price: r.price, rate1: r.rate1, rate2: r.rate2 }).where('id', '=', same.id).execute()
    else await trx.insertInto('goods_prices').values({ goods_id: goodsId, ...r }).execute()
  }
  const gone = before.filter((b) => !rows.some((r) => r.deep0 === b.deep0 && r.deep1 === b.deep1)).map((b) => b.id)
  // Besides saving work, this keeps the `in` conditions below from getting an empty list.
  if (!gone.length) return
  const sold = await trx.selectFrom('order_lines').select('id').where('price_id', 'in', gone).executeTakeFirst()
  // Throwing here rolls back the whole save, including the product fields, gallery and price rows
  // already written.
  if (sold) throw new Refusal(ROW_SOLD)
  await trx.deleteFrom('carts').where('price_id', 'in', gone).execute()
  await trx.deleteFrom('goods_prices').where('id', 'in', gone).execute()
}
