import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  // One price per service-local day, in units of 1/10000 CNY.
  await db.schema.createTable('trade_prices')
    .addColumn('day', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // Buy requests. `qty`/`sqty` are whole beans; `sqty` counts beans in live or completed deals,
  // so `sqty <= qty` is what stops two sellers from overselling one request.
  await tableWithId(db, 'trade_requests')
    .addColumn('orderno', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull().check(sqlCheck('qty > 0')))
    .addColumn('sqty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alipay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cardpay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wxpay', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 open, 1 sold out, 2 cancelled by the buyer
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addCheckConstraint('trade_requests_sold', sqlCheck('sqty >= 0 AND sqty <= qty'))
    .execute()
  await db.schema.createIndex('trade_requests_open').on('trade_requests').columns(['status', 'id']).execute()
  await db.schema.createIndex('trade_requests_member').on('trade_requests').columns(['member_id', 'status', 'id']).execute()

  await tableWithId(db, 'trade_deals')
    .addColumn('orderno', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('request_id', 'integer', (c) => c.notNull().references('trade_requests.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    // Fee percent as the seller saw it, and the fee and total held in escrow, in bean units.
    .addColumn('rate', 'varchar(20)', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('rqty', 'bigint', (c) => c.notNull())
    .addColumn('amt', 'bigint', (c) => c.notNull())
    .addColumn('paytype', 'integer', (c) => c.notNull())
    // The seller's payee account as it was when he sold: later edits do not redirect a payment.
    .addColumn('alino', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('bankno', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('bankname', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('wxno', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('bankauthor', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('paysrc', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // status 0 in progress, 1 completed, 2 cancelled, 3 appealed; pstatus 1 once proof is in;
    // state 1 completed / 2 cancelled for good (no more actions).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pstatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ssremark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // How the deal ended: buyer, timeout, paid, confirmed, autoconfirmed, ruled_buyer, ruled_seller.
    .addColumn('outcome', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_deadline', 'varchar(19)', (c) => c.notNull())
    .addColumn('confirm_deadline', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('finished_at', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('trade_deals_buyer').on('trade_deals').columns(['buyer_id', 'id']).execute()
  await db.schema.createIndex('trade_deals_seller').on('trade_deals').columns(['seller_id', 'id']).execute()
  // The sweeper's two queries: unpaid deals past their pay deadline, paid ones past confirmation.
  await db.schema.createIndex('trade_deals_due').on('trade_deals').columns(['status', 'pstatus', 'pay_deadline']).execute()
  await db.schema.createIndex('trade_deals_confirm_due').on('trade_deals').columns(['status', 'pstatus', 'confirm_deadline']).execute()
}

function sqlCheck(text: string) {
  return sql.raw(text)
}

export async function down(): Promise<void> {}
