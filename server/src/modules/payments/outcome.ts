// What the result screen tells the member after the payment sheet closed: paid, still on its
// way, or taken while its orders changed and so going back whole. A payment still pending a while
// after its sheet opened is asked about at its provider first: its notification may be lost.
import type { Deps } from '../../deps'
import { REFUND_STATE_TEXT } from './refunds'
import { queryPayment } from './wallet'

export async function paymentOutcome(deps: Deps, memberId: number, no: string) {
  const read = () => deps.db.selectFrom('payments as p').leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .select(['p.payno', 'p.provider', 'p.created_at', 'p.status', 'p.applied', 'p.amount', 'r.state as refund', 'r.reason'])
    .where('p.member_id', '=', memberId).where('p.kind', '=', 'order').where('p.ref', '=', no).where('p.provider', '!=', 'transfer')
    .orderBy('p.id', 'desc').executeTakeFirst()
  let p = await read()
  if (p?.status === 'pending' && await queryPayment(deps, p)) p = await read()
  if (!p) return { state: 'none' as const, msg: '' }
  if (p.refund) {
    const amount = (Number(p.amount) / 100).toFixed(2)
    const how = p.refund === 'done' ? `¥${amount} 已原路退回` : `¥${amount} 将原路退回（${REFUND_STATE_TEXT[p.refund]}）`
    return { state: 'refunded' as const, msg: `${p.reason}，${how}` }
  }
  if (p.status === 'paid' && Number(p.applied) === 1) return { state: 'paid' as const, msg: '支付成功' }
  return { state: 'pending' as const, msg: '支付结果确认中，请稍后在订单中查看' }
}
