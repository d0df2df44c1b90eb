import type { Kysely } from 'kysely'
import { tableWithId } from '../ddl'

// Shop applications. `open` is 1 while an application awaits its fee or review and NULL after the
// verdict: the unique key on (member_id, open) keeps one open application per member however many
// requests race. Approval creates the row in `shops`.
export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'shop_applications')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('contract', 'varchar(40)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('typeid', 'integer', (c) => c.notNull().references('shop_types.id'))
    .addColumn('docimg', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('backimg', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('cmpimg', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    // Cents, fixed when the application is made; the fee payment reads it from here.
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('paystatus', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 awaiting review, 1 approved, 2 rejected.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open', 'integer')
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_applications_open').on('shop_applications').columns(['member_id', 'open']).unique().execute()
  await db.schema.createIndex('shop_applications_member').on('shop_applications').columns(['member_id', 'id']).execute()
  // "Is this spec value in use?" looks the value up on either side of the price rows.
  await db.schema.createIndex('goods_prices_deep0').on('goods_prices').column('deep0').execute()
  await db.schema.createIndex('goods_prices_deep1').on('goods_prices').column('deep1').execute()
}

export async function down(): Promise<void> {}
