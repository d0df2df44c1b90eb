// A shop's progress reports on its paid orders (the orders module keeps them in order_progress;
// the buyer reads them there), and the showcase entries an operator publishes from them.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { isUniqueViolation } from '../../db/errors'
import { dateTimeText } from '../../time'
import { charCount, trimmed } from '../forms'
import { ownShop } from '../mall'
import { issuedImages, jsonList, moveOrder, stateOf, NO_ORDER } from '../orders'
import type { CaseEntry } from '../../../../protocol/demands'
import { NO_REPORT, NOT_PAID_ORDER, PROGRESS_RULE } from './rules'
import { SHOWCASE_BUTLER, SHOWCASE_CASE } from './tables'

export interface ProgressInput { id?: number; title?: string; orderno: string; descript?: string; images?: string[] }

/** The report `id` on an order of the member's own shop, or a refusal. */
async function ownReport(db: Db, memberId: number, id: number) {
  const shop = await ownShop(db, memberId)
  const row = await db.selectFrom('order_progress as p').innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.order_id', 'p.title', 'p.descript', 'p.images', 'o.orderno'])
    .where('p.id', '=', id).where('o.shop_id', '=', shop.id).executeTakeFirst()
  if (!row) throw new Refusal(NO_REPORT)
  return row
}

/**
 * Writes a new report or edits one of the shop's own. The first report on a paid order moves it
 * to work started through the order state machine, in the same transaction.
 */
export async function saveProgress(deps: Deps, memberId: number, input: ProgressInput): Promise<void> {
  const shop = await ownShop(deps.db, memberId)
  const order = await deps.db.selectFrom('orders').select(['id', 'paystatus', 'status', 'cancelstatus'])
    .where('orderno', '=', input.orderno).where('shop_id', '=', shop.id).executeTakeFirst()
  if (!order) throw new Refusal(NO_ORDER)
  if (order.paystatus !== 1 || order.cancelstatus !== 0) throw new Refusal(NOT_PAID_ORDER)
  const descript = trimmed(input.descript)
  if (charCount(descript) < 10 || charCount(descript) > 50) throw new Refusal(PROGRESS_RULE)
  const title = trimmed(input.title).slice(0, 100)
  const existing = input.id ? await ownReport(deps.db, memberId, input.id) : null
  if (existing && existing.order_id !== order.id) throw new Refusal(NO_REPORT)
  // Photos the report already shows stay; new ones must be this member's uploads.
  const stored = JSON.stringify(await issuedImages(deps, memberId, input.images ?? [], existing ? jsonList(existing.images) : []))
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    if (existing) {
      await trx.updateTable('order_progress').set({ title, descript, images: stored }).where('id', '=', existing.id).execute()
      return
    }
    await trx.insertInto('order_progress').values({ order_id: order.id, title, descript, images: stored, created_at: dateTimeText(now) }).execute()
    if (stateOf(order) === 'paid') {
      // Another first report may have moved it a moment ago: then it is started already.
      await moveOrder(trx, order.id, 'paid', 'started', now, '').catch((err: unknown) => { if (!(err instanceof Refusal)) throw err })
    }
  })
}

export async function deleteProgress(deps: Deps, memberId: number, id: number): Promise<void> {
  const report = await ownReport(deps.db, memberId, id)
  await deps.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('progress_showcase').where('progress_id', '=', report.id).execute()
    await trx.deleteFrom('order_progress').where('id', '=', report.id).execute()
  })
}

export async function progressDraft(db: Db, memberId: number, id: number) {
  const r = await ownReport(db, memberId, id)
  return { id: r.id, title: r.title, descript: r.descript, images: jsonList(r.images) }
}

export type ShowcaseKind = typeof SHOWCASE_CASE | typeof SHOWCASE_BUTLER

export async function showcase(db: Db, kind: ShowcaseKind, page: number, rows: number): Promise<CaseEntry[]> {
  const list = await db.selectFrom('progress_showcase as c').innerJoin('order_progress as p', 'p.id', 'c.progress_id')
    .innerJoin('orders as o', 'o.id', 'p.order_id').innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['c.id', 'c.title', 'c.created_at', 'p.title as report', 'p.descript', 'p.images', 's.id as shopid', 's.name', 's.logo'])
    .where('c.kind', '=', kind)
    .orderBy('c.id', 'desc').limit(rows).offset((page - 1) * rows)
    .execute()
  return list.map((c) => ({
    id: c.id, idtime: c.created_at, logo: c.logo, shopname: c.name, title: c.title || c.report, descript: c.descript,
    images: jsonList(c.images), shopid: c.shopid,
  }))
}

/** Publishes a report in a showcase list; `title` replaces the report's own on the butler list. */
export async function publishProgress(deps: Deps, progressId: number, kind: ShowcaseKind, title = ''): Promise<number> {
  const report = await deps.db.selectFrom('order_progress').select('id').where('id', '=', progressId).executeTakeFirst()
  if (!report) throw new Refusal(`进度 ${progressId} 不存在`)
  try {
    const row = await deps.db.insertInto('progress_showcase')
      .values({ progress_id: progressId, kind, title: title.slice(0, 100), created_at: dateTimeText(deps.clock.now()) })
      .returning('id').executeTakeFirstOrThrow()
    return row.id
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(`进度 ${progressId} 已发布过`)
    throw err
  }
}

export async function unpublishProgress(db: Db, entryId: number): Promise<void> {
  const row = await db.deleteFrom('progress_showcase').where('id', '=', entryId).returning('id').executeTakeFirst()
  if (!row) throw new Refusal(`展示 ${entryId} 不存在`)
}
