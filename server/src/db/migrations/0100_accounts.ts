/*
 * Extends members with credentials, identity, referrer and device columns, then adds the tables
 * that hold SMS codes and failed logins. It alters a table made by 0001_core, so it depends on the
 * name order in which migrations are applied.
 */
import type { Kysely } from 'kysely'
import { tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  // One statement per column: SQLite cannot add several in one ALTER.
  const columns: [string, 'text' | 'integer' | 'varchar(30)' | 'varchar(40)' | 'varchar(100)', unknown][] = [
    ['password_hash', 'text', ''],
    ['security_hash', 'text', ''],
    ['referrer_id', 'integer', null],
    ['smrz', 'integer', 0],
    ['docno', 'varchar(30)', ''],
    ['truename', 'varchar(30)', ''],
    ['shopid', 'integer', null],
    ['uuid', 'varchar(100)', ''],
    ['push_client', 'text', ''],
  ]
  // A null default leaves the column nullable, as for referrer_id. Any other default makes it NOT
  // NULL, and members already stored need that default: smrz becomes 0 on each of them.
  for (const [name, type, dflt] of columns) {
    await db.schema.alterTable('members')
      .addColumn(name, type, (c) => (dflt === null ? c : c.notNull().defaultTo(dflt)))
      .execute()
  }
  await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute()

  // Codes are kept hashed; `purpose` is "reg" or "forget".
  await tableWithId(db, 'sms_codes')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Not unique, so a phone may hold several codes for one purpose.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose']).execute()
  // Serves lookups of one phone's codes on one day, whatever their purpose.
  await db.schema.createIndex('sms_codes_day').on('sms_codes').columns(['phone', 'day']).execute()

  // Failed logins, keyed "phone:<n>" or "ip:<addr>", counted inside a sliding window.
  await tableWithId(db, 'login_failures')
    .addColumn('key', 'varchar(120)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // With key first, one key's failures since a given time form a single range.
  await db.schema.createIndex('login_failures_key').on('login_failures').columns(['key', 'created_at']).execute()
}

export async function down(): Promise<void> {}
