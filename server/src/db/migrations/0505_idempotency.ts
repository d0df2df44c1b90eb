import type { Kysely } from 'kysely'
import { tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per member and Idempotency-Key: the unique key lets exactly one of several identical
  // requests run; the stored reply answers the others. Times are epoch milliseconds.
  await tableWithId(db, 'idempotency_keys')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'varchar(100)', (c) => c.notNull())
    .addColumn('path', 'varchar(100)', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('idempotency_keys_member_key').on('idempotency_keys').columns(['member_id', 'key']).unique().execute()
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_ms').execute()
}
