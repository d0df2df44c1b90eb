// What a buyer says about a bought order line: reviews (into the mall's review table, keyed by
// the line) and after-sales requests; plus the phones the after-sales form shows.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'
import { str } from '../../settings'
import { centsToYuan } from '../mall'
import { OUTSIDE_IMAGE, ownImages } from '../uploads'
import type { BoughtLine } from '../../../../protocol/orders'
import { liveSettings } from '../../live-settings'

export const LENGTH_REFUSED = '字数小于10个也不能超过50个！'
export const NOT_YOUR_LINE = '订单商品不存在'
export const NOT_PAID = '订单尚未支付'
export const STARS_REFUSED = '评分须为1到5星'
export const TOO_MANY_IMAGES = '最多上传8张图片'
export const UNKNOWN_IMAGE = OUTSIDE_IMAGE
export const MAX_IMAGES = 8

/** The buyer's own line with its order's states and its shop; null for anyone else's. */
async function ownLine(db: Db, memberId: number, lineId: number) {
  const row = await db.selectFrom('order_lines as l').innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.goods_id', 'o.shop_id', 'o.paystatus', 'o.cancelstatus', 'o.member_id'])
    .where('l.id', '=', lineId)
    .executeTakeFirst()
  // A missing line and another member's line both end as null, so callers answer them with one
  // refusal and do not reveal which ids exist.
  return row && row.member_id === memberId ? row : null
}

async function paidLine(db: Db, memberId: number, lineId: number) {
  const line = await ownLine(db, memberId, lineId)
  if (!line) throw new Refusal(NOT_YOUR_LINE)
  // Paid, started and finished orders pass, so a buyer need not wait for completion. A transfer
  // proof under review still has paystatus 0 and is refused like an unpaid order.
  if (line.paystatus !== 1 || line.cancelstatus !== 0) throw new Refusal(NOT_PAID)
  return line
}

/** Trimmed text of 10 to 50 UTF-16 units, as the forms count. */
function checkedText(content: string): string {
  const text = content.trim()
  // Counting follows the trim, so padding cannot lift a text to the minimum: 8 characters with 4
  // spaces around them count as 8 and are refused. Lengths 10 and 50 themselves pass.
  if (text.length < 10 || text.length > 50) throw new Refusal(LENGTH_REFUSED)
  return text
}

/**
 * Up to eight images, each one this member uploaded here or one the record already holds
 * (`kept`); their canonical addresses.
 */
export async function issuedImages(deps: Deps, memberId: number, srcs: string[], kept: readonly string[] = []): Promise<string[]> {
  if (srcs.length > MAX_IMAGES) throw new Refusal(TOO_MANY_IMAGES)
  return ownImages(deps, memberId, srcs, UNKNOWN_IMAGE, kept)
}

/**
 * The checks run in the order line, text, stars, images, and the first to fail decides the
 * message. Nothing is written until all have passed.
 */
export async function addReview(deps: Deps, memberId: number, input: { detailid: number; content: string; xing: number; srcs: string[] }): Promise<void> {
  const line = await paidLine(deps.db, memberId, input.detailid)
  const content = checkedText(input.content)
  // The integer test also turns away NaN and fractions such as 4.5, which the range test alone
  // would miss or let through.
  if (!Number.isInteger(input.xing) || input.xing < 1 || input.xing > 5) throw new Refusal(STARS_REFUSED)
  const srcs = await issuedImages(deps, memberId, input.srcs)
  // The review's `order_id` column stores the order line's id, not the order's. boughtLines
  // matches on the same value to tell which lines are reviewed, so both places must agree.
  await deps.db.insertInto('goods_reviews').values({
    goods_id: line.goods_id, member_id: memberId, order_id: line.id, content, xing: input.xing,
    srcs: JSON.stringify(srcs), warns: 0, hidden: 0, idtime: dateTimeText(deps.clock.now()),
  }).execute()
}

/**
 * Shares the payment, text and image checks with addReview, but links the request through
 * `line_id`.
 */
export async function addAfterSale(deps: Deps, memberId: number, input: { detailid: number; content: string; srcs: string[] }): Promise<void> {
  const line = await paidLine(deps.db, memberId, input.detailid)
  const content = checkedText(input.content)
  const srcs = await issuedImages(deps, memberId, input.srcs)
  await deps.db.insertInto('after_sales').values({
    line_id: line.id, member_id: memberId, content, srcs: JSON.stringify(srcs), created_at: dateTimeText(deps.clock.now()),
  }).execute()
}

export async function servicePhones(deps: Deps, memberId: number, lineId: number): Promise<{ shoptel: string; servertel: string }> {
  const line = await ownLine(deps.db, memberId, lineId)
  if (!line) throw new Refusal(NOT_YOUR_LINE)
  const shop = await deps.db.selectFrom('shops').select('phone').where('id', '=', line.shop_id).executeTakeFirst()
  return { shoptel: shop?.phone ?? '', servertel: str(await liveSettings(deps), 'KORVI_SERVICE_PHONE') }
}

/** The lines of the member's paid orders, newest first; `comflag` 1 while a line has no review. */
export async function boughtLines(db: Db, memberId: number, page: number, rows: number): Promise<BoughtLine[]> {
  // The order conditions mirror paidLine, so a line listed here is one it accepts. `exists` keeps
  // one row per line however many reviews it has, where a join would repeat the line and upset the
  // paging. Pages count from 1: page 3 of 10 rows skips 20.
  const lines = await db.selectFrom('order_lines as l').innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.goods_id', 'l.src', 'l.goodsname', 'l.attr_val', 'l.qty', 'l.price'])
    .select((eb) => eb.exists(eb.selectFrom('goods_reviews as r').select('r.id').whereRef('r.order_id', '=', 'l.id')).as('reviewed'))
    .where('o.member_id', '=', memberId).where('o.paystatus', '=', 1).where('o.cancelstatus', '=', 0)
    .orderBy('l.id', 'desc').limit(rows).offset((page - 1) * rows)
    .execute()
  return lines.map((l) => ({
    detailid: l.id, goodsid: l.goods_id, src: l.src, goodsname: l.goodsname, attr_val: l.attr_val, qty: l.qty,
    price: centsToYuan(l.price), comflag: l.reviewed ? 0 : 1,
  }))
}
