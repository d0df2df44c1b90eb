// Progress reports of finished orders, published to (or taken down from) the two showcase lists
// through the demands service's own functions, each with its audit row in the same transaction.
import type { Deps } from '../../deps'
import { jsonList } from '../orders'
import { publishProgress, unpublishProgress, type ShowcaseKind } from '../demands'
import { audited, type Actor } from './audit'

interface Page { page: number; rows: number }

/**
 * Pages through reports of orders that are paid, not cancelled and at status 3. The page and the
 * total both build on `base`, so a change to these conditions reaches both.
 */
export async function finishedReports(deps: Deps, p: Page) {
  const base = deps.db.selectFrom('order_progress as p').innerJoin('orders as o', 'o.id', 'p.order_id')
    .where('o.paystatus', '=', 1).where('o.status', '=', 3).where('o.cancelstatus', '=', 0)
  // The left join keeps reports that were never published, and the total is counted without the
  // showcase join because publication does not filter the list.
  const [rows, total] = await Promise.all([
    base.innerJoin('shops as s', 's.id', 'o.shop_id').leftJoin('progress_showcase as c', 'c.progress_id', 'p.id')
      .select(['p.id', 'o.orderno', 's.name as shop', 'p.title', 'p.descript', 'p.images', 'p.created_at', 'c.id as showcase', 'c.kind'])
      .orderBy('p.id', 'desc').limit(p.rows).offset((p.page - 1) * p.rows).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // An unpublished report has nulls from the left join, which become `showcase` 0 and `kind` 0.
  return {
    rows: rows.map((r) => ({ ...r, images: jsonList(r.images), showcase: Number(r.showcase ?? 0), kind: Number(r.kind ?? 0) })),
    total: Number(total.n),
  }
}

export async function publishReport(deps: Deps, op: Actor, id: number, kind: ShowcaseKind, title: string): Promise<number> {
  return audited(deps, op, async (trx) => {
    // Replacing `db` with `trx` puts the publication inside the audit's transaction; with the
    // plain `deps` it could stay behind when the audit row fails.
    const entry = await publishProgress({ ...deps, db: trx }, id, kind, title)
    return { result: entry, entry: { action: 'case.publish', target: `progress:${id}`, after: { showcase: entry, kind, title } } }
  })
}

export async function unpublishReport(deps: Deps, op: Actor, showcase: number): Promise<void> {
  await audited(deps, op, async (trx) => {
    // Read before the entry is taken down, so the audit row can still record its contents and the
    // report it belonged to.
    const before = await trx.selectFrom('progress_showcase').selectAll().where('id', '=', showcase).executeTakeFirst()
    await unpublishProgress(trx, showcase)
    return { result: undefined, entry: { action: 'case.unpublish', target: `progress:${before?.progress_id ?? 0}`, before } }
  })
}
