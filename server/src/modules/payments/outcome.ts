// What the result screen tells the member after the payment sheet closed: paid, still on its
// way, or taken while its orders changed and so going back whole.
import type { Deps } from '../../deps'
import { REFUND_STATE_TEXT } from './refunds'

export async function paymentOutcome(deps: Deps, memberId: number, no: string) {
  const p = await deps.db.selectFrom('payments as p').leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .select(['p.status', 'p.applied', 'p.amount', 'r.state as refund', 'r.reason'])
    .where('p.member_id', '=', memberId).where('p.kind', '=', 'order').where('p.ref', '=', no).where('p.provider', '!=', 'transfer')
    .orderBy('p.id', 'desc').executeTakeFirst()
  if (!p) return { state: 'none' as const, msg: '' }
  if (p.refund) {
    const amount = (Number(p.amount) / 100).toFixed(2)
    const how = p.refund === 'done' ? `¥${amount} 已原路退回` : `¥${amount} 将原路退回（${REFUND_STATE_TEXT[p.refund]}）`
    return { state: 'refunded' as const, msg: `${p.reason}，${how}` }
  }
  if (p.status === 'paid' && Number(p.applied) === 1) return { state: 'paid' as const, msg: '支付成功' }
  return { state: 'pending' as const, msg: '支付结果确认中，请稍后在订单中查看' }
}
