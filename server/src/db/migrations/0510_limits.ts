import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Fixed-window allowances (attempts, sends, bytes), one row per key; times are epoch milliseconds
  // so that windows and delays are plain integer arithmetic on either database.
  await db.schema.createTable('limit_counters')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_counters_reset').on('limit_counters').column('reset_at').execute()

  // Failure streaks with a growing wait before the next try (logins per phone and address).
  await db.schema.createTable('limit_holds')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_holds_reset').on('limit_holds').column('reset_at').execute()

  // Replaced by the holds above.
  await db.schema.dropTable('login_failures').ifExists().execute()
}

export async function down(): Promise<void> {}
