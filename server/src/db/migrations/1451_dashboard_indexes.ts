import type { Kysely } from 'kysely'

// The console's dashboard groups these by day over the last 7, 30 or 90 days: each read walks
// only its range of an index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('daily_claims_day').on('daily_claims').column('day').execute()
  await db.schema.createIndex('trade_deals_finished').on('trade_deals').columns(['finished_at', 'status']).execute()
  await db.schema.createIndex('withdrawals_created').on('withdrawals').column('created_at').execute()
  await db.schema.createIndex('withdrawals_done').on('withdrawals').columns(['done_at', 'status']).execute()
  await db.schema.createIndex('refunds_created').on('refunds').column('created_at').execute()
}

export async function down(): Promise<void> {}
