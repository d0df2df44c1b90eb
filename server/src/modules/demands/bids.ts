// The bidder's side: placing a bid (one live bid per member and demand, by a unique key), the
// bidder's own list with the contact shown only on a won bid, a bid's state and its withdrawal.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { isUniqueViolation } from '../../db/errors'
import { dateTimeText } from '../../time'
import { SHOP_APPROVED } from '../mall'
import type { ShopBidRow } from '../../../../protocol/demands'
import { demandText } from './posting'
import {
  BID_TWICE, EXPIRED, NO_BID, NO_DEMAND, NOT_OPEN, NOT_OWN_GOODS, NOTHING_TO_WITHDRAW, OWN_DEMAND, bidStatusName, demandStatusName, withT,
} from './rules'
import { BID_LOST, BID_PENDING, BID_WITHDRAWN, BID_WON, DEMAND_OPEN } from './tables'

/** The member's approved shop, or null: a member without a shop may still bid, without a product. */
async function shopOf(db: Db, memberId: number) {
  return (await db.selectFrom('shops').select('id').where('member_id', '=', memberId).where('status', '=', SHOP_APPROVED)
    .orderBy('id', 'desc').executeTakeFirst()) ?? null
}

/** The shelved products of the member's shop, to recommend with a bid; none without a shop. */
export async function myGoodsForBids(db: Db, memberId: number): Promise<{ id: number; src: string; name: string }[]> {
  const shop = await shopOf(db, memberId)
  if (!shop) return []
  return db.selectFrom('goods').select(['id', 'src', 'name'])
    .where('shop_id', '=', shop.id).where('deleted', '=', 0).where('upflag', '=', 1)
    .orderBy('id', 'desc').limit(200).execute()
}

export interface BidInput { id: number; refid: number; remarks?: string }

export async function placeBid(deps: Deps, memberId: number, input: BidInput): Promise<void> {
  const remarks = demandText(input.remarks)
  const demand = await deps.db.selectFrom('demands').select(['id', 'member_id', 'status', 'etime']).where('id', '=', input.id).executeTakeFirst()
  if (!demand) throw new Refusal(NO_DEMAND)
  if (demand.member_id === memberId) throw new Refusal(OWN_DEMAND)
  if (demand.status !== DEMAND_OPEN) throw new Refusal(NOT_OPEN)
  const now = dateTimeText(deps.clock.now())
  if (demand.etime <= now) throw new Refusal(EXPIRED)
  const shop = await shopOf(deps.db, memberId)
  // The product's image comes from the product itself, never from what the bidder typed.
  let refsrc = ''
  if (input.refid) {
    const goods = shop && await deps.db.selectFrom('goods').select('src')
      .where('id', '=', input.refid).where('shop_id', '=', shop.id).where('deleted', '=', 0).where('upflag', '=', 1).executeTakeFirst()
    if (!goods) throw new Refusal(NOT_OWN_GOODS)
    refsrc = goods.src
  }
  try {
    await deps.db.transaction().execute(async (trx) => {
      // Touching the demand row while it is still open orders this bid against an award or a
      // cancel running at the same time: either the bid comes first and is closed with the rest,
      // or the demand is no longer open here.
      const open = await trx.updateTable('demands').set({ status: DEMAND_OPEN })
        .where('id', '=', demand.id).where('status', '=', DEMAND_OPEN).where('etime', '>', now)
        .returning('id').executeTakeFirst()
      if (!open) throw new Refusal(NOT_OPEN)
      await trx.insertInto('demand_bids').values({
        demand_id: demand.id, member_id: memberId, shop_id: shop?.id ?? 0, refid: refsrc ? input.refid : 0, refsrc, remarks, status: BID_PENDING, created_at: now,
      }).execute()
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(BID_TWICE)
    throw err
  }
}

const TABS: Record<number, number[] | null> = { 0: null, 1: [BID_WON], 2: [BID_LOST, BID_WITHDRAWN] }

export async function myBids(deps: Deps, memberId: number, tab: number, page: number, rows: number): Promise<ShopBidRow[]> {
  let q = deps.db.selectFrom('demand_bids as b').innerJoin('demands as d', 'd.id', 'b.demand_id').innerJoin('members as m', 'm.id', 'd.member_id')
    .where('b.member_id', '=', memberId)
  const states = TABS[tab] ?? null
  if (states) q = q.where('b.status', 'in', states)
  const list = await q
    .select(['d.id', 'd.remarks', 'd.prices', 'd.status', 'd.address', 'd.created_at', 'd.etime', 'd.phone', 'd.contract',
      'm.headimage', 'm.nickname', 'b.id as mid', 'b.status as markstatus'])
    .select((eb) => eb.selectFrom('demand_bids as c').select((c) => c.fn.countAll<number>().as('n'))
      .whereRef('c.demand_id', '=', 'd.id').where('c.status', '!=', BID_WITHDRAWN).as('markcount'))
    .orderBy('b.id', 'desc').limit(rows).offset((page - 1) * rows)
    .execute()
  const now = dateTimeText(deps.clock.now())
  return list.map((r) => {
    const won = r.markstatus === BID_WON
    return {
      id: r.id, headimage: r.headimage, nickname: r.nickname, remarks: r.remarks, prices: r.prices, status: r.status,
      statusname: demandStatusName(r.status, r.etime, now), address: r.address, idtime: withT(r.created_at), markcount: Number(r.markcount ?? 0),
      mid: r.mid, statusname1: bidStatusName(r.markstatus), markstatus: r.markstatus,
      phone: won ? r.phone : '', contract: won ? r.contract : '',
    }
  })
}

export async function bidStatus(db: Db, memberId: number, bidId: number): Promise<number> {
  const bid = await db.selectFrom('demand_bids').select('status').where('id', '=', bidId).where('member_id', '=', memberId).executeTakeFirst()
  if (!bid) throw new Refusal(NO_BID)
  return bid.status
}

/** Withdraws the member's pending bid on a demand; the member may bid again while it is open. */
export async function withdrawBid(db: Db, memberId: number, demandId: number): Promise<void> {
  const row = await db.updateTable('demand_bids').set({ status: BID_WITHDRAWN })
    .where('demand_id', '=', demandId).where('member_id', '=', memberId).where('status', '=', BID_PENDING)
    .returning('id').executeTakeFirst()
  if (!row) throw new Refusal(NOTHING_TO_WITHDRAW)
}
