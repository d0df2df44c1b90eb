import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Every listing of the hall counts its poster's completed purchases: by this index alone,
  // however many deals the poster has, without reading them.
  await db.schema.createIndex('trade_deals_buyer_status').on('trade_deals').columns(['buyer_id', 'status']).execute()
}

export async function down(): Promise<void> {}
