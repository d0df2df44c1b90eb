// The payment flows' starting point: a member with a default address, one good in the cart to
// check out and pay by wallet, one unpaid order to pay from the bean balance (beans credited,
// today's bean price set), and the verification fee still to pay.
import type { Module } from '../module'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText, dayText } from '../../time'
import { memberByPhone } from '../accounts'
import { addToCart, demoAddress, demoPicks, placeOrder } from '../orders'
import { toUnits, transfer } from '../ledger'

async function paymentsScenario(deps: Deps, args: string[]) {
  const phone = (args[0] ?? '').trim()
  const member = phone ? await memberByPhone(deps.db, phone) : undefined
  if (!member) throw new Refusal('用法: scenario payments <已有会员手机号>')
  const picks = await demoPicks(deps, 2)
  if (picks.length < 2) throw new Refusal('演示商品不足，请先写入商城演示数据')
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

export const paymentScenarios: NonNullable<Module['scenarios']> = {
  payments: {
    usage: '<phone>   that member gets a default address, one good in the cart, an unpaid order, beans and a bean price',
    run: paymentsScenario,
  },
}
