// What the payment screens need of orders: the orders one payment covers and their sums, and
// moving all of them to the next state together (every order moves, or none does).
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { moveOrder, PAYING, STATES, stateOf, type StateName } from './states'
import { countSales, release, takesOf } from './stock'

export interface Payable {
  payOrderId: number
  payorderno: string
  orders: { id: number; orderno: string; sumamt: number; osumamt: number; state: StateName | null }[]
  /** Sums in cents over the orders still unpaid. */
  cash: number
  beans: number
}

/**
 * The orders that a payment screen's number names, for the member who bought them: a payment
 * order number covers its orders, an order number (the shop screens pass one) that order alone.
 * Null when the number names none of this member's.
 */
export async function payable(db: Db, memberId: number, no: string): Promise<Payable | null> {
  const base = db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id')
    .select(['o.id', 'o.orderno', 'o.sumamt', 'o.osumamt', 'o.paystatus', 'o.status', 'o.cancelstatus', 'p.id as pay_id', 'p.payorderno'])
    .where('o.member_id', '=', memberId)
  let rows = await base.where('p.payorderno', '=', no).orderBy('o.id').execute()
  if (!rows.length) rows = await base.where('o.orderno', '=', no).execute()
  if (!rows.length) return null
  const orders = rows.map((r) => ({ id: r.id, orderno: r.orderno, sumamt: r.sumamt, osumamt: r.osumamt, state: stateOf(r) }))
  const open = orders.filter((o) => o.state === 'created')
  return {
    payOrderId: rows[0]!.pay_id, payorderno: rows[0]!.payorderno, orders,
    cash: open.reduce((s, o) => s + o.sumamt, 0), beans: open.reduce((s, o) => s + o.osumamt, 0),
  }
}

/**
 * Moves every order of `p` that is in `from` to `to` in the caller's transaction; refuses (all
 * undone) when none or one raced away. Orders that become paid count as sold.
 */
export async function movePayable(
  trx: Transaction<Database>, p: Payable, from: StateName, to: StateName, at: Date, refusal: string, opts: { overHold?: boolean } = {},
): Promise<number[]> {
  const ids = p.orders.filter((o) => o.state === from).map((o) => o.id)
  if (!ids.length) throw new Refusal(refusal)
  for (const id of ids) await moveOrder(trx, id, from, to, at, refusal, opts)
  if (to === 'paid') await countSales(trx, ids)
  return ids
}

/**
 * A wallet payment's arrival pays its unpaid orders, all or none: when one of them moved away
 * meanwhile, the ones already moved go back and null tells the caller to refund. Never throws
 * for a raced order, so the payment's own record is kept.
 */
export async function payArrived(trx: Transaction<Database>, p: Payable, at: Date): Promise<number[] | null> {
  const ids = p.orders.filter((o) => o.state === 'created').map((o) => o.id)
  const moved: number[] = []
  for (const id of ids) {
    try {
      await moveOrder(trx, id, 'created', 'paid', at, 'raced', { overHold: true })
      moved.push(id)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      // Back to unpaid: the only move the state machine itself never makes.
      if (moved.length) await trx.updateTable('orders').set(STATES.created).where('id', 'in', moved).execute()
      return null
    }
  }
  if (!ids.length) return null
  await countSales(trx, ids)
  return ids
}

/**
 * Holds the unpaid orders of `p` for the wallet payment `payno` until `until`: one guarded update
 * per order, so a cancel, an expiry or another way of paying that races it either comes first
 * (and the hold is refused) or is refused itself. The same payment may renew its own hold.
 */
export async function holdPayable(trx: Transaction<Database>, p: Payable, payno: string, until: Date, at: Date): Promise<void> {
  const now = dateTimeText(at)
  const c = STATES.created
  for (const o of p.orders.filter((x) => x.state === 'created')) {
    const row = await trx.updateTable('orders').set({ paying_until: dateTimeText(until), paying_payno: payno })
      .where('id', '=', o.id).where('paystatus', '=', c.paystatus).where('status', '=', c.status).where('cancelstatus', '=', c.cancelstatus)
      .where((eb) => eb.or([eb('paying_until', '<=', now), eb('paying_payno', '=', payno)]))
      .returning('id').executeTakeFirst()
    if (!row) {
      const o2 = await trx.selectFrom('orders').select(['paystatus', 'status', 'cancelstatus']).where('id', '=', o.id).executeTakeFirstOrThrow()
      throw new Refusal(stateOf(o2) === 'created' ? PAYING : '订单已变更，请重新支付')
    }
  }
}

/**
 * Cancels paid orders that no shop has started, all or none, in the caller's transaction: each
 * leaves "paid" by its guarded update, its stock goes back and its sales are taken back.
 */
export async function cancelPaidOrders(trx: Transaction<Database>, orderIds: number[], at: Date, refusal: string): Promise<void> {
  for (const id of [...orderIds].sort((a, b) => a - b)) await moveOrder(trx, id, 'paid', 'cancelled', at, refusal)
  await release(trx, await takesOf(trx, orderIds))
  await countSales(trx, orderIds, -1)
}
