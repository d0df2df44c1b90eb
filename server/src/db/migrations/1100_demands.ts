/*
 * Creates the tables for posted demands, the bids on them and the showcase entries made from
 * progress reports, with the indexes their lookups use. The order matters: `demand_bids`
 * references `demands`, so `demands` comes first, and `members` and `order_progress` must already
 * exist. Rules on duplicates sit in unique indexes, so they hold even when requests race.
 */
import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../ddl'

// Demands that members post, the bids members place on them, and the progress reports an
// operator publishes as showcase entries. Image lists are JSON texts of addresses.
export async function up(db: Kysely<any>): Promise<void> {
  // `bid_id` has no foreign key, so the database does not check that it names an existing bid. The
  // coordinates may be null, which keeps an unknown position distinct from 0, 0.
  await tableWithId(db, 'demands')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('remarks', 'varchar(600)', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('city', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('contract', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('prices', 'varchar(20)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bid_id', 'integer')
    .addColumn('btime', 'varchar(19)', (c) => c.notNull())
    .addColumn('etime', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // With `id` second, the rows of one status can be read in id order without a sort.
  await db.schema.createIndex('demands_status').on('demands').columns(['status', 'id']).execute()
  await db.schema.createIndex('demands_member').on('demands').columns(['member_id', 'id']).execute()

  // `shop_id` and `refid` carry no foreign key, so their default 0 needs no matching row. The
  // default status 0 counts as live in the partial unique index below: a member's second bid on a
  // demand fails until the first leaves 0 and 2.
  await tableWithId(db, 'demand_bids')
    .addColumn('demand_id', 'integer', (c) => c.notNull().references('demands.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refsrc', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'varchar(600)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Covers bids of every status, which the partial index below does not.
  await db.schema.createIndex('demand_bids_demand').on('demand_bids').columns(['demand_id', 'id']).execute()
  await db.schema.createIndex('demand_bids_member').on('demand_bids').columns(['member_id', 'id']).execute()
  // One live bid (pending or won) per member and demand, whatever requests race.
  await db.schema.createIndex('demand_bids_one_live').on('demand_bids').columns(['demand_id', 'member_id']).unique()
    .where(sql<boolean>`status IN (0, 2)`).execute()

  // kind 1: renovation case, 2: butler service. A report is published at most once per kind.
  await tableWithId(db, 'progress_showcase')
    .addColumn('progress_id', 'integer', (c) => c.notNull().references('order_progress.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Report 5 may appear as (5, 1) and (5, 2), but a second (5, 1) fails.
  await db.schema.createIndex('progress_showcase_once').on('progress_showcase').columns(['progress_id', 'kind']).unique().execute()
  await db.schema.createIndex('progress_showcase_kind').on('progress_showcase').columns(['kind', 'id']).execute()
}

/**
 * Reverting drops nothing, so running `up` again would hit the existing names.
 */
export async function down(): Promise<void> {}
