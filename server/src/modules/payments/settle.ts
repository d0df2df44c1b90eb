// What a paid payment delivers, inside the transaction that marks it paid: each kind once.
import type { Transaction } from 'kysely'
import type { Database } from '../../db'
import { dateTimeText, dayText } from '../../time'
import { movePayable, payable } from '../orders'
import { transfer } from '../ledger'
import type { PaymentsTable, ShopFeeBillsTable } from './tables'

type Payment = Pick<PaymentsTable, 'member_id' | 'kind' | 'ref' | 'amount' | 'payno'> & { id: number; days: number }

/** Hooks of modules that follow a shop-fee bill (shop registration moves its application on). */
const shopFeeHooks: ((trx: Transaction<Database>, applicationId: number, at: Date) => Promise<void>)[] = []

export function onShopFeePaid(hook: (trx: Transaction<Database>, applicationId: number, at: Date) => Promise<void>): void {
  shopFeeHooks.push(hook)
}

/** Registration asks for its fee: one bill per application, in cents; a repeat keeps the first. */
export async function billShopFee(trx: Transaction<Database>, bill: Pick<ShopFeeBillsTable, 'application_id' | 'member_id' | 'amount'>, at: Date): Promise<void> {
  await trx.insertInto('shop_fee_bills').values({ ...bill, created_at: dateTimeText(at) })
    .onConflict((oc) => oc.column('application_id').doNothing()).execute()
}

export async function shopFeePaid(trx: Transaction<Database> | import('../../db').Db, applicationId: number): Promise<boolean> {
  const row = await trx.selectFrom('shop_fee_bills').select('paid_at').where('application_id', '=', applicationId).executeTakeFirst()
  return !!row && row.paid_at !== ''
}

/** The last service day after `days` more: counted on from the current last day, or from today once it ran out. */
export function extendedEnd(currentEnd: string, today: string, days: number): string {
  const running = currentEnd >= today
  const d = new Date((running ? currentEnd : today) + 'T00:00:00')
  d.setDate(d.getDate() + (running ? days : days - 1))
  return dayText(d)
}

/** Delivers what `p` paid for; false when nothing was left to deliver (to be refunded by the operator). */
export async function deliver(trx: Transaction<Database>, p: Payment, at: Date): Promise<boolean> {
  switch (p.kind) {
    case 'order': {
      const orders = await payable(trx, p.member_id, p.ref)
      // The sum changed (an order cancelled meanwhile): pay nothing rather than the wrong orders.
      if (!orders || orders.cash !== Number(p.amount)) return false
      await movePayable(trx, orders, 'created', 'paid', at, '订单状态已变更')
      return true
    }
    case 'smrz':
      return true
    case 'shop': {
      const id = Number(p.ref)
      const done = await trx.updateTable('shop_fee_bills').set({ paid_at: dateTimeText(at) })
        .where('application_id', '=', id).where('paid_at', '=', '').returning('application_id').executeTakeFirst()
      if (!done) return false
      for (const hook of shopFeeHooks) await hook(trx, id, at)
      return true
    }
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
