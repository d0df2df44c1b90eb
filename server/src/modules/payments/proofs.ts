// Paying mall orders by bank transfer: the member's own uploaded screenshot puts the orders
// under review; the operator approves (paid) or rejects (unpaid again, proof cleared).
import type { Deps } from '../../deps'
import type { InTransaction } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { payable, movePayable } from '../orders'
import { ownImage } from '../uploads'
import { NO_ORDER, NOTHING_TO_PAY } from './bills'
import { payNumber } from './gateway'

/**
 * Submitting moves the orders from created to proof and adds a payment row in review; a verdict
 * closes that row and moves the orders on to paid or back to created. Each step changes row and
 * orders in one transaction, so neither can move alone. After a rejection the member can submit
 * again, which adds a new row.
 */
export const NO_PROOF = '请上传转账截图'
export const UNDER_REVIEW = '已提交，等待审核'

export async function submitProof(deps: Deps, memberId: number, no: string, payimage: string): Promise<void> {
  const p = await payable(deps.db, memberId, no)
  if (!p) throw new Refusal(NO_ORDER)
  // One order still in created is enough to go on. With none, a paid and a proof order together
  // answer UNDER_REVIEW, two paid ones NOTHING_TO_PAY.
  if (!p.orders.some((o) => o.state === 'created')) throw new Refusal(p.orders.some((o) => o.state === 'proof') ? UNDER_REVIEW : NOTHING_TO_PAY)
  // Only a screenshot this service issued to this member counts as proof.
  const proof = await ownImage(deps, memberId, payimage, NO_PROOF)
  const at = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    // The state was checked before this transaction began, so the move names created as the state
    // it expects.
    await movePayable(trx, p, 'created', 'proof', at, NOTHING_TO_PAY)
    await trx.insertInto('payments').values({
      payno: payNumber(at), member_id: memberId, kind: 'order', ref: no, provider: 'transfer', amount: p.cash,
      status: 'review', tradeno: null, proof, created_at: dateTimeText(at),
    }).execute()
  })
}

export async function reviewProof(deps: Deps, payno: string, verdict: 'approve' | 'reject', also?: InTransaction): Promise<string> {
  const at = deps.clock.now()
  const text = await deps.db.transaction().execute(async (trx) => {
    // The status condition lets one verdict through: a second finds no row in review and is
    // refused.
    const row = await trx.updateTable('payments')
      .set(verdict === 'approve' ? { status: 'paid', applied: 1, paid_at: dateTimeText(at) } : { status: 'rejected', proof: '' })
      .where('payno', '=', payno).where('provider', '=', 'transfer').where('status', '=', 'review')
      .returning(['member_id', 'ref']).executeTakeFirst()
    if (!row) throw new Refusal(`没有待审核的转账凭证 ${payno}`)
    const p = await payable(trx, row.member_id, row.ref)
    // Throwing here also rolls back the payment update above.
    if (!p) throw new Refusal(NO_ORDER)
    const moved = await movePayable(trx, p, 'proof', verdict === 'approve' ? 'paid' : 'created', at, '订单不在审核中')
    // The caller's extra work runs before the commit, so its failure undoes the verdict.
    await also?.(trx)
    return `${payno} ${verdict === 'approve' ? '已确认收款' : '已驳回'}，订单 ${moved.length} 个`
  })
  // Counted after the commit, once per approved payment however many orders it covers.
  if (verdict === 'approve') deps.metrics.orderPaid()
  return text
}
