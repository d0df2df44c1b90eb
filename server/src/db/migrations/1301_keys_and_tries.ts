import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // An Idempotency-Key is bound to its request's body, held by one running request at a time
  // (owner and lease, epoch ms), and marked committed inside the operation's own transaction.
  for (const [name, type, fallback] of [['body_hash', 'varchar(64)', ''], ['owner', 'varchar(40)', ''], ['lease_ms', 'bigint', 0], ['committed', 'integer', 0]] as const) {
    await db.schema.alterTable('idempotency_keys').addColumn(name, type, (c) => c.notNull().defaultTo(fallback)).execute()
  }

  // Tries with a ceiling of failures where tries in flight hold a slot for a few seconds only:
  // a right try never counts as a failure, and a crash leaves nothing held for long.
  await db.schema.createTable('limit_tries')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('pending', 'integer', (c) => c.notNull())
    /** Epoch ms when the tries in flight stop holding their slots. */
    .addColumn('pending_until', 'bigint', (c) => c.notNull())
    /** Epoch ms before which no try is allowed (the lock after too many failures). */
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    /** Epoch ms after which the failures are forgotten. */
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {}
