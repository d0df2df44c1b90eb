// The shop's spec values: two levels, the first (一级) and the second (二级). A value that a
// product's price rows use keeps its level and cannot be deleted.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { charCount, trimmed } from '../forms'
import { ownShop } from '../mall'

export const NO_SPEC = '规格不存在'
export const SPEC_NAME_RULE = '规格名称须为1到20个字'
export const BAD_LEVEL = '请选择级别!'
export const SPEC_IN_USE = '该规格已被商品使用，不能删除或更改级别'
export const SPEC_EXISTS = '同级别已有同名规格'

const levelName = (deep: number) => (deep === 0 ? '一级' : '二级')

/** Whether a non-deleted product of the shop prices a row with this value. */
const usedBy = (id: number) => sql<boolean>`exists (select 1 from goods_prices p join goods g on g.id = p.goods_id
  where g.deleted = 0 and (p.deep0 = ${id} or p.deep1 = ${id}))`

export async function specLevels(db: Db, memberId: number) {
  const shop = await ownShop(db, memberId)
  const all = await db.selectFrom('goods_specs').select(['id', 'name', 'deep']).where('shop_id', '=', shop.id).orderBy('id').execute()
  const pick = (deep: number) => all.filter((s) => s.deep === deep).map((s) => ({ id: s.id, name: s.name }))
  return { d0: pick(0), d1: pick(1) }
}

export async function specPage(db: Db, memberId: number, page: number, rows: number) {
  const shop = await ownShop(db, memberId)
  const list = await db.selectFrom('goods_specs').select(['id', 'name', 'deep']).where('shop_id', '=', shop.id)
    .orderBy('deep').orderBy('id').limit(rows).offset((page - 1) * rows).execute()
  return list.map((s) => ({ ...s, deepname: levelName(s.deep) }))
}

export async function specDetail(db: Db, memberId: number, id: number) {
  const shop = await ownShop(db, memberId)
  const s = await db.selectFrom('goods_specs').select(['id', 'name', 'deep']).where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst()
  if (!s) throw new Refusal(NO_SPEC)
  return { ...s, deepname: levelName(s.deep) }
}

/** Deletes in one statement that also checks use, so a product saved meanwhile cannot lose its value. */
export async function deleteSpec(db: Db, memberId: number, id: number): Promise<void> {
  const shop = await ownShop(db, memberId)
  const gone = await db.deleteFrom('goods_specs').where('id', '=', id).where('shop_id', '=', shop.id)
    .where(sql<boolean>`not ${usedBy(id)}`).returning('id').executeTakeFirst()
  if (gone) return
  const mine = await db.selectFrom('goods_specs').select('id').where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst()
  throw new Refusal(mine ? SPEC_IN_USE : NO_SPEC)
}

export async function saveSpec(db: Db, memberId: number, input: { id: number; name?: string; deep?: unknown }): Promise<number> {
  const shop = await ownShop(db, memberId)
  const name = trimmed(input.name)
  if (charCount(name) < 1 || charCount(name) > 20) throw new Refusal(SPEC_NAME_RULE)
  const deep = input.deep === 0 || input.deep === '0' ? 0 : input.deep === 1 || input.deep === '1' ? 1 : null
  if (deep === null) throw new Refusal(BAD_LEVEL)
  const twin = await db.selectFrom('goods_specs').select('id').where('shop_id', '=', shop.id).where('deep', '=', deep).where('name', '=', name)
    .where('id', '!=', input.id).executeTakeFirst()
  if (twin) throw new Refusal(SPEC_EXISTS)
  if (!input.id) {
    return (await db.insertInto('goods_specs').values({ shop_id: shop.id, deep, name }).returning('id').executeTakeFirstOrThrow()).id
  }
  // A renamed value may stay in use; a level change only while no product uses it.
  const row = await db.updateTable('goods_specs').set({ name, deep }).where('id', '=', input.id).where('shop_id', '=', shop.id)
    .where((eb) => eb.or([eb('deep', '=', deep), eb.not(usedBy(input.id))]))
    .returning('id').executeTakeFirst()
  if (row) return row.id
  const mine = await db.selectFrom('goods_specs').select('id').where('id', '=', input.id).where('shop_id', '=', shop.id).executeTakeFirst()
  throw new Refusal(mine ? SPEC_IN_USE : NO_SPEC)
}
