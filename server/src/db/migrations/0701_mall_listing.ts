import type { Kysely } from 'kysely'

// Goods lists of one type, one shop or one package category, in each order, read from one index
// alone: the filter and order columns first, then what the visibility test needs, so a page is a
// range of index entries and never a sort of the whole list.
const ORDERS = [['new', ['id']], ['sales', ['buyqty', 'id']], ['price', ['price', 'id']], ['views', ['views', 'id']]] as const
const FILTERS = [['type', 'typeid'], ['shop', 'shop_id'], ['category', 'category']] as const
const VISIBILITY = ['upflag', 'deleted', 'shop_id'] as const
const REPLACED = ['goods_type_new', 'goods_type_sales', 'goods_type_price', 'goods_type_views', 'goods_shop', 'goods_category']

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of REPLACED) await db.schema.dropIndex(name).execute()
  for (const [filter, col] of FILTERS) {
    for (const [order, cols] of ORDERS) {
      const columns = [...new Set([col, ...cols, ...VISIBILITY])]
      await db.schema.createIndex(`goods_${filter}_${order}`).on('goods').columns(columns).execute()
    }
  }
}

export async function down(): Promise<void> {}
