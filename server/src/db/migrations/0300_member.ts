/*
 * Adds the member grades, payout details, withdrawals and cached invitation images, then a partial
 * unique index on verified identity numbers. That index uses smrz and docno from 0100_accounts,
 * and creating it fails if two verified members already share a number. Unverified members and
 * empty numbers stay outside it, so they may repeat.
 */
import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  // Grades are data: an operator may rename them or move the thresholds without a release.
  await tableWithId(db, 'member_grades')
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('min_energy', 'bigint', (c) => c.notNull())
    .execute()
  // Inserted here rather than by a module's seed, so the grades exist even when seeding is turned
  // off. A value of 12000 passes the thresholds 1000 and 10000 but not 50000; below 1000 it passes
  // none.
  await db.insertInto('member_grades').values([
    { name: '一星会员', min_energy: 1000 },
    { name: '二星会员', min_energy: 10000 },
    { name: '三星会员', min_energy: 50000 },
    { name: '四星会员', min_energy: 200000 },
    { name: '五星会员', min_energy: 1000000 },
  ]).execute()

  // The member is the primary key, so there is one row of payout details per member and saving
  // again must update it.
  await db.schema.createTable('payee_accounts')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('bankno', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('bankauthor', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('bankname', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('alino', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('aliname', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('wxno', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // holder, cardnum and bank are stored on the request itself, so later changes to payee_accounts
  // do not alter it. A new row starts as pending with done_at null.
  await tableWithId(db, 'withdrawals')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('holder', 'varchar(30)', (c) => c.notNull())
    .addColumn('cardnum', 'varchar(30)', (c) => c.notNull())
    .addColumn('bank', 'varchar(30)', (c) => c.notNull())
    .addColumn('datatype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('done_at', 'varchar(19)')
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').column('member_id').execute()
  // Finds the requests in one status across all members.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute()

  // The invitation QR image, kept per member until the link it encodes changes.
  await db.schema.createTable('invite_qr')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('link', 'varchar(300)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute()

  // One identity number can be verified on one member only, even under concurrent requests.
  await db.schema.createIndex('members_verified_docno').on('members').column('docno').unique()
    .where(sql<boolean>`smrz = 1 and docno <> ''`).execute()
}

export async function down(): Promise<void> {}
