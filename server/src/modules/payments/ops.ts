// Operator commands of payments: transfer proofs waiting for review, and the verdict on one.
import type { Module } from '../module'
import { Refusal } from '../../http/reply'
import { decideProof, osActor } from '../ops'

export const paymentOps: NonNullable<Module['ops']> = {
  'payments:proofs': {
    usage: '   list transfer proofs waiting for review',
    async run(deps) {
      const rows = await deps.db.selectFrom('payments as p').innerJoin('members as m', 'm.id', 'p.member_id')
        .select(['p.payno', 'p.ref', 'p.amount', 'p.proof', 'p.created_at', 'm.phone'])
        .where('p.provider', '=', 'transfer').where('p.status', '=', 'review').orderBy('p.id').execute()
      if (!rows.length) return '没有待审核的转账凭证'
      return rows.map((r) => `${r.payno} 会员 ${r.phone} 订单 ${r.ref} 金额 ${(Number(r.amount) / 100).toFixed(2)} 凭证 ${r.proof} 提交 ${r.created_at}`).join('\n')
    },
  },
  'payments:approve': {
    usage: '<payno>   the transfer arrived: the orders are paid',
    async run(deps, [payno]) {
      if (!payno) throw new Refusal('用法: payments:approve <payno>')
      return decideProof(deps, osActor(), payno, true)
    },
  },
  'payments:reject': {
    usage: '<payno>   no such transfer: the orders are unpaid again and the proof is cleared',
    async run(deps, [payno]) {
      if (!payno) throw new Refusal('用法: payments:reject <payno>')
      return decideProof(deps, osActor(), payno, false)
    },
  },
}
