// Demo and scenario orders, placed through the real checkout so that stock, snapshots and
// numbers are what a member's own checkout writes.
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { SHOP_APPROVED } from '../mall'
import { Refusal } from '../../http/reply'
import { memberByPhone } from '../accounts'
import { checkout } from './checkout'
import { cancelOrder } from './orders'
import { STATES, type StateName } from './states'

export interface DemoPick { goodsId: number; priceId: number; shopId: number }

/** A scenario's member, named by phone in `args[0]`, with one pick from each of two shops. */
export async function demoBuyer(deps: Deps, args: string[], name: string) {
  const phone = (args[0] ?? '').trim()
  const member = phone ? await memberByPhone(deps.db, phone) : undefined
  if (!member) throw new Refusal(`用法: scenario ${name} <已有会员手机号>`)
  const picks = await demoPicks(deps, 2)
  if (picks.length < 2) throw new Refusal('演示商品不足，请先写入商城演示数据')
  return { member, picks }
}

/** One price row with stock from each of up to `shops` approved shops, cheapest goods first. */
export async function demoPicks(deps: Deps, shops: number): Promise<DemoPick[]> {
  const rows = await deps.db.selectFrom('goods_prices as p').innerJoin('goods as g', 'g.id', 'p.goods_id').innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['p.id as priceId', 'g.id as goodsId', 's.id as shopId'])
    .where('s.status', '=', SHOP_APPROVED).where('g.upflag', '=', 1).where('g.deleted', '=', 0).where('p.sqty', '>=', 20)
    .orderBy('p.price').orderBy('p.id')
    .execute()
  const out: DemoPick[] = []
  for (const r of rows) {
    if (out.length >= shops) break
    if (!out.some((o) => o.shopId === r.shopId)) out.push(r)
  }
  return out
}

export async function addToCart(deps: Deps, memberId: number, picks: DemoPick[], qty = 1, checked = true): Promise<void> {
  const now = dateTimeText(deps.clock.now())
  for (const p of picks) {
    await deps.db.insertInto('carts').values({ member_id: memberId, goods_id: p.goodsId, price_id: p.priceId, qty, checked: checked ? 1 : 0, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'price_id']).doUpdateSet({ qty, checked: checked ? 1 : 0 }))
      .execute()
  }
}

/** A sample delivery address; a default one is the member's default already held, if any (a member has one at most). */
export async function demoAddress(deps: Deps, memberId: number, defflag = true): Promise<number> {
  if (defflag) {
    const held = await deps.db.selectFrom('addresses').select('id').where('member_id', '=', memberId).where('defflag', '=', 1).executeTakeFirst()
    if (held) return held.id
  }
  const row = await deps.db.insertInto('addresses').values({
    member_id: memberId, contract: '林小姐', phone: '13977301234', address: '七星区漓江路88号漓江花园3栋502', province: '广西壮族自治区', city: '桂林市', area: '七星区',
    defflag: defflag ? 1 : 0, created_at: dateTimeText(deps.clock.now()),
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Checks out `picks` (the member's cart holds only them for the moment) and puts the orders into
 * `state`; returns the order numbers.
 */
export async function placeOrder(deps: Deps, memberId: number, addressId: number, picks: DemoPick[], state: StateName): Promise<string[]> {
  const kept = await deps.db.selectFrom('carts').selectAll().where('member_id', '=', memberId).execute()
  await deps.db.deleteFrom('carts').where('member_id', '=', memberId).execute()
  try {
    await addToCart(deps, memberId, picks)
    const { payorderno } = await checkout(deps, memberId, addressId, '')
    const orders = await deps.db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id')
      .select(['o.id', 'o.orderno']).where('p.payorderno', '=', payorderno).execute()
    for (const o of orders) {
      if (state === 'cancelled') await cancelOrder(deps, memberId, o.orderno)
      else if (state !== 'created') await deps.db.updateTable('orders').set(STATES[state]).where('id', '=', o.id).execute()
    }
    return orders.map((o) => o.orderno)
  } finally {
    if (kept.length) await deps.db.insertInto('carts').values(kept.map(({ id: _id, ...rest }) => rest)).execute()
  }
}

const REPORTS: [string, string, number][] = [
  ['水电改造完成', '水电管线已全部走完并打压测试合格，请业主抽空到现场确认。', 72],
  ['泥瓦进场', '卫生间防水闭水试验通过，开始铺贴墙砖。', 24],
]

/** Two progress reports, three days and one day old, on each of the orders. */
export async function addDemoProgress(deps: Deps, ordernos: string[]): Promise<void> {
  const now = deps.clock.now().getTime()
  for (const orderno of ordernos) {
    const order = await deps.db.selectFrom('orders').select('id').where('orderno', '=', orderno).executeTakeFirstOrThrow()
    for (const [title, descript, hours] of REPORTS) {
      await deps.db.insertInto('order_progress').values({
        order_id: order.id, title, descript, images: JSON.stringify(['/static/demo/mall/renew.svg', '/static/demo/mall/tile.svg']),
        created_at: dateTimeText(new Date(now - hours * 3600_000)),
      }).execute()
    }
  }
}
