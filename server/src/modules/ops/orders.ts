// Orders as operators find them (by order, payment order or payment number, buyer, shop, state
// and days), one order whole with its lines, payments, refunds and after-sales, and the
// operator's refund of a paid order its shop has not started.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { yuanText } from '../../drivers/pay-gateway'
import { textFilter } from '../mall'
import { jsonList, STATES, stateOf, statusName, type StateName } from '../orders'
import { orderPayment, refundBlock, refundPaidOrder } from '../payments'
import { writeAudit } from './audit'
import type { Operator } from './sessions'
import { offsetOf, rangeRefusal, withinDays, type TableQuery } from './table-query'

/**
 * The four fields narrow the list together, and an empty one drops out, so four empty fields leave
 * just the day range to limit it.
 */
export interface OrderQuery extends TableQuery { no: string; phone: string; shop: string; state: '' | StateName }

export const NO_SUCH_ORDER = '没有这个订单'

/**
 * List and detail both shape an order here. The three status columns may form a combination
 * stateOf has no name for: `state` is then '' while `stateText` still comes from statusName.
 */
function orderRow(r: { orderno: string; payorderno: string; phone: string; shop: string; sumamt: number; osumamt: number; paystatus: number; status: number; cancelstatus: number; created_at: string; updated_at: string }) {
  return {
    orderno: r.orderno, payorderno: r.payorderno, phone: r.phone, shop: r.shop, sumamt: yuanText(Number(r.sumamt)), beans: yuanText(Number(r.osumamt)),
    state: stateOf(r) ?? '', stateText: statusName(r), created_at: r.created_at, updated_at: r.updated_at,
  }
}

/**
 * What orderRow reads, selected by list and detail alike, so a field added there needs its column
 * here. `m.phone` is the buyer's account phone; the detail takes the order's own phone as `mobile`
 * to keep the two apart.
 */
const ORDER_COLUMNS = ['o.orderno', 'p.payorderno', 'm.phone', 's.name as shop', 'o.sumamt', 'o.osumamt', 'o.paystatus', 'o.status', 'o.cancelstatus', 'o.created_at', 'o.updated_at'] as const

/**
 * The joins are inner ones: an order without its payment order, member or shop row would be
 * missing from the list, the total and the detail alike.
 */
function joined(deps: Deps) {
  return deps.db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id')
    .innerJoin('members as m', 'm.id', 'o.member_id').innerJoin('shops as s', 's.id', 'o.shop_id')
}

export async function orderList(deps: Deps, q: OrderQuery) {
  const bad = rangeRefusal(q)
  if (bad) throw new Refusal(bad)
  // Each `where` returns a new builder, hence the reassignments; the final one serves both the
  // page and the count.
  let query = joined(deps).where(withinDays('o.created_at', q))
  const no = q.no.trim()
  if (no) {
    // A payment number names the order or payment order its payment was for.
    const paid = deps.db.selectFrom('payments').select('ref').where('kind', '=', 'order').where('payno', '=', no)
    // Matches whole numbers, not parts. `paid` is not awaited, so it goes into the statement as a
    // subquery. The number of a payment made for a payment order brings back every order under it
    // that passes the other filters.
    query = query.where((eb) => eb.or([eb('o.orderno', '=', no), eb('p.payorderno', '=', no), eb('o.orderno', 'in', paid), eb('p.payorderno', 'in', paid)]))
  }
  // The `!` relies on textFilter giving a condition for text that is not blank; the trim test
  // keeps blank text away from it.
  if (q.phone.trim()) query = query.where(textFilter('m.phone', q.phone)!)
  if (q.shop.trim()) query = query.where(textFilter('s.name', q.shop)!)
  if (q.state) {
    // All three columns must match the named state, so an order whose combination has no name is
    // found only with the state left empty.
    const s = STATES[q.state]
    query = query.where('o.paystatus', '=', s.paystatus).where('o.status', '=', s.status).where('o.cancelstatus', '=', s.cancelstatus)
  }
  // Sorting by id after the time keeps orders of the same moment in a fixed order, so that paging
  // neither repeats nor skips them.
  const [rows, count] = await Promise.all([
    query.select([...ORDER_COLUMNS]).orderBy('o.created_at', q.order).orderBy('o.id', q.order).limit(q.rows).offset(offsetOf(q)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(orderRow), total: Number(count.n) }
}

/**
 * Reads the order first, as the five parallel reads need its id and both its numbers.
 */
export async function orderDetail(deps: Deps, orderno: string) {
  const no = orderno.trim()
  const o = await joined(deps).select([...ORDER_COLUMNS, 'o.id', 'o.contract', 'o.phone as mobile', 'o.province', 'o.city', 'o.area', 'o.address', 'o.remarks', 'o.shippername', 'o.logisticcode'])
    .where('o.orderno', '=', no).executeTakeFirst()
  if (!o) throw new Refusal(NO_SUCH_ORDER)
  const found = (await orderPayment(deps.db, no))!
  // A payment's ref holds either number. Looking for both shows a payment made for this order
  // alone and one made for its whole payment order.
  const refs = [o.orderno, o.payorderno]
  const [lines, payments, refunds, afterSales, progress] = await Promise.all([
    deps.db.selectFrom('order_lines').select(['id', 'goodsname', 'attr_val', 'qty', 'price', 'src']).where('order_id', '=', o.id).orderBy('id').execute(),
    deps.db.selectFrom('payments').select(['payno', 'provider', 'amount', 'status', 'created_at', 'paid_at']).where('kind', '=', 'order').where('ref', 'in', refs).orderBy('id').execute(),
    deps.db.selectFrom('refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.refundno', 'p.payno', 'r.amount', 'r.reason', 'r.state', 'r.note', 'r.created_at', 'r.done_at'])
      .where('p.kind', '=', 'order').where('p.ref', 'in', refs).orderBy('r.id').execute(),
    deps.db.selectFrom('after_sales as a').innerJoin('order_lines as l', 'l.id', 'a.line_id')
      .select(['a.id', 'l.goodsname', 'a.content', 'a.srcs', 'a.created_at']).where('l.order_id', '=', o.id).orderBy('a.id').execute(),
    deps.db.selectFrom('order_progress').select(['title', 'descript', 'created_at']).where('order_id', '=', o.id).orderBy('id').execute(),
  ])
  // `alongside` warns which other orders a refund would cancel too: if one payment covered A, B
  // and C, the detail of B lists A and C. Without a payment it is empty.
  return {
    order: {
      ...orderRow(o), contract: o.contract, mobile: o.mobile, address: `${o.province}${o.city}${o.area}${o.address}`, remarks: o.remarks,
      shippername: o.shippername, logisticcode: o.logisticcode,
      refundable: refundBlock(found) === null,
      alongside: found.payment ? found.covered.map((x) => x.orderno).filter((x) => x !== o.orderno) : [],
    },
    lines: lines.map((l) => ({ ...l, price: yuanText(Number(l.price)) })),
    payments: payments.map((p) => ({ ...p, amount: yuanText(Number(p.amount)) })),
    refunds: refunds.map((r) => ({ ...r, amount: yuanText(Number(r.amount)) })),
    afterSales: afterSales.map((a) => ({ ...a, srcs: jsonList(a.srcs) })),
    progress,
  }
}

/** Cancels the order (and any the same payment paid) and refunds the payment, with its audit row. */
export async function refundOrderAs(deps: Deps, op: Operator, orderno: string, reason: string): Promise<string> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写退款原因')
  // Filled inside the callback, where refundPaidOrder hands over what it did, and read afterwards
  // for the message.
  let refunded = { payno: '', amount: 0, orders: [] as string[] }
  // The audit row is written on the `trx` passed in, so it stands or falls with the refund. Its
  // target is the order the operator named; `orders` holds all that were cancelled.
  await refundPaidOrder(deps, orderno.trim(), why, async (trx, done) => {
    refunded = done
    await writeAudit(deps, trx, op, { action: 'order.refund', target: `order:${orderno.trim()}`, before: { state: 'paid' }, after: { state: 'cancelled', payno: done.payno, amount: yuanText(done.amount), orders: done.orders, reason: why } })
  })
  return `已取消 ${refunded.orders.length} 个订单，¥${yuanText(refunded.amount)} 将原路退回`
}
