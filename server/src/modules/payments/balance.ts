// Paying mall orders from the gold-bean balance: the CNY value of the orders' bean price,
// converted at the day's trading price, moved by one ledger transfer in the transaction that
// consumes the member's fresh security-password grant and marks the orders paid.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { dayText } from '../../time'
import { expireUnpaid, payable, movePayable } from '../orders'
import { consumeSecurityGrant } from '../security'
import { fromUnits, transfer, UNITS_PER_BEAN } from '../ledger'
import { priceOn, NO_PRICE } from '../trade'
import { NO_ORDER, NOTHING_TO_PAY } from './bills'

/** Beans in units for CNY cents at `price` units per bean, rounded up to a whole unit. */
export function beansFor(cents: number, price: number): number {
  return Math.ceil((cents * 100 * UNITS_PER_BEAN) / price)
}

export async function memberBalances(db: Db, memberId: number) {
  const m = await db.selectFrom('members').select(['integral', 'cintegral']).where('id', '=', memberId).executeTakeFirstOrThrow()
  return { zxb: fromUnits(Number(m.integral)), jhj: fromUnits(Number(m.cintegral)) }
}

export async function orderTotal(deps: Deps, memberId: number, no: string) {
  await expireUnpaid(deps, { memberId })
  const p = await payable(deps.db, memberId, no)
  if (!p) throw new Refusal(NO_ORDER)
  const price = await priceOn(deps.db, dayText(deps.clock.now()))
  return {
    totalamt: p.cash / 100,
    totalrmb: p.beans / 100,
    totaljf: price && p.beans > 0 ? fromUnits(beansFor(p.beans, price)) : 0,
  }
}

export async function payWithBeans(deps: Deps, memberId: number, no: string): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    await consumeSecurityGrant(deps, trx, memberId)
    const p = await payable(trx, memberId, no)
    if (!p) throw new Refusal(NO_ORDER)
    if (!p.orders.some((o) => o.state === 'created')) throw new Refusal(NOTHING_TO_PAY)
    const at = deps.clock.now()
    const price = await priceOn(trx, dayText(at))
    if (!price) throw new Refusal(NO_PRICE)
    const units = beansFor(p.beans, price)
    if (units > 0) {
      await transfer(trx, {
        from: { member: memberId }, to: { system: 'sales' }, account: 'Integral', kind: 4, amount: units,
        descript: '商城购物', remarks: `支付订单${p.payorderno}`, ref: `orders:${no}`, at,
      })
    }
    await movePayable(trx, p, 'created', 'paid', at, NOTHING_TO_PAY)
  })
  deps.metrics.orderPaid()
}
