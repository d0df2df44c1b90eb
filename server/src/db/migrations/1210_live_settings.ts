import type { Kysely } from 'kysely'

// Business values an admin tunes at run time; a row overrides the deployment variable of its name.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('live_settings')
    .addColumn('name', 'varchar(60)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_by', 'varchar(40)', (c) => c.notNull())
    .execute()

  // One row per balance adjustment's Idempotency-Key, written in the adjustment's own
  // transaction: a repeat of the key fails on the key before any money moves.
  await db.schema.createTable('ops_adjust_keys')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // Presets can be switched off: the phones stop offering them, while their history stays.
  await db.schema.alterTable('service_presets').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}

export async function down(): Promise<void> {}
