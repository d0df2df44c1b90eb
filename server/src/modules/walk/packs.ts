// The energy mall's catalogue, purchases with the security password, and the member's own packs.
import { sql, type Kysely } from 'kysely'
import type { Deps } from '../../deps'
import type { Database, Db } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { fromUnits, lockMember, transfer } from '../ledger'
import { verifySecurityPassword } from '../security'
import { walkSettings } from './settings'
import { cached, dropCached, type CacheDeps } from '../../http/read-cache'

export const PACK_GONE = '该装备包不存在或已下架'
export const LIMIT_REACHED = '已达到限购数量'

/** Sort codes of the mall's tabs: 1 综合, 2 销量, 4 price ascending, 3 price descending. */
export type PackOrder = 1 | 2 | 3 | 4

/** Cache area of the catalogue: what every member is shown alike (not what each one owns). */
export const CATALOGUE_AREA = 'packs'

function cataloguePage(db: Db, page: number, rows: number, orders: number) {
  let q = db.selectFrom('packs').select(['id', 'name', 'src', 'price', 'weeks', 'outqty', 'toutqty', 'limits', 'sales'])
    .where('on_sale', '=', 1)
  if (orders === 2) q = q.orderBy('sales', 'desc').orderBy('sort').orderBy('id')
  else if (orders === 4) q = q.orderBy('price').orderBy('sort').orderBy('id')
  else if (orders === 3) q = q.orderBy('price', 'desc').orderBy('sort').orderBy('id')
  else q = q.orderBy('sort').orderBy('id')
  return q.limit(rows).offset((page - 1) * rows).execute()
}

export async function listPacks(deps: CacheDeps, memberId: number | null, page: number, rows: number, orders: number) {
  const { db } = deps
  const items = await cached(deps, CATALOGUE_AREA, `${page}:${rows}:${orders}`, () => cataloguePage(db, page, rows, orders))
  const owned = new Map<number, number>()
  if (memberId !== null && items.length) {
    const counts = await db.selectFrom('member_packs')
      .select(['pack_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('member_id', '=', memberId).where('category', '=', 0).where('pack_id', 'in', items.map((i) => i.id))
      .groupBy('pack_id').execute()
    for (const c of counts) owned.set(Number(c.pack_id), Number(c.n))
  }
  return items.map((p) => ({
    id: p.id, name: p.name, src: p.src, price: fromUnits(Number(p.price)), weeks: p.weeks,
    outqty: fromUnits(Number(p.outqty)), toutqty: p.toutqty, limits: p.limits, sales: p.sales,
    memberqty: owned.get(p.id) ?? 0,
  }))
}

async function packOnSale(db: Kysely<Database>, id: number) {
  const pack = await db.selectFrom('packs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!pack || Number(pack.on_sale) !== 1) throw new Refusal(PACK_GONE)
  return pack
}

/**
 * Checks in order: security password, pack on sale, limit, beans. The password comes first so that
 * a wrong one tells nothing about whether the purchase could succeed; its slow hash runs before
 * the transaction so it never holds the database.
 */
export async function buyPack(deps: Deps, memberId: number, goodsid: number, password: string): Promise<number> {
  await verifySecurityPassword(deps, memberId, password)
  await packOnSale(deps.db, goodsid)
  const now = deps.clock.now()
  const id = await deps.db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    const pack = await packOnSale(trx, goodsid)
    const bought = await trx.selectFrom('member_packs').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId).where('pack_id', '=', pack.id).where('category', '=', 0).executeTakeFirstOrThrow()
    if (Number(bought.n) >= Number(pack.limits)) throw new Refusal(LIMIT_REACHED)
    const row = await trx.insertInto('member_packs').values({
      member_id: memberId, pack_id: pack.id, goodsname: pack.name, src: pack.src, category: 0, remarks: '',
      price: Number(pack.price), weeks: Math.max(1, Number(pack.weeks)), backweeks: 0, outqty: Number(pack.outqty), paid: 0,
      toutqty: Number(pack.toutqty), status: 0, created_at: dateTimeText(now),
    }).returning('id').executeTakeFirstOrThrow()
    if (Number(pack.price) > 0) await transfer(trx, {
      from: { member: memberId }, to: { system: 'purchases' }, account: 'Integral', kind: 4, amount: Number(pack.price), descript: '兑换装备包',
      remarks: `兑换${pack.name}`, ref: `pack:${row.id}`, at: now,
    })
    await trx.updateTable('packs').set({ sales: sql`sales + 1` }).where('id', '=', pack.id).execute()
    return row.id
  })
  // The catalogue shows sales (and sorts by them).
  dropCached(deps, CATALOGUE_AREA)
  return id
}

export async function myPacks(db: Db, memberId: number) {
  const rows = await db.selectFrom('member_packs').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute()
  return rows.map((p) => ({
    id: p.id, src: p.src, goodsname: p.goodsname, category: p.category, toutqty: p.toutqty, remarks: p.remarks,
    weeks: p.weeks, backweeks: p.backweeks, outqty: fromUnits(Number(p.outqty)), status: p.status, idtime: p.created_at,
  }))
}

/** The new-member gift: a pack that carries no energy but pays from the first day. */
export async function grantGiftPack(deps: Deps, memberId: number, db: Kysely<Database> = deps.db): Promise<void> {
  const gift = walkSettings(deps.settings).gift
  if (!gift.enabled || gift.outqty <= 0) return
  await db.insertInto('member_packs').values({
    member_id: memberId, pack_id: null, goodsname: gift.name, src: gift.src, category: 1, remarks: gift.remarks,
    price: 0, weeks: gift.weeks, backweeks: 0, outqty: gift.outqty, paid: 0, toutqty: 0, status: 0,
    created_at: dateTimeText(deps.clock.now()),
  }).execute()
}
