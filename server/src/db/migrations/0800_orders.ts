/*
 * Builds the tables of a purchase in the order their foreign keys demand: pay_orders before
 * orders, orders before order_lines and order_progress, order_lines before after_sales. Members,
 * shops, goods, goods_prices and goods_reviews must already exist. One payment can cover several
 * orders and one order several lines, while the totals are plain columns that whoever writes the
 * rows has to compute.
 */
import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../ddl'

// Delivery addresses, payment orders, orders per shop with their lines, progress reports and
// after-sales requests. Money columns are integers in cents.
export async function up(db: Kysely<any>): Promise<void> {
  // Province has no default, so an insert without it fails, while city, area and address fall back
  // to ''. A member may have many rows with defflag 0 but one with 1: to move the default from
  // address 4 to address 9, clear 4 first, since setting 9 while 4 still holds the flag breaks the
  // unique index below.
  await tableWithId(db, 'addresses')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('contract', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(30)', (c) => c.notNull())
    .addColumn('city', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('defflag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Equality on member_id followed by id order: one member's addresses come out sorted without a
  // separate sort step.
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()
  // One default address per member, whatever requests race.
  await db.schema.createIndex('addresses_one_default').on('addresses').column('member_id').unique()
    .where(sql<boolean>`defflag = 1`).execute()

  // What one checkout asks to be paid: the sum of its orders.
  await tableWithId(db, 'pay_orders')
    .addColumn('payorderno', 'varchar(30)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amt', 'bigint', (c) => c.notNull())
    .addColumn('oamt', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // The unique constraint on payorderno already brings its own index, so just the lookup by member
  // needs one here.
  await db.schema.createIndex('pay_orders_member').on('pay_orders').columns(['member_id', 'id']).execute()

  // No foreign key leads to addresses, so editing or deleting an address leaves past orders as
  // they were. City, area and address have no default here, unlike in addresses: the insert must
  // pass them, even if as ''. Nothing in the schema refreshes updated_at, so each writer sets it.
  await tableWithId(db, 'orders')
    .addColumn('orderno', 'varchar(30)', (c) => c.notNull().unique())
    .addColumn('pay_order_id', 'integer', (c) => c.notNull().references('pay_orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // The delivery address as it was at checkout.
    .addColumn('contract', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(30)', (c) => c.notNull())
    .addColumn('city', 'varchar(30)', (c) => c.notNull())
    .addColumn('area', 'varchar(30)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('remarks', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sumamt', 'bigint', (c) => c.notNull())
    .addColumn('osumamt', 'bigint', (c) => c.notNull())
    .addColumn('paystatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelstatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shippercode', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('shippername', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('logisticcode', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // The buyer's list; the shop's list needs its own index, because this one cannot narrow by
  // shop_id.
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'id']).execute()
  // Neither Postgres nor SQLite indexes a referencing column by itself. Not unique, because the
  // orders of one checkout share a payment.
  await db.schema.createIndex('orders_pay_order').on('orders').column('pay_order_id').execute()

  // Each line keeps the goods as they were sold; price_id is where its reserved stock came from.
  await tableWithId(db, 'order_lines')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('price_id', 'integer', (c) => c.notNull().references('goods_prices.id'))
    .addColumn('goodsname', 'varchar(100)', (c) => c.notNull())
    .addColumn('src', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('attr_val', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty >= 1`))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('oprice', 'bigint', (c) => c.notNull())
    .execute()
  // Reads an order's lines in the order they were inserted.
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute()

  // A shop's report on the work of one order; images is a JSON list of addresses.
  await tableWithId(db, 'order_progress')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('descript', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Ending in id gives reports with the same created_at a fixed order.
  await db.schema.createIndex('order_progress_order').on('order_progress').columns(['order_id', 'id']).execute()

  // A request hangs on one order line, not on the whole order. The '[]' default lets a reader
  // parse srcs as an empty list where '' would fail as JSON.
  await tableWithId(db, 'after_sales')
    .addColumn('line_id', 'integer', (c) => c.notNull().references('order_lines.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('srcs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Not unique, so a line can have more than one request.
  await db.schema.createIndex('after_sales_line').on('after_sales').column('line_id').execute()
  // In goods_reviews, order_id holds the id of an order line, despite its name. Demo reviews all
  // carry 0 there, so a plain unique index would refuse the second of them.
  await db.schema.createIndex('goods_reviews_order_line').on('goods_reviews').column('order_id').execute()
}

/**
 * Rolling back leaves the tables and their rows in place.
 */
export async function down(): Promise<void> {}
