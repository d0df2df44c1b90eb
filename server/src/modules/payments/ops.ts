// Operator commands of payments: transfer proofs waiting for review, refunds and their states,
// and the ledger check, which also reconciles outside money with what it paid for. Verdicts on
// proofs and applications are the console's own commands.
import type { Module } from '../module'
import { Refusal } from '../../http/reply'
import { auditLedger, auditText } from '../ledger'
import { refundList, retryRefund } from './refunds'
import { findingsText, reconcilePayments } from './reconcile'
import { billMismatches, mismatchesText } from './bill-check'

/**
 * A table of operator commands keyed by name, where each `run` takes the service's dependencies
 * and its positional arguments and resolves to the text to print. The proofs listing queries the
 * database itself, while the others hand the work to the refund, ledger, reconciliation and bill
 * modules and format what comes back. An empty listing answers with a sentence.
 */
export const paymentOps: NonNullable<Module['ops']> = {
  'payments:proofs': {
    usage: '   list transfer proofs waiting for review',
    async run(deps) {
      // Oldest submission first. The payno printed here is what `reviewProof` takes to settle a
      // proof.
      const rows = await deps.db.selectFrom('payments as p').innerJoin('members as m', 'm.id', 'p.member_id')
        .select(['p.payno', 'p.ref', 'p.amount', 'p.proof', 'p.created_at', 'm.phone'])
        .where('p.provider', '=', 'transfer').where('p.status', '=', 'review').orderBy('p.id').execute()
      if (!rows.length) return '没有待审核的转账凭证'
      // The amount is stored in cents, so 12345 prints as 123.45.
      return rows.map((r) => `${r.payno} 会员 ${r.phone} 订单 ${r.ref} 金额 ${(Number(r.amount) / 100).toFixed(2)} 凭证 ${r.proof} 提交 ${r.created_at}`).join('\n')
    },
  },
  'payments:refunds': {
    usage: '   every payment that could not be applied, with its refund state',
    async run(deps) {
      // One page from `refundList`, newest first, holding at most 1000 refunds.
      const { rows } = await refundList(deps, { rows: 1000, offset: 0 })
      if (!rows.length) return '没有退款'
      // `refundList` has already turned the amount into yuan text, so dividing by 100 again would
      // be wrong.
      return rows.map((r) => `${r.refundno} 支付 ${r.payno} 会员 ${r.phone} ${r.kind}:${r.ref} 金额 ${r.amount} ${r.stateText}${r.note ? `（${r.note}）` : ''} 原因 ${r.reason} 申请 ${r.created_at}${r.done_at ? ` 完成 ${r.done_at}` : ''}`).join('\n')
    },
  },
  'payments:refund-retry': {
    usage: '<refundno>   ask the provider again for a refund that failed',
    async run(deps, [refundno]) {
      if (!refundno) throw new Refusal('用法: payments:refund-retry <refundno>')
      // The retry clears the old note, then reports the state reached, so another failure comes
      // back as text.
      return retryRefund(deps, refundno)
    },
  },
  'pay-reconcile': {
    usage: '<YYYY-MM-DD>   compare each configured provider\'s bill of the day with our payments and refunds',
    run: async (deps, [day = '']) => mismatchesText(day, await billMismatches(deps, day)),
  },
  'ledger-check': {
    usage: '(sums every account, compares each balance with its ledger, and reconciles wallet payments with orders and refunds)',
    run: async (deps) => `${auditText(await auditLedger(deps.db))}\n${findingsText(await reconcilePayments(deps.db))}`,
  },
}
