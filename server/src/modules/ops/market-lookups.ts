// Trading deals and buy requests, demands with their bids, and a member's uploads, as operators
// look them up: by member, state and days, newest or oldest first, paged on the service.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { formatUnits } from '../ledger'
import { textFilter } from '../mall'
import { dealStatusName } from '../trade'
import { bidStatusName, demandStatusName } from '../demands'
import { PRIVATE_KINDS, signPrivateUrl, UPLOADS_PATH } from '../uploads'
import { jsonList } from '../orders'
import type { DEAL_STATES } from '../../../../protocol/ops-lists'
import { memberOf } from './members'
import { offsetOf, rangeRefusal, withinDays, type TableQuery } from './table-query'

/**
 * Builds the operators' tables of deals, buy requests, demands and uploads, plus the bids on one
 * demand. The paged lists refuse a bad date range first, then narrow one base query by the filters
 * that are filled in, and finally run it twice: once for the page and once for the count. Because
 * both runs start from the same filtered query, the total matches the filters and not the page
 * size. Raw rows are then turned into display values, with amounts as text and status codes as
 * names.
 */
const refuseBadRange = (q: TableQuery) => {
  const bad = rangeRefusal(q)
  if (bad) throw new Refusal(bad)
}
/**
 * A count's type depends on the database driver, hence `unknown`; Number makes it a plain number
 * for the reply.
 */
const counted = async (q: Promise<{ n: unknown }>) => Number((await q).n)

export interface DealQuery extends TableQuery { phone: string; no: string; state: '' | keyof typeof DEAL_STATES }

/** Each state as the deal's status and payment flag. */
const DEAL_STATE: Record<keyof typeof DEAL_STATES, { status: number; pstatus?: number }> = {
  waiting: { status: 0, pstatus: 0 }, paid: { status: 0, pstatus: 1 }, done: { status: 1 }, cancelled: { status: 2 }, appeal: { status: 3 },
}

export async function dealList(deps: Deps, q: DealQuery) {
  refuseBadRange(q)
  // Members are joined twice, as buyer `b` and seller `s`. These are inner joins, so a deal
  // lacking its buyer, seller or request row drops out of both the page and the total.
  let query = deps.db.selectFrom('trade_deals as d').innerJoin('members as b', 'b.id', 'd.buyer_id').innerJoin('members as s', 's.id', 'd.seller_id')
    .innerJoin('trade_requests as r', 'r.id', 'd.request_id').where(withinDays('d.created_at', q))
  // One phone filter matches either side of the deal. The `!` rests on the blank check just before
  // it, so keep the two together.
  if (q.phone.trim()) query = query.where((eb) => eb.or([textFilter('b.phone', q.phone)!, textFilter('s.phone', q.phone)!]))
  // The number may be the deal's own or that of the request it came from, and must match exactly
  // once trimmed.
  if (q.no.trim()) query = query.where((eb) => eb.or([eb('d.orderno', '=', q.no.trim()), eb('r.orderno', '=', q.no.trim())]))
  if (q.state) {
    const s = DEAL_STATE[q.state]
    query = query.where('d.status', '=', s.status)
    // Compare with undefined, not truthiness: `waiting` needs pstatus 0, and a truthy test would
    // skip it and list paid deals as well. For `done` there is no pstatus, so status 1 alone
    // decides.
    if (s.pstatus !== undefined) query = query.where('d.pstatus', '=', s.pstatus)
  }
  // Kysely builders are immutable, so the limit and offset put on the page query don't reach the
  // count. Ordering by id after created_at settles ties; without it, deals made at the same moment
  // could repeat or go missing between pages.
  const [rows, total] = await Promise.all([
    query.select(['d.id', 'd.orderno', 'r.orderno as request', 'b.phone as buyer', 's.phone as seller', 'd.qty', 'd.price', 'd.amt', 'd.fee', 'd.paytype', 'd.status', 'd.pstatus',
      'd.paysrc', 'd.ssremark', 'd.outcome', 'd.created_at', 'd.paid_at', 'd.finished_at'])
      .orderBy('d.created_at', q.order).orderBy('d.id', q.order).limit(q.rows).offset(offsetOf(q)).execute(),
    counted(query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ])
  // Price and fee are formatted with four decimals but amt with two; mixing up the scales would
  // shift a figure a hundredfold.
  return {
    rows: rows.map((d) => ({
      id: d.id, orderno: d.orderno, request: d.request, buyer: d.buyer, seller: d.seller, qty: Number(d.qty), price: formatUnits(Number(d.price), 4),
      amt: formatUnits(Number(d.amt), 2), fee: formatUnits(Number(d.fee), 4), paytype: Number(d.paytype), stateText: dealStatusName(d), proof: d.paysrc,
      appeal: d.ssremark, outcome: d.outcome, created_at: d.created_at, paid_at: d.paid_at, finished_at: d.finished_at,
    })),
    total,
  }
}

export async function buyRequestList(deps: Deps, q: TableQuery & { phone: string; open: '' | 'yes' | 'no' }) {
  refuseBadRange(q)
  let query = deps.db.selectFrom('trade_requests as r').innerJoin('members as m', 'm.id', 'r.member_id').where(withinDays('r.created_at', q))
  if (q.phone.trim()) query = query.where(textFilter('m.phone', q.phone)!)
  // Status 0 means open and anything else closed, the same test that fills `open` in the rows
  // below.
  if (q.open) query = query.where('r.status', q.open === 'yes' ? '=' : '<>', 0)
  const [rows, total] = await Promise.all([
    query.select(['r.id', 'r.orderno', 'm.phone', 'r.price', 'r.qty', 'r.sqty', 'r.status', 'r.created_at'])
      .orderBy('r.created_at', q.order).orderBy('r.id', q.order).limit(q.rows).offset(offsetOf(q)).execute(),
    counted(query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ])
  return {
    rows: rows.map((r) => ({ id: r.id, orderno: r.orderno, phone: r.phone, price: formatUnits(Number(r.price), 4), qty: Number(r.qty), sold: Number(r.sqty), open: Number(r.status) === 0, created_at: r.created_at })),
    total,
  }
}

export async function demandList(deps: Deps, q: TableQuery & { phone: string }) {
  refuseBadRange(q)
  let query = deps.db.selectFrom('demands as d').innerJoin('members as m', 'm.id', 'd.member_id').where(withinDays('d.created_at', q))
  if (q.phone.trim()) query = query.where(textFilter('m.phone', q.phone)!)
  // Bids are counted by a subquery tied to the demand's id. Joining demand_bids instead would give
  // a demand with three bids three rows and upset both the limit and the total.
  const [rows, total] = await Promise.all([
    query.select((eb) => ['d.id', 'm.phone', 'd.remarks', 'd.city', 'd.prices', 'd.status', 'd.images', 'd.created_at', 'd.etime',
      eb.selectFrom('demand_bids as b').select((e) => e.fn.countAll<number>().as('n')).whereRef('b.demand_id', '=', 'd.id').as('bids')])
      .orderBy('d.created_at', q.order).orderBy('d.id', q.order).limit(q.rows).offset(offsetOf(q)).execute(),
    counted(query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ])
  // Read once, so the whole page is judged against the same moment when `etime` decides a demand's
  // state.
  const now = dateTimeText(deps.clock.now())
  return {
    rows: rows.map((d) => ({
      id: d.id, phone: d.phone, remarks: d.remarks, city: d.city, prices: d.prices, stateText: demandStatusName(Number(d.status), d.etime, now),
      bids: Number(d.bids ?? 0), images: jsonList(d.images), created_at: d.created_at, etime: d.etime,
    })),
    total,
  }
}

/**
 * Returns the bids unpaged in id order. An unknown demand id gives an empty list, not a refusal.
 */
export async function demandBids(deps: Deps, id: number) {
  // The shop is a left join, so a bid without a shop row stays in the list and shows an empty shop
  // name.
  const rows = await deps.db.selectFrom('demand_bids as b').innerJoin('members as m', 'm.id', 'b.member_id').leftJoin('shops as s', 's.id', 'b.shop_id')
    .select(['b.id', 's.name as shop', 'm.phone', 'b.remarks', 'b.refsrc', 'b.status', 'b.created_at']).where('b.demand_id', '=', id).orderBy('b.id').execute()
  return rows.map((b) => ({ id: b.id, shop: b.shop ?? '', phone: b.phone, remarks: b.remarks, refsrc: b.refsrc, stateText: bidStatusName(Number(b.status)), created_at: b.created_at }))
}

export async function memberUploads(deps: Deps, q: TableQuery & { phone: string }) {
  refuseBadRange(q)
  // Here the phone has to identify one member exactly; an unknown one is refused by `memberOf`
  // instead of giving an empty table.
  const m = await memberOf(deps, q.phone)
  const query = deps.db.selectFrom('uploads').where('member_id', '=', m.id).where(withinDays('created_at', q))
  const [rows, total] = await Promise.all([
    query.select(['id', 'name', 'kind', 'mime', 'size', 'created_at']).orderBy('created_at', q.order).orderBy('id', q.order).limit(q.rows).offset(offsetOf(q)).execute(),
    counted(query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ])
  // Private kinds get a signed link, others the plain path plus name. Promise.resolve gives both
  // branches the same type, so the caller can await either.
  const src = (r: { name: string; kind: string }) => (PRIVATE_KINDS.includes(r.kind) ? signPrivateUrl(deps, r.name) : Promise.resolve(UPLOADS_PATH + r.name))
  // Promise.all keeps the rows in query order, and one failed signing rejects the whole list.
  return { rows: await Promise.all(rows.map(async (r) => ({ id: r.id, kind: r.kind, src: await src(r), mime: r.mime, size: Number(r.size), created_at: r.created_at }))), total }
}
