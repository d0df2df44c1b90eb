// The poster's side: posting a demand, the market and own lists, the detail, award and cancel.
import type { SelectQueryBuilder } from 'kysely'
import type { Deps } from '../../deps'
import type { Database, Db } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { textFilter } from '../mall'
import { charCount, coordinate, formPlace, trimmed } from '../forms'
import { issuedImages, jsonList } from '../orders'
import type { BodyOf } from '../../../../protocol/contract'
import type { AddDemand, DemandBid, DemandDetail, DemandRow } from '../../../../protocol/demands'
import {
  BAD_BUDGET, BAD_DAYS, BAD_PHONE, BAD_PLACE, BUDGETS, MAX_DEMAND_IMAGES, NO_ADDRESS, NO_CONTACT, NO_DEMAND, NOT_OPEN, TEXT_RULE, BID_CLOSED,
  demandStatusName, openDays, withT,
} from './rules'
import { BID_LOST, BID_PENDING, BID_WITHDRAWN, BID_WON, DEMAND_AWARDED, DEMAND_CANCELLED, DEMAND_OPEN } from './tables'

/**
 * An optional plus, then 5 to 20 digits, spaces or hyphens: "010-1234" passes, "1234" is too
 * short.
 */
const PHONE = /^\+?[\d\- ]{5,20}$/

/** Trimmed text of 10 to 150 characters, or the refusal. */
export function demandText(text: unknown): string {
  // Counting follows the trim, so padding cannot reach the minimum; exactly 10 and exactly 150
  // both pass. placeBid applies the same rule to a bid's remarks.
  const t = trimmed(text)
  const n = charCount(t)
  if (n < 10 || n > 150) throw new Refusal(TEXT_RULE)
  return t
}

/** A coordinate from the picker, or null when none was chosen (an empty text). */
function place(value: unknown, limit: number): number | null {
  // A blank value means no place was picked and is stored as null, while a value that coordinate
  // rejects is refused.
  if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) return null
  const n = coordinate(value, limit)
  // The strict comparison keeps a coordinate of 0, which a truthiness test would refuse.
  if (n === null) throw new Refusal(BAD_PLACE)
  return n
}

/**
 * The checks run in order and the first failure is the one reported. The row is written last, so a
 * refused form leaves no demand behind.
 */
export async function addDemand(deps: Deps, memberId: number, body: BodyOf<typeof AddDemand>): Promise<void> {
  const remarks = demandText(body.remarks)
  const street = trimmed(body.address)
  if (!street) throw new Refusal(NO_ADDRESS)
  const { city, address } = formPlace(body.region, street)
  // The limit applies to the address formPlace returns, not to the street as typed, and a too long
  // one gets the same refusal as a missing one.
  if (charCount(address) > 200) throw new Refusal(NO_ADDRESS)
  const contract = trimmed(body.contract)
  if (!contract || charCount(contract) > 50) throw new Refusal(NO_CONTACT)
  const phone = trimmed(body.phone)
  if (!PHONE.test(phone)) throw new Refusal(BAD_PHONE)
  const prices = trimmed(body.prices)
  // The budget must equal a listed text exactly, because the market filters prices by equality.
  // The cast lets includes accept any string.
  if (!(BUDGETS as readonly string[]).includes(prices)) throw new Refusal(BAD_BUDGET)
  const days = openDays(body.days)
  if (days === null) throw new Refusal(BAD_DAYS)
  const latitude = place(body.latitude, 90)
  const longitude = place(body.longitude, 180)
  const srcs = body.srcs ?? []
  if (srcs.length > MAX_DEMAND_IMAGES) throw new Refusal('最多上传8张图片')
  const images = await issuedImages(deps, memberId, srcs)
  // One clock reading serves btime, created_at and etime, so the open period is exact: 3 days adds
  // 259,200,000 ms.
  const now = deps.clock.now()
  const at = dateTimeText(now)
  // The images are kept as JSON text, which demandDetail turns back into a list. bid_id stays null
  // until awardBid sets it.
  await deps.db.insertInto('demands').values({
    member_id: memberId, remarks, images: JSON.stringify(images), address, city, latitude, longitude, contract, phone,
    prices, days, status: DEMAND_OPEN, bid_id: null, btime: at, etime: dateTimeText(new Date(now.getTime() + days * 86400_000)), created_at: at,
  }).execute()
}

/**
 * A joined query with no columns selected yet, so callers can add conditions before rowsOf adds
 * the columns, order and paging.
 */
type RowQuery = SelectQueryBuilder<Database, 'demands' | 'members', object>

/**
 * Being an inner join, it leaves out a demand whose member row does not exist.
 */
function demandRows(db: Db) {
  return db.selectFrom('demands').innerJoin('members', 'members.id', 'demands.member_id')
}

/**
 * Shared by the market and the own list. Pages start at 1, so page 3 of 20 rows skips 40.
 * markcount leaves out withdrawn bids but keeps won and lost ones, matching the bids that
 * demandDetail lists.
 */
async function rowsOf(deps: Deps, q: RowQuery, page: number, rows: number): Promise<DemandRow[]> {
  const list = await q
    .select(['demands.id', 'demands.remarks', 'demands.prices', 'demands.status', 'demands.address', 'demands.created_at', 'demands.etime',
      'members.headimage', 'members.nickname'])
    .select((eb) => eb.selectFrom('demand_bids').select((b) => b.fn.countAll<number>().as('n'))
      .whereRef('demand_bids.demand_id', '=', 'demands.id').where('demand_bids.status', '!=', BID_WITHDRAWN).as('markcount'))
    .orderBy('demands.id', 'desc').limit(rows).offset((page - 1) * rows)
    .execute()
  // A demand past its etime can still be stored as open, so the status name is worked out from
  // etime and the present time too.
  const now = dateTimeText(deps.clock.now())
  return list.map((d) => ({
    id: d.id, headimage: d.headimage, nickname: d.nickname, remarks: d.remarks, prices: d.prices, status: d.status,
    statusname: demandStatusName(d.status, d.etime, now), address: d.address, idtime: withT(d.created_at), markcount: Number(d.markcount ?? 0),
  }))
}

export interface MarketFilter { page: number; rows: number; status: number; where?: string; prices?: string; city?: string }

/** The market: open and awarded demands (a cancelled one is its poster's business). */
export async function market(deps: Deps, f: MarketFilter): Promise<DemandRow[]> {
  const now = dateTimeText(deps.clock.now())
  let q = demandRows(deps.db) as RowQuery
  // Status 1 means still open for bids, so it also tests etime. Any value other than 1 or 2 shows
  // both states, including open demands whose time has run out.
  if (f.status === 1) q = q.where('demands.status', '=', DEMAND_OPEN).where('demands.etime', '>', now)
  else if (f.status === 2) q = q.where('demands.status', '=', DEMAND_AWARDED)
  else q = q.where('demands.status', 'in', [DEMAND_OPEN, DEMAND_AWARDED])
  const text = trimmed(f.where)
  // The words may match either the remarks or the address. The assertions rely on the text being
  // non-empty here.
  if (text) q = q.where((eb) => eb.or([textFilter('demands.remarks', text)!, textFilter('demands.address', text)!]))
  const prices = trimmed(f.prices)
  if (prices) q = q.where('demands.prices', '=', prices)
  // One trailing 市 is dropped before the exact comparison, so "桂林市" searches for "桂林". A lone "市"
  // becomes empty and sets no filter.
  const city = trimmed(f.city).replace(/市$/, '')
  if (city) q = q.where('demands.city', '=', city)
  return rowsOf(deps, q, f.page, f.rows)
}

/**
 * Maps a tab to a status; null means no filter.
 */
const MINE: Record<number, number | null> = { 0: null, 1: DEMAND_OPEN, 2: DEMAND_AWARDED, 3: DEMAND_CANCELLED }

export async function myDemands(deps: Deps, memberId: number, tab: number, page: number, rows: number): Promise<DemandRow[]> {
  let q = demandRows(deps.db).where('demands.member_id', '=', memberId) as RowQuery
  // An unknown tab falls back to null like tab 0 and lists everything, cancelled demands included.
  const status = MINE[tab] ?? null
  if (status !== null) q = q.where('demands.status', '=', status)
  return rowsOf(deps, q, page, rows)
}

/**
 * The demand with its bids. Everyone sees how many bids there are; the messages and products of
 * the bids are the poster's to read (and each bidder's own).
 */
export async function demandDetail(db: Db, id: number, viewerId: number): Promise<DemandDetail> {
  // The phone and contract columns are not selected here; myBids gives them to the winning bidder.
  const d = await demandRows(db).where('demands.id', '=', id)
    .select(['demands.id', 'demands.member_id', 'demands.status', 'demands.prices', 'demands.address', 'demands.remarks', 'demands.btime', 'demands.etime', 'demands.images',
      'members.headimage', 'members.nickname'])
    .executeTakeFirst()
  if (!d) throw new Refusal(NO_DEMAND)
  // A bidder without a shop has shop_id 0, so shops is left joined; an inner join would drop that
  // bid. The nickname then stands in for the shop name.
  const bids = await db.selectFrom('demand_bids as b').innerJoin('members as m', 'm.id', 'b.member_id').leftJoin('shops as s', 's.id', 'b.shop_id')
    .select(['b.id', 'b.member_id', 'b.refsrc', 'b.remarks', 'b.created_at', 'b.status', 'b.refid', 'b.shop_id', 'm.nickname', 's.name as shopname'])
    .where('b.demand_id', '=', id).where('b.status', '!=', BID_WITHDRAWN)
    .orderBy('b.id').execute()
  const poster = d.member_id === viewerId
  const marks: DemandBid[] = bids.map((b) => {
    // With bids from members 7 and 8 on member 5's demand, member 5 reads both, member 7 reads
    // only their own, and member 9 gets two entries with empty remarks and product. Name, time,
    // status and shop id are filled in for everyone.
    const open = poster || b.member_id === viewerId
    return {
      id: b.id, nickname: b.shopname || b.nickname, refsrc: open ? b.refsrc : '', remarks: open ? b.remarks : '', idtime: b.created_at, status: b.status,
      refid: open ? b.refid : 0, shopid: b.shop_id,
    }
  })
  return {
    info: { id: d.id, status: d.status, prices: d.prices, address: d.address, remarks: d.remarks, btime: d.btime, etime: d.etime },
    images: jsonList(d.images),
    marks,
    minfo: { headimage: d.headimage, nickname: d.nickname },
  }
}

/**
 * Awards a bid of the poster's open demand in one transaction: the demand leaves "open" first
 * (a guarded update, so a second award or a racing cancel finds nothing), then the bid wins and
 * every other pending bid is lost.
 */
export async function awardBid(deps: Deps, memberId: number, bidId: number): Promise<void> {
  // Read outside the transaction just to find the demand and its poster. Statuses are left to the
  // guarded updates, since they could change in between.
  const bid = await deps.db.selectFrom('demand_bids as b').innerJoin('demands as d', 'd.id', 'b.demand_id')
    .select(['b.id', 'b.demand_id', 'd.member_id']).where('b.id', '=', bidId).executeTakeFirst()
  // A missing bid and a bid on someone else's demand get the same refusal.
  if (!bid || bid.member_id !== memberId) throw new Refusal(NO_DEMAND)
  await deps.db.transaction().execute(async (trx) => {
    // Only the status is tested, not etime, so a poster can still award after bidding time has
    // ended.
    const closed = await trx.updateTable('demands').set({ status: DEMAND_AWARDED, bid_id: bid.id })
      .where('id', '=', bid.demand_id).where('member_id', '=', memberId).where('status', '=', DEMAND_OPEN)
      .returning('id').executeTakeFirst()
    if (!closed) throw new Refusal(NOT_OPEN)
    const won = await trx.updateTable('demand_bids').set({ status: BID_WON })
      .where('id', '=', bid.id).where('status', '=', BID_PENDING).returning('id').executeTakeFirst()
    // The bid may have been withdrawn meanwhile. Throwing rolls back the update above, so the
    // demand is open again without a bid_id.
    if (!won) throw new Refusal(BID_CLOSED)
    // Has to follow the winner's update, or the winner, still pending, would be marked lost too.
    // With bids 11 and 12 pending and 13 withdrawn, awarding 12 makes 11 lost and leaves 13 as it
    // is.
    await trx.updateTable('demand_bids').set({ status: BID_LOST })
      .where('demand_id', '=', bid.demand_id).where('status', '=', BID_PENDING).execute()
  })
}

/** Cancels the poster's open demand; its pending bids end as lost. */
export async function cancelDemand(deps: Deps, memberId: number, id: number): Promise<void> {
  // Both updates share a transaction, so a cancelled demand is not left with pending bids if the
  // second one fails.
  await deps.db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('demands').set({ status: DEMAND_CANCELLED })
      .where('id', '=', id).where('member_id', '=', memberId).where('status', '=', DEMAND_OPEN)
      .returning('id').executeTakeFirst()
    if (!row) {
      // Looks again only to choose the refusal: the member's own demand is no longer open, while a
      // missing or foreign one is reported as not found.
      const mine = await trx.selectFrom('demands').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      throw new Refusal(mine ? NOT_OPEN : NO_DEMAND)
    }
    // Won, lost and withdrawn bids keep their state.
    await trx.updateTable('demand_bids').set({ status: BID_LOST }).where('demand_id', '=', id).where('status', '=', BID_PENDING).execute()
  })
}

/** Pending bids of the member (the shop console's badge). */
export async function pendingBidCount(db: Db, memberId: number): Promise<number> {
  // Counts by bid status alone, so a pending bid on a demand past its etime is still included.
  const row = await db.selectFrom('demand_bids').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).where('status', '=', BID_PENDING).executeTakeFirst()
  // Some database drivers return counts as text or bigint, so the result is converted to a number.
  return Number(row?.n ?? 0)
}
