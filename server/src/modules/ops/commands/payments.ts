// Transfer-proof verdicts and shop-application rejections from the command line, through the console's queues.
import type { Commands } from './types'
import { Refusal } from '../../../http/reply'
import { decideProof, decideShop } from '../queues'
import { osActor } from '../os-actor'
import { positiveId } from './args'

/**
 * Turns arguments into verdicts for decideProof and decideShop, with the boolean as the ruling:
 * true accepts, false rejects. A missing payno is refused before the queue is called, and no
 * database write is made here directly.
 */
export const paymentsCommands: Commands = {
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
  'shop-reject': {
    usage: '<application id> <reason>   reject an open shop application (the member sees the reason; a paid fee is refunded)',
    async run(deps, [raw, ...reason]) {
      const id = positiveId(raw, '用法: shop-reject <申请id> <原因>')
      // The words after the id are joined by single spaces, so a reason needs no shell quotes: 12
      // photo unreadable gives id 12 and the reason photo unreadable.
      return `${(await decideShop(deps, osActor(), id, false, reason.join(' '))).name} 的申请已驳回`
    },
  },
}
