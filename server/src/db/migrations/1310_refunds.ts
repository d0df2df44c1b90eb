import type { Kysely } from 'kysely'
import { tableWithId } from '../ddl'

// Refunds of wallet payments that found nothing left to pay for (orders changed meanwhile, a shop
// application rejected after its fee), and the hold an order's open wallet payment keeps on it.
export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'refunds')
    .addColumn('refundno', 'varchar(32)', (c) => c.notNull().unique())
    // One refund per payment, however often it is asked for.
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    // requested | done | failed
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    // The provider's refund number from its notification; why it failed otherwise.
    .addColumn('tradeno', 'varchar(64)')
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('done_at', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'id']).execute()

  // While a wallet payment of an order is under way (until paying_until), the order is neither
  // cancelled, expired nor paid another way; paying_payno names the payment that holds it.
  await db.schema.alterTable('orders').addColumn('paying_until', 'varchar(19)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('paying_payno', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('orders_unpaid_age').on('orders').columns(['paystatus', 'status', 'cancelstatus', 'created_at']).execute()
}

export async function down(): Promise<void> {}
