// Member shops as visitors see them: lists, the shop page, its description and its paid service.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { cleanHtml } from '../content'
import { dateTimeText, dayText } from '../../time'
import type { Paging } from './catalogue'
import { textFilter } from './filters'
import { SHOP_APPROVED, SHOP_SUSPENDED } from './tables'

export const NO_SHOP = '商铺不存在'
export const NO_SERVICE = '未开通服务'

/** What members are told of a shop an operator suspended. */
export const suspendedText = (reason: string) => `店铺已暂停营业：${reason}`

/** What the owner is told of a product an operator took down. */
export const takenDownText = (reason: string) => `该商品已被平台下架：${reason}`

/** The refusal for a shop a visitor may not see: a suspended one says why. */
export function hiddenShop(shop: { status: number; suspend_reason: string } | undefined, missing: string): Refusal {
  return new Refusal(shop && Number(shop.status) === SHOP_SUSPENDED ? suspendedText(shop.suspend_reason) : missing)
}

/**
 * An empty `types` list or a blank `city` leaves that condition out, so a filter with nothing set
 * lists the approved shops of every type and city.
 */
export interface ShopFilter { types: number[]; city: string; where: string }

/**
 * Conditions are added one by one and joined with "and", and the highest id comes first. Pages
 * count from 1: page 3 with 20 rows skips (3 - 1) * 20 = 40 shops. Page 0 would give a negative
 * offset, so the caller has to pass a valid page.
 */
export async function shopList(db: Db, f: ShopFilter, p: Paging) {
  let q = db.selectFrom('shops').select(['id', 'src', 'name', 'address']).where('status', '=', SHOP_APPROVED)
  if (f.types.length) q = q.where('typeid', 'in', f.types)
  if (f.city.trim()) q = q.where('city', '=', f.city.trim())
  const text = textFilter('name', f.where)
  if (text) q = q.where(text)
  return q.orderBy('id', 'desc').limit(p.rows).offset((p.page - 1) * p.rows).execute()
}

/** While the paid service runs: its last day is today or later. */
export function serviceRuns(deps: Deps, serviceEnd: string): boolean {
  // Comparing as text works because "YYYY-MM-DD" sorts in date order, provided `dayText` gives the
  // same form. An end of "2024-05-10" still counts on that day and stops counting on "2024-05-11".
  return !!serviceEnd && serviceEnd >= dayText(deps.clock.now())
}

/** An approved shop, or any shop of its own owner. */
async function visibleShop(db: Db, shopId: number, memberId: number | null) {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
  if (!shop || (shop.status !== SHOP_APPROVED && (memberId === null || shop.member_id !== memberId))) throw hiddenShop(shop, NO_SHOP)
  return shop
}

/** The shop page. Phone and coordinates are the paid service: only while it runs, or for the owner. */
export async function shopInfo(deps: Deps, shopId: number, memberId: number | null) {
  const shop = await visibleShop(deps.db, shopId, memberId)
  const images = await deps.db.selectFrom('shop_images').select(['src', 'goodsid']).where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute()
  // When this is false, the reply has no phone or coordinate keys at all, rather than empty
  // values.
  const open = serviceRuns(deps, shop.service_end) || (memberId !== null && shop.member_id === memberId)
  return {
    id: shop.id, name: shop.name, address: shop.address, city: shop.city, logo: shop.logo, src: shop.src, images,
    descript1: cleanHtml(shop.detail),
    ...(open ? { phone: shop.phone, longitude: shop.longitude, latitude: shop.latitude } : {}),
  }
}

/**
 * Resolves silently when the service runs and refuses otherwise. Owners get no exception here,
 * unlike in `shopInfo`: their unapproved shop counts as absent and their lapsed service is
 * refused.
 */
export async function checkService(deps: Deps, shopId: number): Promise<void> {
  const shop = await deps.db.selectFrom('shops').select('service_end').where('id', '=', shopId).where('status', '=', SHOP_APPROVED).executeTakeFirst()
  if (!shop) throw new Refusal(NO_SHOP)
  if (!serviceRuns(deps, shop.service_end)) throw new Refusal(NO_SERVICE)
}

export async function shopDescript(deps: Deps, shopId: number, memberId: number | null) {
  const shop = await visibleShop(deps.db, shopId, memberId)
  const images = await deps.db.selectFrom('shop_images').select('src').where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute()
  return { name: shop.name, images: images.map((i) => i.src), detail: cleanHtml(shop.detail) }
}

export async function isFavouriteShop(db: Db, memberId: number | null, shopId: number): Promise<boolean> {
  if (memberId === null) return false
  const row = await db.selectFrom('shop_collects').select('shop_id').where('member_id', '=', memberId).where('shop_id', '=', shopId).executeTakeFirst()
  return !!row
}

/**
 * Returns the new state. The delete doubles as the test: a first call removes 0 rows, inserts one
 * and returns true; a second removes that row and returns false.
 */
export async function toggleFavouriteShop(deps: Deps, memberId: number, shopId: number): Promise<boolean> {
  const shop = await deps.db.selectFrom('shops').select('id').where('id', '=', shopId).where('status', '=', SHOP_APPROVED).executeTakeFirst()
  if (!shop) throw new Refusal(NO_SHOP)
  const removed = await deps.db.deleteFrom('shop_collects').where('member_id', '=', memberId).where('shop_id', '=', shopId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  // Two simultaneous calls can both delete nothing and arrive here; `doNothing` lets the later
  // insert pass instead of failing on the duplicate pair.
  await deps.db.insertInto('shop_collects').values({ member_id: memberId, shop_id: shopId, created_at: dateTimeText(deps.clock.now()) })
    .onConflict((oc) => oc.columns(['member_id', 'shop_id']).doNothing()).execute()
  return true
}
