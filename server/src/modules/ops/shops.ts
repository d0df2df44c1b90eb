// Shops as operators run them: the table, suspension and restoration with a reason the members
// and the owner are told, the paid service's days, and a shop's products taken down or restored.
// Each change is one guarded update (it names the state it leaves), written with its audit row.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dayText, dateTimeText } from '../../time'
import { yuanText } from '../../drivers/pay-gateway'
import { forgetMallReplies, SHOP_APPROVED, SHOP_PENDING, SHOP_REFUSED, SHOP_SUSPENDED, suspendedText, takenDownText, textFilter } from '../mall'
import { postMessage } from '../content'
import { extendedEnd } from '../payments'
import type { ShopState } from '../../../../protocol/ops-shops'
import { audited } from './audit'
import type { Operator } from './sessions'
import { offsetOf, rangeRefusal, withinDays, type TableQuery } from './table-query'

/**
 * An empty `state` or `service` sets no filter.
 */
export interface ShopQuery extends TableQuery { q: string; state: '' | ShopState; service: '' | 'running' | 'ended' }

/**
 * Typed as a full Record, so a state added to ShopState does not compile until it has a code here.
 */
const STATE_CODE: Record<ShopState, number> = { pending: SHOP_PENDING, approved: SHOP_APPROVED, refused: SHOP_REFUSED, suspended: SHOP_SUSPENDED }
/**
 * The reverse lookup works because each state has its own code; with a shared code the later state
 * would win.
 */
const STATE_OF = new Map(Object.entries(STATE_CODE).map(([k, v]) => [v, k as ShopState]))
export const NO_SUCH_SHOP = '没有这个商铺'

export async function shopList(deps: Deps, q: ShopQuery) {
  const bad = rangeRefusal(q)
  if (bad) throw new Refusal(bad)
  const today = dayText(deps.clock.now())
  // Left joins keep a shop in the table when its member or type is missing; those fields are
  // turned into '' below.
  let query = deps.db.selectFrom('shops as s').leftJoin('members as m', 'm.id', 's.member_id').leftJoin('shop_types as t', 't.id', 's.typeid')
    .where(withinDays('s.created_at', q))
  // One matching column of the four is enough. A search of spaces alone adds no condition.
  if (q.q.trim()) query = query.where((eb) => eb.or(['s.name', 'm.phone', 's.city', 't.name'].map((c) => textFilter(c, q.q)!)))
  if (q.state) query = query.where('s.status', '=', STATE_CODE[q.state])
  // The last day still counts as running, as it does for `serviceRuns` below. An empty
  // `service_end` sorts before any day text, so such a shop falls under 'ended'.
  if (q.service === 'running') query = query.where('s.service_end', '>=', today)
  if (q.service === 'ended') query = query.where('s.service_end', '<', today)
  // Kysely builders are immutable, so the page and the count both start from the same filtered
  // query and the limit does not reach the count. The id breaks ties between equal `created_at`
  // values; without it a shop could show up on two pages or on none.
  const [rows, count] = await Promise.all([
    query.select((eb) => [
      's.id', 's.name', 'm.phone as owner', 's.phone', 's.city', 't.name as type', 's.status', 's.suspend_reason', 's.service_end', 's.created_at',
      eb.selectFrom('goods as g').select((e) => e.fn.countAll<number>().as('n')).whereRef('g.shop_id', '=', 's.id').where('g.deleted', '=', 0).as('goods'),
    ]).orderBy('s.created_at', q.order).orderBy('s.id', q.order).limit(q.rows).offset(offsetOf(q)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id, name: r.name, owner: r.owner ?? '', phone: r.phone, city: r.city, type: r.type ?? '', state: STATE_OF.get(Number(r.status)) ?? '',
      reason: r.suspend_reason, service_end: r.service_end, serviceRuns: !!r.service_end && r.service_end >= today, goods: Number(r.goods ?? 0), created_at: r.created_at,
    })),
    total: Number(count.n),
  }
}

/**
 * Read before the transaction starts, so the result is a snapshot. Callers use it for the owner,
 * the name and the old service end, and repeat the state they rely on in the update's own
 * conditions.
 */
async function shopOf(deps: Deps, id: number) {
  const shop = await deps.db.selectFrom('shops').select(['id', 'name', 'member_id', 'status', 'service_end']).where('id', '=', id).executeTakeFirst()
  if (!shop) throw new Refusal(NO_SUCH_SHOP)
  return shop
}

export async function suspendShop(deps: Deps, op: Operator, id: number, reason: string): Promise<void> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写暂停原因')
  const shop = await shopOf(deps, id)
  await audited(deps, op, async (trx) => {
    // The status condition settles races: of two operators suspending the same shop, the second
    // finds no approved row and is refused before a message is posted.
    const row = await trx.updateTable('shops').set({ status: SHOP_SUSPENDED, suspend_reason: why }).where('id', '=', id).where('status', '=', SHOP_APPROVED).returning('id').executeTakeFirst()
    if (!row) throw new Refusal('只有营业中的商铺可以暂停')
    if (shop.member_id !== null) {
      // Posting through `trx` ties the message to the status change, so the owner is not told of a
      // suspension that was rolled back.
      await postMessage({ ...deps, db: trx }, { memberId: shop.member_id, title: '店铺暂停营业通知', source: '系统通知', remarks: suspendedText(why), content: `<p>您的店铺「${shop.name}」${suspendedText(why)}。</p>` })
    }
    return { result: undefined, entry: { action: 'shop.suspend', target: `shop:${id}`, before: { state: 'approved' }, after: { state: 'suspended', reason: why } } }
  })
  // Placed after the awaited change: a refusal skips it, and replies built from here on read the
  // new state.
  forgetMallReplies(deps)
}

export async function restoreShop(deps: Deps, op: Operator, id: number): Promise<void> {
  const shop = await shopOf(deps, id)
  await audited(deps, op, async (trx) => {
    // Only a suspended shop matches, so a pending or refused one cannot become approved by this
    // path. The reason is cleared together with the status.
    const row = await trx.updateTable('shops').set({ status: SHOP_APPROVED, suspend_reason: '' }).where('id', '=', id).where('status', '=', SHOP_SUSPENDED).returning('id').executeTakeFirst()
    if (!row) throw new Refusal('该商铺未被暂停')
    if (shop.member_id !== null) {
      await postMessage({ ...deps, db: trx }, { memberId: shop.member_id, title: '店铺恢复营业通知', source: '系统通知', remarks: '您的店铺已恢复营业', content: `<p>您的店铺「${shop.name}」已恢复营业。</p>` })
    }
    return { result: undefined, entry: { action: 'shop.restore', target: `shop:${id}`, before: { state: 'suspended' }, after: { state: 'approved' } } }
  })
  forgetMallReplies(deps)
}

/**
 * "add": `days` more service; "set": the service ends `days` from today (0: it ended yesterday).
 * The write names the last day it read, so a payment or another operator that moved it first
 * makes this one refuse instead of overwriting it.
 */
export async function setShopService(deps: Deps, op: Operator, id: number, mode: 'add' | 'set', days: number): Promise<string> {
  // Only 'add' needs a positive number; for 'set', zero is a valid way to end the service.
  if (mode === 'add' && days <= 0) throw new Refusal('请输入增加的天数')
  const shop = await shopOf(deps, id)
  const today = dayText(deps.clock.now())
  // For 'set', today is the first day of service: on the 10th, 3 days adds 2 and ends on the 12th,
  // while 0 subtracts 1 and ends on the 9th. For 'add', extendedEnd works out the day from the old
  // end and today.
  const end = mode === 'add' ? extendedEnd(shop.service_end, today, days) : dayText(new Date(new Date(today + 'T00:00:00').getTime() + (days > 0 ? days - 1 : -1) * 86400_000))
  await audited(deps, op, async (trx) => {
    const row = await trx.updateTable('shops').set({ service_end: end }).where('id', '=', id).where('service_end', '=', shop.service_end).returning('id').executeTakeFirst()
    if (!row) throw new Refusal('服务期刚被修改，请刷新后重试')
    // `mode` and `days` are kept beside the resulting day, which alone would not show what the
    // operator entered.
    return { result: undefined, entry: { action: 'shop.service', target: `shop:${id}`, before: { service_end: shop.service_end }, after: { service_end: end, mode, days } } }
  })
  forgetMallReplies(deps)
  // Day texts compare in date order, and an end equal to today still counts as running.
  return end >= today ? `服务期至 ${end}` : '服务已结束'
}

export async function shopGoods(deps: Deps, q: { id: number; page: number; rows: number }) {
  // Deleted products are left out, which keeps this total in line with the `goods` number in
  // shopList. An unknown shop id gives an empty page, not a refusal.
  const base = deps.db.selectFrom('goods').where('shop_id', '=', q.id).where('deleted', '=', 0)
  const [rows, count] = await Promise.all([
    base.select(['id', 'name', 'src', 'price', 'upflag', 'ops_down', 'created_at']).orderBy('id', 'desc').limit(q.rows).offset(offsetOf(q)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // `down` carries the operator's reason, and is empty for a product that is not taken down.
  return {
    rows: rows.map((g) => ({ id: g.id, name: g.name, src: g.src, price: yuanText(Number(g.price)), onShelf: Number(g.upflag) === 1, down: g.ops_down, created_at: g.created_at })),
    total: Number(count.n),
  }
}

async function goodsOf(deps: Deps, id: number) {
  // The inner join supplies the owner to notify; a deleted product, or one without a shop row, is
  // refused as not found.
  const g = await deps.db.selectFrom('goods as g').innerJoin('shops as s', 's.id', 'g.shop_id').select(['g.id', 'g.name', 's.member_id', 's.name as shop'])
    .where('g.id', '=', id).where('g.deleted', '=', 0).executeTakeFirst()
  if (!g) throw new Refusal('没有这个商品')
  return g
}

export async function takeDownGoods(deps: Deps, op: Operator, id: number, reason: string): Promise<void> {
  const why = reason.trim()
  // `ops_down` is both the reason and the mark of a takedown, so a blank reason would leave the
  // product looking untouched and restoreGoods would refuse it.
  if (!why) throw new Refusal('请填写下架原因')
  const g = await goodsOf(deps, id)
  await audited(deps, op, async (trx) => {
    // The guard looks at `ops_down` and not at `upflag`, so a product already off the shelf can
    // still be taken down, but a second takedown cannot replace the first reason.
    const row = await trx.updateTable('goods').set({ upflag: 0, ops_down: why }).where('id', '=', id).where('ops_down', '=', '').returning('id').executeTakeFirst()
    if (!row) throw new Refusal('该商品已被平台下架')
    if (g.member_id !== null) {
      await postMessage({ ...deps, db: trx }, { memberId: g.member_id, title: '商品下架通知', source: '系统通知', remarks: takenDownText(why), content: `<p>您店铺「${g.shop}」的商品「${g.name}」${takenDownText(why)}。</p>`, idtime: dateTimeText(deps.clock.now()) })
    }
    return { result: undefined, entry: { action: 'goods.takedown', target: `goods:${id}`, after: { reason: why } } }
  })
  forgetMallReplies(deps)
}

/** Back on the shelf, and its owner may shelve it again. */
export async function restoreGoods(deps: Deps, op: Operator, id: number): Promise<void> {
  // Called only for its refusal: a missing product gets its own message instead of the one for a
  // product that was not taken down.
  await goodsOf(deps, id)
  await audited(deps, op, async (trx) => {
    // Both columns change in one update, so the product is not shelved while still carrying a
    // takedown reason.
    const row = await trx.updateTable('goods').set({ upflag: 1, ops_down: '' }).where('id', '=', id).where('ops_down', '<>', '').returning('id').executeTakeFirst()
    if (!row) throw new Refusal('该商品未被平台下架')
    return { result: undefined, entry: { action: 'goods.restore', target: `goods:${id}` } }
  })
  forgetMallReplies(deps)
}
