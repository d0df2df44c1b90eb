// Queries of the trading market. Writes that decide a limit live in service.ts as guarded updates.
import type { Kysely } from 'kysely'
import type { Database, Db } from '../../db'
import { Refusal } from '../../http/reply'
import { prepared } from '../../db/prepared'
import { DEAL_STATUS, REQUEST_STATUS } from './states'

type Q = Kysely<Database>

export const DEAL_NOT_FOUND = '交易不存在'
export const REQUEST_NOT_FOUND = '该买单不存在或已结束'

export type Side = 'buyer' | 'seller'

/** The name a column has in the rows: 'r.id' → 'id'. */
const outputName = (column: string) => column.slice(column.indexOf('.') + 1)

const listingColumns = ['r.id', 'r.orderno', 'r.member_id', 'r.price', 'r.qty', 'r.sqty', 'r.alipay', 'r.cardpay', 'r.wxpay', 'r.created_at', 'm.phone', 'm.headimage'] as const

type ListingParams = { memberId: number; pattern: string; rows: number; skip: number }

/**
 * Open requests with their posters and each poster's completed purchases, newest first: every
 * member's (the hall) or one member's, and narrowed to posters whose number contains a text or
 * not. Each of the four is compiled once; the lists are read on every visit of the hall.
 */
function listingsQuery(mine: boolean, byPhone: boolean) {
  return prepared(`trade_listings_${mine ? 'mine' : 'hall'}${byPhone ? '_phone' : ''}`, (db: Db, p: ListingParams) => {
    let q = db.selectFrom('trade_requests as r').innerJoin('members as m', 'm.id', 'r.member_id')
      .select(listingColumns)
      .select((eb) => eb.selectFrom('trade_deals as d').select(eb.fn.countAll<number>().as('n'))
        .whereRef('d.buyer_id', '=', 'r.member_id').where('d.status', '=', DEAL_STATUS.completed).as('okcnt'))
      .where('r.status', '=', REQUEST_STATUS.open)
    if (mine) q = q.where('r.member_id', '=', p.memberId)
    if (byPhone) q = q.where('m.phone', 'like', p.pattern)
    return q.orderBy('r.id', 'desc').limit(p.rows).offset(p.skip)
  }, { jsonRows: { columns: [...listingColumns.map(outputName), 'okcnt'], order: 'id desc' } })
}

const listings = {
  hall: listingsQuery(false, false), hallByPhone: listingsQuery(false, true),
  mine: listingsQuery(true, false), mineByPhone: listingsQuery(true, true),
}

/** The hall: every member's open requests; `phone` narrows to posters whose number contains it. */
export async function hallPage(db: Db, page: number, rows: number, phone: string) {
  return (phone ? listings.hallByPhone : listings.hall).execute(db, { memberId: 0, pattern: `%${phone}%`, rows, skip: (page - 1) * rows })
}

/** The member's own requests that can still take sales. */
export async function myRequestsPage(db: Db, memberId: number, page: number, rows: number, phone: string) {
  return (phone ? listings.mineByPhone : listings.mine).execute(db, { memberId, pattern: `%${phone}%`, rows, skip: (page - 1) * rows })
}

export async function requestById(db: Q, id: number) {
  return db.selectFrom('trade_requests').selectAll().where('id', '=', id).executeTakeFirst()
}

const dealColumns = ['d.id', 'd.orderno', 'd.status', 'd.pstatus', 'd.state', 'd.price', 'd.qty', 'd.rqty', 'd.amt', 'd.ssremark',
  'd.paid_at', 'd.pay_deadline', 'd.confirm_deadline', 'd.created_at', 'm.headimage'] as const

type DealsParams = { memberId: number; rows: number; skip: number }

/** One side's deals of a member, newest first, with the other party's avatar; compiled once per side. */
function dealsQuery(side: Side) {
  const mine = side === 'buyer' ? 'd.buyer_id' : 'd.seller_id'
  const other = side === 'buyer' ? 'd.seller_id' : 'd.buyer_id'
  return prepared(`trade_deals_of_${side}`, (db: Db, p: DealsParams) => db.selectFrom('trade_deals as d').innerJoin('members as m', 'm.id', other)
    .select(dealColumns)
    .where(mine, '=', p.memberId)
    .orderBy('d.id', 'desc').limit(p.rows).offset(p.skip), { jsonRows: { columns: dealColumns.map(outputName), order: 'id desc' } })
}

const deals = { buyer: dealsQuery('buyer'), seller: dealsQuery('seller') }

/** One page of the member's deals on one side, newest first, with the other party's avatar. */
export async function dealsPage(db: Db, memberId: number, side: Side, page: number, rows: number) {
  return deals[side].execute(db, { memberId, rows, skip: (page - 1) * rows })
}

export type DealListRow = Awaited<ReturnType<typeof dealsPage>>[number]
export type DealRow = NonNullable<Awaited<ReturnType<typeof dealRow>>>

export async function dealRow(db: Q, id: number) {
  return db.selectFrom('trade_deals').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The deal if the member is its party on `side` (or either side); otherwise the same refusal as
 * for a deal that does not exist, so nobody learns which deal numbers are in use.
 */
export async function dealOf(db: Q, id: number, memberId: number, side: Side | 'either'): Promise<DealRow> {
  const deal = await dealRow(db, id)
  const party = deal && ((side !== 'seller' && deal.buyer_id === memberId) || (side !== 'buyer' && deal.seller_id === memberId))
  if (!deal || !party) throw new Refusal(DEAL_NOT_FOUND)
  return deal
}

export async function phoneOf(db: Q, memberId: number): Promise<string> {
  const m = await db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst()
  return m?.phone ?? ''
}
