// Rejecting a shop application whose fee was paid gives the fee back: the refund is opened in
// the rejection's own transaction and sent to the provider once it has committed.
import type { Deps } from '../../deps'
import type { InTransaction } from '../../db'
import { rejectApplication } from '../merchant'
import { APPLICATION_REJECTED, openRefund, sendRefunds } from './refunds'

export async function rejectShopApplication(deps: Deps, id: number, remark: string, also?: InTransaction): Promise<string> {
  const opened: number[] = []
  const name = await rejectApplication(deps, id, remark, async (trx) => {
    const paid = await trx.selectFrom('payments').select(['id', 'member_id', 'amount', 'payno', 'provider'])
      .where('kind', '=', 'shop').where('ref', '=', String(id)).where('status', '=', 'paid').where('applied', '=', 1)
      .orderBy('id').executeTakeFirst()
    const refund = paid ? await openRefund(deps, trx, paid, APPLICATION_REJECTED, deps.clock.now()) : null
    if (refund !== null) opened.push(refund)
    await also?.(trx)
  })
  await sendRefunds(deps, opened)
  return name
}
