import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../ddl'

// Every payment a member makes from outside the system (wallet sheets and transfer proofs) and the
// service top-up presets. Amounts are cents.
export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'payments')
    .addColumn('payno', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // order | smrz | shop | service | topup
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    // What is paid: a payment-order or order number, an application id, a shop id.
    .addColumn('ref', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    // alipay | wxpay | transfer
    .addColumn('provider', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // Service days a service top-up buys (fixed when the payment is made, whatever the preset becomes).
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    // pending | paid | review | rejected
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    // The provider's trade number from its notification.
    .addColumn('tradeno', 'varchar(64)')
    .addColumn('proof', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 1 once what was paid for was delivered; 0 on a paid payment means it found nothing left to pay (refund).
    .addColumn('applied', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('paid_at', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('payments_member_kind').on('payments').columns(['member_id', 'kind', 'status']).execute()
  // One provider trade pays one payment, however often its notification arrives.
  await db.schema.createIndex('payments_tradeno').on('payments').columns(['provider', 'tradeno']).unique()
    .where(sql<boolean>`tradeno is not null`).execute()

  await tableWithId(db, 'service_presets')
    .addColumn('amt', 'bigint', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(): Promise<void> {}
