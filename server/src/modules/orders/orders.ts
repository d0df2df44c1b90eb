// The member's orders: tab lists with totals, cancel (buyer or the shop's owner, releasing the
// reserved stock), confirmation of receipt (buyer only) and progress reports.
import type { Deps } from '../../deps'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db'
import { Refusal } from '../../http/reply'
import { centsToYuan } from '../mall'
import type { MemberOrder, OrderLine, ProgressReport } from '../../../../protocol/orders'
import { orderDate } from './numbers'
import { moveOrder, STATES, statusName, type OrderState } from './states'
import { release } from './stock'
import { prepared } from '../../db/prepared'

export const NO_ORDER = '订单不存在'

/**
 * Taken from memberOrders itself, so a filter can name the columns of both joined tables, o and p.
 */
type Filter = (q: ReturnType<typeof memberOrders>) => ReturnType<typeof memberOrders>
/**
 * All three columns must match, since a state is their combination and not status alone.
 */
const byState = (s: OrderState): Filter => (q) =>
  q.where('o.paystatus', '=', s.paystatus).where('o.status', '=', s.status).where('o.cancelstatus', '=', s.cancelstatus)

/** Tab filters of the order list by its `status` field. */
export const TAB_FILTERS: Record<number, Filter> = {
  0: (q) => q,
  // Unpaid, a proof under review included.
  1: (q) => q.where('o.paystatus', '=', 0).where('o.cancelstatus', '=', 0),
  2: byState(STATES.paid),
  3: byState(STATES.started),
  4: byState(STATES.finished),
  // Looks at cancelstatus alone, whatever the payment and work columns hold.
  5: (q) => q.where('o.cancelstatus', '=', 1),
}

/**
 * The member condition is part of the base query, so a tab filter can only narrow that member's
 * own orders. The join supplies the payorderno that the page query selects.
 */
function memberOrders(db: Db, memberId: number) {
  return db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id').where('o.member_id', '=', memberId)
}

/** Each tab's count and page, compiled once: the order screen reloads on every show. */
function tabQueries(tab: number, filter: Filter) {
  // Both queries go through the same filter, so the total counts the same set that the page cuts
  // from. The tab number in each name keeps the statements of different tabs apart.
  return {
    count: prepared(`orders_tab_count_${tab}`, (db: Db, p: { memberId: number }) =>
      filter(memberOrders(db, p.memberId)).select((eb) => eb.fn.countAll<number>().as('n'))),
    page: prepared(`orders_tab_page_${tab}`, (db: Db, p: { memberId: number; limit: number; offset: number }) => filter(memberOrders(db, p.memberId))
      .select(['o.id', 'o.orderno', 'p.payorderno', 'o.created_at', 'o.paystatus', 'o.status', 'o.cancelstatus', 'o.sumamt',
        'o.shippercode', 'o.shippername', 'o.logisticcode'])
      .orderBy('o.id', 'desc').limit(p.limit).offset(p.offset)),
  }
}
/**
 * Object.entries gives the keys as strings; without Number a lookup by numeric tab would find
 * nothing.
 */
const TAB_QUERIES = new Map(Object.entries(TAB_FILTERS).map(([tab, filter]) => [Number(tab), tabQueries(Number(tab), filter)]))

export async function listOrders(db: Db, memberId: number, tab: number, page: number, rows: number): Promise<{ data: MemberOrder[]; total: number }> {
  // An unknown tab number falls back to tab 0, all orders.
  const queries = TAB_QUERIES.get(tab) ?? TAB_QUERIES.get(0)!
  // Pages count from 1: page 3 with 10 rows skips 20 orders.
  const [counted, orders] = await Promise.all([
    queries.count.first(db, { memberId }),
    queries.page.execute(db, { memberId, limit: rows, offset: (page - 1) * rows }),
  ])
  // One query fetches the lines for the whole page rather than one per order.
  const lines = await linesOf(db, orders.map((o) => o.id))
  return {
    total: Number(counted?.n ?? 0),
    data: orders.map((o) => ({
      orderno: o.orderno, payorderno: o.payorderno, orderdate: orderDate(o.created_at),
      paystatus: o.paystatus, status: o.status, cancelstatus: o.cancelstatus, statusname: statusName(o),
      sumamt: centsToYuan(o.sumamt), detail: lines.get(o.id) ?? [],
      shippercode: o.shippercode, shippername: o.shippername, logisticcode: o.logisticcode,
    })),
  }
}

/** The user centre's order badges: paid orders not cancelled, and unpaid ones (a proof under review included). */
export async function orderBadges(db: Db, memberId: number): Promise<{ payed: number; unpay: number }> {
  // Uses the list's own tab filters, so a badge and its tab count by the same rule.
  const count = async (tab: number) => Number((await TAB_FILTERS[tab]!(memberOrders(db, memberId))
    .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  // The results come back in the order of the tab numbers, so the names on the left must stay in
  // step with 2, 3, 4, 1. Counts of 2 paid, 1 started and 3 finished give payed 6.
  const [paid, started, finished, unpay] = await Promise.all([2, 3, 4, 1].map(count))
  return { payed: paid! + started! + finished!, unpay: unpay! }
}

/** The lines of several orders, by order id, in line order. */
export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  const out = new Map<number, OrderLine[]>()
  // An empty page returns here, so no query is built with an empty IN list.
  if (!orderIds.length) return out
  const rows = await db.selectFrom('order_lines').select(['order_id', 'goods_id', 'src', 'goodsname', 'attr_val', 'qty', 'price'])
    .where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const r of rows) {
    // An order without lines gets no entry in the map, which is why listOrders falls back to an
    // empty list.
    out.set(r.order_id, [...(out.get(r.order_id) ?? []), {
      goodsid: r.goods_id, src: r.src, goodsname: r.goodsname, attr_val: r.attr_val, qty: r.qty, price: centsToYuan(r.price),
    }])
  }
  return out
}

/** The order of `orderno` when the member bought it or owns its shop; null otherwise. */
export async function visibleOrder(db: Db, memberId: number, orderno: string) {
  const row = await db.selectFrom('orders as o').innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.member_id', 'o.paystatus', 'o.status', 'o.cancelstatus', 's.member_id as owner_id'])
    .where('o.orderno', '=', orderno)
    .executeTakeFirst()
  // A missing order and a stranger's order both give null, so callers answer both with the same
  // refusal.
  if (!row || (row.member_id !== memberId && row.owner_id !== memberId)) return null
  return row
}

export async function cancelOrder(deps: Deps, memberId: number, orderno: string): Promise<void> {
  // This lookup settles only who may cancel, the buyer or the shop's owner. The state is left to
  // the guarded move inside the transaction, as it may change in between.
  const order = await visibleOrder(deps.db, memberId, orderno)
  if (!order) throw new Refusal(NO_ORDER)
  await deps.db.transaction().execute((trx) => cancelUnpaid(trx, order.id, deps.clock.now(), '订单当前状态不能取消'))
}

/** Cancels an unpaid order and gives its stock back, once: the guarded move decides who does. */
export async function cancelUnpaid(trx: Transaction<Database>, orderId: number, at: Date, refusal: string): Promise<void> {
  // The move comes before the release: when it throws, no stock is given back and the caller's
  // transaction rolls back. The refusal text is the caller's; expireUnpaid passes 'raced' and
  // swallows the Refusal.
  await moveOrder(trx, orderId, 'created', 'cancelled', at, refusal)
  const lines = await trx.selectFrom('order_lines').select(['price_id', 'goods_id', 'qty']).where('order_id', '=', orderId).execute()
  // The quantities come from the order's own lines, which checkout wrote from the same rows it
  // reserved, so what goes back equals what was taken.
  await release(trx, lines.map((l) => ({ priceId: l.price_id, goodsId: l.goods_id, qty: l.qty })))
}

export async function finishOrder(deps: Deps, memberId: number, orderno: string): Promise<void> {
  const order = await visibleOrder(deps.db, memberId, orderno)
  // visibleOrder also lets the shop's owner through, so the buyer is checked again here; an owner
  // who did not buy the order is told it does not exist.
  if (!order || order.member_id !== memberId) throw new Refusal(NO_ORDER)
  await deps.db.transaction().execute((trx) => moveOrder(trx, order.id, 'started', 'finished', deps.clock.now(), '订单当前状态不能确认收货'))
}

/**
 * Indexed by getDay(), where 0 is Sunday, so the list must start with 周日.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** A report's time as three display texts: the day "MM-DD", the weekday and "HH:mm". */
export function reportTimes(createdAt: string): Pick<ProgressReport, 'time0' | 'time1' | 'time2'> {
  const [day = '', time = ''] = createdAt.split(' ')
  // A time without a zone is read as local time. A bare date would be read as UTC, and getDay
  // could then give the day before in zones behind UTC.
  const d = new Date(`${day}T00:00:00`)
  // A time of 14:07:09 shows as 14:07. Empty input gives three empty texts, since the invalid date
  // is caught before the weekday lookup.
  return { time0: day.slice(5), time1: Number.isNaN(d.getTime()) ? '' : WEEKDAYS[d.getDay()]!, time2: time.slice(0, 5) }
}

export async function progressOf(db: Db, memberId: number, orderno: string): Promise<ProgressReport[]> {
  // Buyer and shop owner may both read the reports, unlike finishOrder, which takes the buyer
  // only.
  const order = await visibleOrder(db, memberId, orderno)
  if (!order) throw new Refusal(NO_ORDER)
  const rows = await db.selectFrom('order_progress').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').execute()
  return rows.map((r) => ({ id: r.id, title: r.title, descript: r.descript, images: jsonList(r.images), ...reportTimes(r.created_at) }))
}

export function jsonList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown
    // Entries that are not strings are dropped, so ["a",1] gives ["a"]; valid JSON that is not an
    // array gives an empty list.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    // Text that does not parse counts as no entries, so one bad row does not fail the whole report
    // list.
    return []
  }
}
