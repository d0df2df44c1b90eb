/*
 * Adds the point balances to members and the tables for their movements, the packs on offer, the
 * packs members hold and the daily claims. The balances live on the member row while the ledger
 * keeps one row per movement with the balance after it; no constraint ties the two together, so
 * code that writes one has to write the other in the same transaction. Unique indexes on the
 * ledger and the claims turn concurrent duplicates into key violations.
 */
import type { Kysely } from 'kysely'
import { tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  // Balances in units of 1/10000; one ALTER per column for SQLite.
  for (const col of ['integral', 'ointegral', 'jintegral', 'cintegral']) {
    // A balance of 12.5 is stored as 125000. On PostgreSQL bigint values reach the code as numbers
    // through the int8 parser set in db/index.ts.
    await db.schema.alterTable('members').addColumn(col, 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  }

  // seq counts a member's entries within one account, and kind_seq counts them within one account
  // and kind. The writer has to supply both, as neither has a default.
  await tableWithId(db, 'ledger')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('account', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('descript', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind_seq', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Newest-first pages are ranges of these numbers; being unique they also refuse a lost race.
  await db.schema.createIndex('ledger_member_seq').on('ledger').columns(['member_id', 'account', 'seq']).unique().execute()
  // Filtering by kind leaves gaps in seq, so a page of one kind needs its own numbering. Entries
  // of kinds 1, 2, 1 numbered from 1 get seq 1, 2, 3 and kind_seq 1, 1, 2.
  await db.schema.createIndex('ledger_member_kind_seq').on('ledger').columns(['member_id', 'account', 'kind', 'kind_seq']).unique().execute()
  // Today's sums per kind ("今日金豆", "今日分红").
  await db.schema.createIndex('ledger_member_kind_day').on('ledger').columns(['member_id', 'account', 'kind', 'created_at']).execute()

  await tableWithId(db, 'packs')
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('src', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('weeks', 'integer', (c) => c.notNull())
    .addColumn('outqty', 'bigint', (c) => c.notNull())
    .addColumn('toutqty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limits', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Packs with the same on_sale value can be read in sort order straight from the index.
  await db.schema.createIndex('packs_sale').on('packs').columns(['on_sale', 'sort']).execute()

  // Name, image, price, weeks and outqty have columns of their own here, so a later edit of the
  // packs row leaves a held pack unchanged. pack_id is nullable and has no foreign key, so a row
  // need not come from a pack.
  await tableWithId(db, 'member_packs')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('pack_id', 'integer')
    .addColumn('goodsname', 'varchar(100)', (c) => c.notNull())
    .addColumn('src', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('weeks', 'integer', (c) => c.notNull())
    .addColumn('backweeks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outqty', 'bigint', (c) => c.notNull())
    .addColumn('paid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('toutqty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_packs_member').on('member_packs').columns(['member_id', 'status']).execute()
  // Not unique: a member may hold the same pack more than once, and this index serves counting
  // them.
  await db.schema.createIndex('member_packs_kind').on('member_packs').columns(['member_id', 'pack_id']).execute()

  // One row per member and service-local day: the unique key is what makes a claim once-only.
  await tableWithId(db, 'daily_claims')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('uuid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // A second insert for the same member and day fails with an error that isUniqueViolation
  // recognises.
  await db.schema.createIndex('daily_claims_member_day').on('daily_claims').columns(['member_id', 'day']).unique().execute()
}

export async function down(): Promise<void> {}
