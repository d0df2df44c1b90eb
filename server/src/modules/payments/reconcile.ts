// The payments part of the ledger check: money that came from outside is either applied to what
// it paid for or refunded in full. A paid payment with neither, a refund that is not done, a
// refund of another amount, or an applied order payment whose orders are not paid is reported.
import type { Db } from '../../db'
import { stateOf } from '../orders'

export interface PaymentFinding { payno: string; problem: string }

export async function reconcilePayments(db: Db): Promise<PaymentFinding[]> {
  const out: PaymentFinding[] = []
  const paid = await db.selectFrom('payments as p').leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .select(['p.id', 'p.payno', 'p.kind', 'p.ref', 'p.member_id', 'p.amount', 'p.applied', 'r.state as refund', 'r.amount as refunded'])
    .where('p.status', '=', 'paid').where('p.provider', '!=', 'transfer').orderBy('p.id').execute()
  for (const p of paid) {
    if (p.refund) {
      if (Number(p.refunded) !== Number(p.amount)) out.push({ payno: p.payno, problem: `退款金额 ${Number(p.refunded) / 100} ≠ 支付金额 ${Number(p.amount) / 100}` })
      if (p.refund !== 'done') out.push({ payno: p.payno, problem: p.refund === 'failed' ? '退款失败，待处理' : '退款未完成' })
      continue
    }
    if (Number(p.applied) !== 1) { out.push({ payno: p.payno, problem: '已收款，既未入账也未退款' }); continue }
    if (p.kind === 'order') {
      const orders = await db.selectFrom('orders as o').innerJoin('pay_orders as po', 'po.id', 'o.pay_order_id')
        .select(['o.paystatus', 'o.status', 'o.cancelstatus'])
        .where('o.member_id', '=', p.member_id).where((eb) => eb.or([eb('po.payorderno', '=', p.ref), eb('o.orderno', '=', p.ref)])).execute()
      if (orders.some((o) => stateOf(o) === 'created')) out.push({ payno: p.payno, problem: '已入账，但订单未支付' })
    }
  }
  return out
}

export function findingsText(findings: PaymentFinding[]): string {
  if (!findings.length) return '支付对账无异常'
  return [...findings.map((f) => `支付 ${f.payno}: ${f.problem}`), `支付对账异常 ${findings.length} 笔`].join('\n')
}
