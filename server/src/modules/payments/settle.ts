// What a paid payment delivers, inside the transaction that marks it paid: each kind once.
import type { Transaction } from 'kysely'
import type { Database } from '../../db'
import { dayText } from '../../time'
import { payArrived, payable } from '../orders'
import { lockMember, transfer } from '../ledger'
import { markApplicationPaid } from '../merchant'
import type { PaymentsTable } from './tables'

type Payment = Pick<PaymentsTable, 'member_id' | 'kind' | 'ref' | 'amount' | 'payno'> & { id: number; days: number }

/** The last service day after `days` more: counted on from the current last day, or from today once it ran out. */
export function extendedEnd(currentEnd: string, today: string, days: number): string {
  const running = currentEnd >= today
  const d = new Date((running ? currentEnd : today) + 'T00:00:00')
  d.setDate(d.getDate() + (running ? days : days - 1))
  return dayText(d)
}

/** Delivers what `p` paid for; false when nothing was left to deliver (the caller refunds it). */
export async function deliver(trx: Transaction<Database>, p: Payment, at: Date): Promise<boolean> {
  switch (p.kind) {
    case 'order': {
      const orders = await payable(trx, p.member_id, p.ref)
      // The sum changed (an order cancelled meanwhile): pay nothing rather than the wrong orders.
      if (!orders || orders.cash !== Number(p.amount)) return false
      return (await payArrived(trx, orders, at)) !== null
    }
    case 'smrz': {
      // Paid once: a second sheet paid for the same fee is refunded (the member row lock orders racing ones).
      await lockMember(trx, p.member_id)
      const other = await trx.selectFrom('payments').select('id')
        .where('member_id', '=', p.member_id).where('kind', '=', 'smrz').where('status', '=', 'paid').where('applied', '=', 1).where('id', '!=', p.id)
        .executeTakeFirst()
      return !other
    }
    case 'shop':
      return markApplicationPaid(trx, Number(p.ref), at)
    case 'service': {
      for (let attempt = 0; attempt < 5; attempt++) {
        const shop = await trx.selectFrom('shops').select(['id', 'service_end']).where('id', '=', Number(p.ref)).executeTakeFirst()
        if (!shop) return false
        const end = extendedEnd(shop.service_end, dayText(at), Number(p.days))
        const moved = await trx.updateTable('shops').set({ service_end: end })
          .where('id', '=', shop.id).where('service_end', '=', shop.service_end).returning('id').executeTakeFirst()
        if (moved) return true
      }
      return false
    }
    case 'topup':
      await transfer(trx, {
        from: { system: 'topups' }, to: { member: p.member_id }, account: 'OIntegral', kind: 2,
        amount: Number(p.amount) * 100, descript: '充值', remarks: `充值${(Number(p.amount) / 100).toFixed(2)}元`, ref: `payment:${p.payno}`, at,
      })
      return true
  }
}
