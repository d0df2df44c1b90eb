// What the result screens tell the member after paying: paid, still on its way, or taken while
// what it paid for changed and so going back whole. A payment still pending a while after its
// sheet opened is asked about at its provider first: its notification may be lost. One the member
// comes back to from the provider's mobile-web page is asked about at once.
import type { Deps } from '../../deps'
import { REFUND_STATE_TEXT } from './refunds'
import { queryPayment } from './wallet'
import type { PaymentKind } from './tables'

const PENDING: Record<'order' | 'other', string> = {
  order: '支付结果确认中，请稍后在订单中查看',
  other: '支付结果确认中，请稍后刷新查看',
}

function read(deps: Deps, memberId: number) {
  return deps.db.selectFrom('payments as p').leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .select(['p.payno', 'p.kind', 'p.provider', 'p.created_at', 'p.status', 'p.applied', 'p.amount', 'r.state as refund', 'r.reason'])
    .where('p.member_id', '=', memberId).where('p.provider', '!=', 'transfer')
}
type Query = ReturnType<typeof read>

async function outcome(deps: Deps, find: () => Query, now: boolean) {
  let p = await find().orderBy('p.id', 'desc').executeTakeFirst()
  if (p?.status === 'pending' && await queryPayment(deps, p, { now })) p = await find().orderBy('p.id', 'desc').executeTakeFirst()
  if (!p) return { state: 'none' as const, msg: '' }
  if (p.refund) {
    const amount = (Number(p.amount) / 100).toFixed(2)
    const how = p.refund === 'done' ? `¥${amount} 已原路退回` : `¥${amount} 将原路退回（${REFUND_STATE_TEXT[p.refund]}）`
    return { state: 'refunded' as const, msg: `${p.reason}，${how}` }
  }
  if (p.status === 'paid' && Number(p.applied) === 1) return { state: 'paid' as const, msg: '支付成功' }
  return { state: 'pending' as const, msg: PENDING[(p.kind as PaymentKind) === 'order' ? 'order' : 'other'] }
}

/** The member's latest wallet payment of an order (a payment order number or one order's). */
export function paymentOutcome(deps: Deps, memberId: number, no: string) {
  return outcome(deps, () => read(deps, memberId).where('p.kind', '=', 'order').where('p.ref', '=', no), false)
}

/** One of the member's wallet payments by its number, as the provider's page returns to it. */
export function paymentResult(deps: Deps, memberId: number, payno: string) {
  return outcome(deps, () => read(deps, memberId).where('p.payno', '=', payno), true)
}
