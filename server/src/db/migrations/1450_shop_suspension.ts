import type { Kysely } from 'kysely'

// An operator's suspension of a shop and take-down of a product, each with the reason members
// and the owner are shown ('' while none); and the sign-up, order and shop dates the console's
// tables sort and range on, indexed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('suspend_reason', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods').addColumn('ops_down', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('shops_created').on('shops').column('created_at').execute()
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()
  await db.schema.createIndex('members_created').on('members').column('created_at').execute()
}

export async function down(): Promise<void> {}
