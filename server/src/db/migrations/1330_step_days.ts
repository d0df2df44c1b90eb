import type { Kysely } from 'kysely'
import { tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  // The steps a member's phone last reported for a service-local day, with its hourly buckets.
  await db.schema.createTable('step_days')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('steps', 'integer', (c) => c.notNull())
    .addColumn('buckets', 'varchar(400)', (c) => c.notNull())
    .addColumn('reported_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('step_days_pk', ['member_id', 'day'])
    .execute()

  // How many members one device has claimed for on a day: a guarded upsert on this key is the limit.
  await db.schema.createTable('device_claims')
    .addColumn('uuid', 'varchar(100)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('claims', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('device_claims_pk', ['uuid', 'day'])
    .execute()

  // Claims refused for a rule, for the console.
  await tableWithId(db, 'claim_refusals')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('rule', 'varchar(20)', (c) => c.notNull())
    .addColumn('uuid', 'varchar(100)', (c) => c.notNull())
    .addColumn('steps', 'integer')
    .addColumn('buckets', 'varchar(400)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('claim_refusals_day_rule').on('claim_refusals').columns(['day', 'rule', 'id']).execute()
  await db.schema.createIndex('claim_refusals_member').on('claim_refusals').columns(['member_id', 'id']).execute()
}

export async function down(): Promise<void> {}
