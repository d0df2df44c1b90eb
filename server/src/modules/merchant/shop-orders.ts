// The orders members placed with the member's shop, by the console's three tabs.
import type { Deps } from '../../deps'
import { centsToYuan } from '../mall'
import { expireUnpaid, linesOf, STATES, statusName } from '../orders'
import type { MemberOrder } from '../../../../protocol/orders'
import { ownShop } from '../mall'

/** Tab 0 every order, 1 under construction, 2 completed. */
const TAB_STATES = { 1: STATES.started, 2: STATES.finished } as const

export async function shopOrders(deps: Deps, memberId: number, tab: number, page: number, rows: number): Promise<MemberOrder[]> {
  const db = deps.db
  const shop = await ownShop(db, memberId)
  // Runs before the list is read, so orders whose state it changes appear on this page, and under
  // the right tab, with their new state.
  await expireUnpaid(deps, { shopId: shop.id })
  let q = db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id').where('o.shop_id', '=', shop.id)
  // The cast only satisfies the compiler. Tab 0, or any number other than 1 and 2, finds nothing
  // here and leaves the list unfiltered.
  const state = TAB_STATES[tab as 1 | 2]
  // A state is the three columns together; matching `status` alone could let in orders that differ
  // in payment or cancellation.
  if (state) q = q.where('o.paystatus', '=', state.paystatus).where('o.status', '=', state.status).where('o.cancelstatus', '=', state.cancelstatus)
  const orders = await q.select(['o.id', 'o.orderno', 'p.payorderno', 'o.created_at', 'o.paystatus', 'o.status', 'o.cancelstatus', 'o.sumamt',
    'o.shippercode', 'o.shippername', 'o.logisticcode'])
    .orderBy('o.id', 'desc').limit(rows).offset((page - 1) * rows).execute()
  // One call fetches the lines for the whole page, keyed by order id; an order without an entry
  // gets an empty `detail`.
  const lines = await linesOf(db, orders.map((o) => o.id))
  return orders.map((o) => ({
    orderno: o.orderno, payorderno: o.payorderno, orderdate: o.created_at.replace(' ', 'T'),
    paystatus: o.paystatus, status: o.status, cancelstatus: o.cancelstatus, statusname: statusName(o),
    sumamt: centsToYuan(o.sumamt), detail: lines.get(o.id) ?? [],
    shippercode: o.shippercode, shippername: o.shippername, logisticcode: o.logisticcode,
  }))
}
