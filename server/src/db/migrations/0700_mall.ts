import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../ddl'

// The mall: catalogue, member shops, their goods with price rows, favourites, views, reviews, carts.
// Money columns are integers in cents; shown as decimals only at the edge.
export async function up(db: Kysely<any>): Promise<void> {
  // Three levels: deep 0 and 1 group, deep 2 holds goods (with a picture).
  await tableWithId(db, 'goods_types')
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deep', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Two levels: pid 0 is a first-level type.
  await tableWithId(db, 'shop_types')
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await tableWithId(db, 'shops')
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('typeid', 'integer', (c) => c.notNull().references('shop_types.id'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('contract', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // The picture of list rows and share cards.
    .addColumn('src', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // Sanitised HTML.
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    // 0 awaiting review, 1 approved (public), 2 refused.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // Last day ("YYYY-MM-DD") of the paid service that opens phone and map to visitors; '' = never paid.
    .addColumn('service_end', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shops_public').on('shops').columns(['status', 'typeid', 'city', 'id']).execute()
  await db.schema.createIndex('shops_member').on('shops').column('member_id').execute()

  // The storefront gallery; goodsid 0 = a picture that links nowhere.
  await tableWithId(db, 'shop_images')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('src', 'varchar(500)', (c) => c.notNull())
    .addColumn('goodsid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('shop_images_shop').on('shop_images').columns(['shop_id', 'sort']).execute()

  // A shop's spec values: deep 0 first level (e.g. a colour), 1 second level (e.g. a size).
  await tableWithId(db, 'goods_specs')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('deep', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_specs_shop').on('goods_specs').columns(['shop_id', 'deep']).execute()

  await tableWithId(db, 'goods')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // A third-level goods type.
    .addColumn('typeid', 'integer', (c) => c.notNull().references('goods_types.id'))
    // Package category: 0 none, 1 装修套餐, 2 团购商品.
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('unit', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('src', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('descript1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('upflag', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('isyy', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 = shown in the mall tab's carousel.
    .addColumn('shopflag', 'integer', (c) => c.notNull().defaultTo(0))
    // Derived from the price rows (lowest price, summed stock); kept by refreshGoodsFigures.
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sqty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('buyqty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // One index per list order, so that a page is a range scan whatever its depth.
  for (const [name, cols] of [
    ['goods_type_new', ['typeid', 'id']],
    ['goods_type_sales', ['typeid', 'buyqty', 'id']],
    ['goods_type_price', ['typeid', 'price', 'id']],
    ['goods_type_views', ['typeid', 'views', 'id']],
    ['goods_shop', ['shop_id', 'id']],
    ['goods_category', ['category', 'id']],
    ['goods_all_sales', ['buyqty', 'id']],
    ['goods_all_price', ['price', 'id']],
    ['goods_all_views', ['views', 'id']],
    ['goods_carousel', ['shopflag', 'id']],
  ] as const) {
    await db.schema.createIndex(name).on('goods').columns([...cols]).execute()
  }

  await tableWithId(db, 'goods_images')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('src', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort']).execute()

  // One row per spec pair (deep1 0 = none); stock never goes below zero.
  await tableWithId(db, 'goods_prices')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('deep0', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deep1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sqty', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sqty >= 0`))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('rate1', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rate2', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_prices_goods').on('goods_prices').columns(['goods_id', 'id']).execute()

  await db.schema.createTable('goods_collects')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_collects_pk', ['member_id', 'goods_id'])
    .execute()

  await db.schema.createTable('shop_collects')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_collects_pk', ['member_id', 'shop_id'])
    .execute()

  await tableWithId(db, 'goods_views')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('member_id', 'integer')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_views_member').on('goods_views').columns(['member_id', 'id']).execute()

  await tableWithId(db, 'goods_reviews')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // The order line reviewed (orders set it; 0 for demo reviews).
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(1000)', (c) => c.notNull())
    .addColumn('xing', 'integer', (c) => c.notNull().defaultTo(5))
    // JSON list of image addresses.
    .addColumn('srcs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('warns', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('idtime', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_reviews_goods').on('goods_reviews').columns(['goods_id', 'hidden', 'id']).execute()

  // One report per member per review: the key refuses a second.
  await db.schema.createTable('review_reports')
    .addColumn('review_id', 'integer', (c) => c.notNull().references('goods_reviews.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_reports_pk', ['review_id', 'member_id'])
    .execute()

  // One row per member and price row; adding again raises its quantity.
  await tableWithId(db, 'carts')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('price_id', 'integer', (c) => c.notNull().references('goods_prices.id'))
    .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty >= 1`))
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('carts_member_price').on('carts').columns(['member_id', 'price_id']).unique().execute()
}

export async function down(): Promise<void> {}
