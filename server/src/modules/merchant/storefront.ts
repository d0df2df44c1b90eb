// The shop console's figures and the storefront: coordinates, gallery and description.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { forgetMallReplies } from '../mall'
import { STATES } from '../orders'
import { pendingBidCount } from '../demands'
import { cleanHtml } from '../content'
import { checkGallery } from './inputs'
import { coordinate } from '../forms'
import { ownShop } from '../mall'

export async function shopFigures(deps: Deps, memberId: number) {
  const db = deps.db
  const shop = await ownShop(db, memberId)
  // A count may reach here as a number, string or bigint depending on the driver, so it is
  // converted; a missing row counts as 0.
  const count = (n: { n: unknown } | undefined) => Number(n?.n ?? 0)
  // Orders that still need the shop: paid and not yet completed.
  const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shop.id).where('paystatus', '=', 1).where('cancelstatus', '=', 0)
    .where('status', 'in', [STATES.paid.status, STATES.started.status]).executeTakeFirst()
  // Products off the shelf are counted too, which matches the rows `myGoods` lists.
  const goods = await db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shop.id).where('deleted', '=', 0).executeTakeFirst()
  // The console's bid badge: the owner's bids still waiting for the posters' decision.
  return { ordercount: count(orders), markcount: await pendingBidCount(db, memberId), goodscount: count(goods), sertime: shop.service_end }
}

/**
 * An edit replaces the storefront rather than merging into it: a missing `detail` is saved as
 * empty text, and missing `images` are checked as an empty gallery.
 */
export interface StorefrontEdit { detail?: string; images?: string[]; latitude?: number | string; longitude?: number | string }

export async function editStorefront(deps: Deps, memberId: number, edit: StorefrontEdit): Promise<void> {
  const db = deps.db
  const shop = await ownShop(db, memberId)
  // Read before the delete below because it is needed twice: for the gallery check and to carry
  // each picture's `goodsid` over to its new row.
  const before = await db.selectFrom('shop_images').select(['src', 'goodsid']).where('shop_id', '=', shop.id).execute()
  const images = await checkGallery(deps, memberId, edit.images ?? [], before.map((b) => b.src), '请选择图片！')
  // The second argument is the limit in degrees, 90 for latitude and 180 for longitude.
  const latitude = coordinate(edit.latitude, 90)
  const longitude = coordinate(edit.longitude, 180)
  // Compared with null rather than tested for truth, so a coordinate of 0 is accepted.
  if (latitude === null || longitude === null) throw new Refusal('商铺坐标无效，请重新定位')
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('shop_images').where('shop_id', '=', shop.id).execute()
    // A picture that linked to a product keeps its link.
    await trx.insertInto('shop_images').values(images.map((src, sort) => ({
      shop_id: shop.id, src, sort, goodsid: before.find((b) => b.src === src)?.goodsid ?? 0,
    }))).execute()
    // The first picture becomes the shop's `src` only while it has none; an existing one survives
    // gallery changes.
    await trx.updateTable('shops').set({
      detail: cleanHtml(edit.detail ?? ''), latitude, longitude, ...(shop.src ? {} : { src: images[0] }),
    }).where('id', '=', shop.id).execute()
  })
  forgetMallReplies(deps)
}
