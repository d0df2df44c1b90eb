// An operator cancels a paid order that its shop has not started and gives the money back
// through the provider that took it. A payment goes back whole, so every order it paid is
// cancelled with it. The orders' guarded moves decide a race (the loser changes nothing), and
// the refund is opened in that same transaction and sent once it has committed.
import type { Db, InTransaction } from '../../db'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { cancelPaidOrders, stateOf } from '../orders'
import { openRefund, sendRefunds } from './refunds'

export const NOT_PAID = '该订单不是已支付待发货状态，不能退款'
export const NO_WALLET_PAYMENT = '该订单不是在线支付的，无法原路退款'
export const SIBLING_MOVED = '同一笔支付的其他订单已发货或已变更，无法整笔退款'

/** The order, the wallet payment that paid it (if any) and every order that payment paid. */
export async function orderPayment(db: Db, orderno: string) {
  const order = await db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id')
    .select(['o.id', 'o.orderno', 'o.pay_order_id', 'o.paystatus', 'o.status', 'o.cancelstatus', 'p.payorderno'])
    .where('o.orderno', '=', orderno).executeTakeFirst()
  if (!order) return null
  const payment = await db.selectFrom('payments').select(['id', 'member_id', 'amount', 'payno', 'provider', 'ref'])
    .where('kind', '=', 'order').where('ref', 'in', [order.orderno, order.payorderno]).where('status', '=', 'paid').where('applied', '=', 1)
    .where('provider', '<>', 'transfer').orderBy('id', 'desc').executeTakeFirst()
  // A payment named by the payment order paid all of its orders; one named by an order, that order.
  const covered = payment && payment.ref === order.payorderno
    ? await db.selectFrom('orders').select(['id', 'orderno', 'paystatus', 'status', 'cancelstatus']).where('pay_order_id', '=', order.pay_order_id).orderBy('id').execute()
    : [order]
  return { order, payment: payment ?? null, covered }
}

/** Why the order cannot be refunded now, or null. */
export function refundBlock(found: NonNullable<Awaited<ReturnType<typeof orderPayment>>>): string | null {
  if (stateOf(found.order) !== 'paid') return NOT_PAID
  if (!found.payment) return NO_WALLET_PAYMENT
  if (found.covered.some((o) => stateOf(o) !== 'paid')) return SIBLING_MOVED
  return null
}

export async function refundPaidOrder(deps: Deps, orderno: string, reason: string, also: (trx: Parameters<InTransaction>[0], done: { payno: string; amount: number; orders: string[] }) => Promise<void>): Promise<void> {
  const found = await orderPayment(deps.db, orderno)
  if (!found) throw new Refusal('没有这个订单')
  const block = refundBlock(found)
  if (block) throw new Refusal(block)
  const payment = found.payment!
  const at = deps.clock.now()
  const opened = await deps.db.transaction().execute(async (trx) => {
    await cancelPaidOrders(trx, found.covered.map((o) => o.id), at, NOT_PAID)
    const id = await openRefund(deps, trx, payment, reason, at)
    // The orders moved, so no refund of this payment can exist: a row here is a fault.
    if (id === null) throw new Error(`payment ${payment.payno} already refunded`)
    await also(trx, { payno: payment.payno, amount: Number(payment.amount), orders: found.covered.map((o) => o.orderno) })
    return id
  })
  await sendRefunds(deps, [opened])
}
