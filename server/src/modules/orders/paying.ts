// What the payment screens need of orders: the orders one payment covers and their sums, and
// moving all of them to the next state together (every order moves, or none does).
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db'
import { Refusal } from '../../http/reply'
import { moveOrder, stateOf, type StateName } from './states'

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

/** Moves every order of `p` that is in `from` to `to` in the caller's transaction; refuses (all undone) when none or one raced away. */
export async function movePayable(trx: Transaction<Database>, p: Payable, from: StateName, to: StateName, at: Date, refusal: string): Promise<number[]> {
  const ids = p.orders.filter((o) => o.state === from).map((o) => o.id)
  if (!ids.length) throw new Refusal(refusal)
  for (const id of ids) await moveOrder(trx, id, from, to, at, refusal)
  return ids
}
