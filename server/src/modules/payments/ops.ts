// Operator commands of payments: transfer proofs waiting for review, and the verdict on one.
import type { Module } from '../module'
import { Refusal } from '../../http/reply'
import { proofsUnderReview, reviewProof } from './proofs'

export const paymentOps: NonNullable<Module['ops']> = {
  'payments:proofs': {
    usage: '   list transfer proofs waiting for review',
    async run(deps) {
      const { rows } = await proofsUnderReview(deps.db, { page: 1, rows: 1000 })
      if (!rows.length) return '没有待审核的转账凭证'
      return rows.map((r) => `${r.payno} 会员 ${r.phone} 订单 ${r.ref} 金额 ${r.amount.toFixed(2)} 凭证 ${r.proof} 提交 ${r.created_at}`).join('\n')
    },
  },
  'payments:approve': {
    usage: '<payno>   the transfer arrived: the orders are paid',
    async run(deps, [payno]) {
      if (!payno) throw new Refusal('用法: payments:approve <payno>')
      return reviewProof(deps, payno, 'approve')
    },
  },
  'payments:reject': {
    usage: '<payno>   no such transfer: the orders are unpaid again and the proof is cleared',
    async run(deps, [payno]) {
      if (!payno) throw new Refusal('用法: payments:reject <payno>')
      return reviewProof(deps, payno, 'reject')
    },
  },
}
