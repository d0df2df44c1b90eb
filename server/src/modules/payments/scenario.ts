// The payment flows' starting point: a member with a default address, one good in the cart to
// check out and pay by wallet, one unpaid order to pay from the bean balance (beans credited,
// today's bean price set), and the verification fee still to pay.
import type { Module } from '../module'
import type { Deps } from '../../deps'
import { dateTimeText, dayText } from '../../time'
import { addToCart, demoAddress, demoBuyer, placeOrder } from '../orders'
import { toUnits, transfer } from '../ledger'
import { orderBill } from './bills'
import { startPayment } from './wallet'

async function paymentsScenario(deps: Deps, args: string[]) {
  const { member, picks } = await demoBuyer(deps, args, 'payments')
  const now = deps.clock.now()
  const addressId = await demoAddress(deps, member.id, true)
  const [orderno] = await placeOrder(deps, member.id, addressId, picks.slice(1, 2), 'created')
  const order = await deps.db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id')
    .select(['p.payorderno', 'o.sumamt']).where('o.orderno', '=', orderno!).executeTakeFirstOrThrow()
  await addToCart(deps, member.id, picks.slice(0, 1), 1)
  await deps.db.insertInto('trade_prices').values({ day: dayText(now), price: toUnits('0.5'), updated_at: dateTimeText(now) })
    .onConflict((oc) => oc.column('day').doNothing()).execute()
  const beans = '100000'
  await deps.db.transaction().execute((trx) => transfer(trx, {
    from: { system: 'adjustments' }, to: { member: member.id }, account: 'Integral', kind: 2, amount: toUnits(beans), descript: '演示金豆', at: now,
  }))
  return { cart: picks[0]!.goodsId, payorderno: order.payorderno, total: Number(order.sumamt) / 100, beans }
}

/**
 * A member's unpaid checkout of two shops (two orders under one payment order). With "late", its
 * wallet sheet was opened long ago: the order text is handed back and its hold has run out, as
 * when a member comes back to a sheet left open in another tab.
 */
async function twoShopScenario(deps: Deps, args: string[]) {
  const { member, picks } = await demoBuyer(deps, args, 'two-shop-orders')
  const addressId = await demoAddress(deps, member.id, true)
  const ordernos = await placeOrder(deps, member.id, addressId, picks, 'created')
  const orders = await deps.db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id')
    .select(['o.id', 'o.orderno', 'o.sumamt', 'p.payorderno']).where('o.orderno', 'in', ordernos).orderBy('o.id').execute()
  const payorderno = orders[0]!.payorderno
  let orderInfo = ''
  if (args[1] === 'late') {
    orderInfo = await startPayment(deps, member.id, await orderBill(deps, member.id, payorderno), 'alipay')
    await deps.db.updateTable('orders').set({ paying_until: dateTimeText(deps.clock.now()) }).where('id', 'in', orders.map((o) => o.id)).execute()
  }
  return { payorderno, orderInfo, orders: orders.map((o) => ({ orderno: o.orderno, sumamt: Number(o.sumamt) / 100 })) }
}

export const paymentScenarios: NonNullable<Module['scenarios']> = {
  'two-shop-orders': {
    usage: '<phone> [late]   that member gets an unpaid checkout of two shops; "late": its wallet sheet opened long ago (order text returned)',
    run: twoShopScenario,
  },
  payments: {
    usage: '<phone>   that member gets a default address, one good in the cart, an unpaid order, beans and a bean price',
    run: paymentsScenario,
  },
}
