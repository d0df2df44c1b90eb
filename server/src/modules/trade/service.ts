// Buy requests, deals and their escrow. Every state change is one guarded UPDATE (its WHERE names
// the state it leaves), so a repeated, late or racing call changes nothing and gets a clear refusal.
import crypto from 'node:crypto'
import { sql, type Transaction, type Updateable } from 'kysely'
import type { Database, InTransaction } from '../../db'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText, wallSeconds } from '../../time'
import { payeeOf } from '../payees'
import { ownImage } from '../uploads'
import { transfer, UNITS_PER_BEAN } from '../ledger'
import { consumeSecurityGrant, verifySecurityPassword } from '../security'
import { dealOf, DEAL_NOT_FOUND, REQUEST_NOT_FOUND, requestById, type DealRow } from './repo'
import { todaysPrice } from './market'
import { tradeSettings } from './settings'
import { liveSettings } from '../../live-settings'
import type { TradeDealsTable } from './tables'
import { DEAL_STATES, DEAL_STATUS, REQUEST_STATUS, PAY_STATUS, type DealState } from './states'

type Trx = Transaction<Database>

export const PAYTYPES = [0, 1, 2] as const
export type Paytype = (typeof PAYTYPES)[number]
const PAY_FLAG = { 0: 'alipay', 1: 'cardpay', 2: 'wxpay' } as const
const PAY_NAME = { 0: '支付宝', 1: '银行卡', 2: '微信' } as const

export const NOT_VERIFIED = '请先完成实名认证'
export const CHOOSE_PAYTYPE = '请选择一种支付方式！'
export const OWN_REQUEST = '不能出售给自己的买单'
export const NO_SELL_QTY = '请确认出售数量'
/** The quantity a seller saw is no longer what the request needs: say how much it needs now. */
export const leftChanged = (left: number) => `该买单剩余 ${left}，请重新确认`
export const NO_PROOF = '请上传支付凭证截图'
export const BAD_PROOF = '支付凭证无效，请重新上传'

const MINUTE = 60_000

export interface PostInput { qty?: string; alipay?: number; cardpay?: number; wxpay?: number; password?: string }
export interface SellInput { id: number; qty?: string; paytype?: number; password?: string }

function orderNo(prefix: string, now: Date): string {
  return prefix + dateTimeText(now).replace(/\D/g, '') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

async function requireVerified(deps: Deps, memberId: number): Promise<void> {
  const m = await deps.db.selectFrom('members').select('smrz').where('id', '=', memberId).executeTakeFirstOrThrow()
  if (Number(m.smrz) !== 1) throw new Refusal(NOT_VERIFIED, { data: { navto: true } })
}

/** A whole number of beans typed as digits, within the request bounds. */
export function wholeQty(text: string | undefined, min: number, max: number): number {
  const t = (text ?? '').trim()
  if (!t) throw new Refusal('请输入购入数量！')
  if (!/^\d+$/.test(t)) throw new Refusal('数量须为整数')
  const n = Number(t)
  if (n < min) throw new Refusal(`数量不能少于${min}个`)
  if (n > max) throw new Refusal(`数量不能超过${max}个`)
  return n
}

/** The amount in CNY units for whole beans at a price, kept to whole cents. */
export function amountOf(qty: number, price: number): number {
  return Math.round((qty * price) / 100) * 100
}

/** The seller's fee in bean units for `qty` beans at `percent`. */
export function feeOf(qty: number, percent: number): number {
  return Math.round(qty * percent * 100)
}

export async function postRequest(deps: Deps, memberId: number, input: PostInput) {
  const cfg = tradeSettings(await liveSettings(deps))
  await requireVerified(deps, memberId)
  await verifySecurityPassword(deps, memberId, input.password ?? '')
  const qty = wholeQty(input.qty, cfg.minQty, cfg.maxQty)
  const flags = { alipay: input.alipay === 1 ? 1 : 0, cardpay: input.cardpay === 1 ? 1 : 0, wxpay: input.wxpay === 1 ? 1 : 0 }
  if (!flags.alipay && !flags.cardpay && !flags.wxpay) throw new Refusal(CHOOSE_PAYTYPE)
  const now = deps.clock.now()
  const price = await todaysPrice(deps.db, now)
  const row = await deps.db.insertInto('trade_requests').values({
    orderno: orderNo('B', now), member_id: memberId, price, qty, ...flags, created_at: dateTimeText(now),
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function cancelRequest(deps: Deps, memberId: number, orderno: string): Promise<void> {
  const done = await deps.db.updateTable('trade_requests').set({ status: REQUEST_STATUS.cancelled })
    .where('orderno', '=', orderno).where('member_id', '=', memberId).where('status', '=', REQUEST_STATUS.open)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const req = await deps.db.selectFrom('trade_requests').select('status').where('orderno', '=', orderno).where('member_id', '=', memberId).executeTakeFirst()
  if (!req) throw new Refusal(REQUEST_NOT_FOUND)
  throw new Refusal(Number(req.status) === REQUEST_STATUS.filled ? '该买单已全部成交，不能取消' : '该买单已取消')
}

function payeeFor(paytype: Paytype, p: { alino: string; bankno: string; bankname: string; wxno: string }): string | null {
  if (paytype === 0) return p.alino ? null : '请先在收款设置中填写支付宝账号'
  if (paytype === 1) return p.bankno && p.bankname ? null : '请先在收款设置中填写银行卡'
  return p.wxno ? null : '请先在收款设置中填写微信号'
}

/**
 * A sale into a request. The request's remaining quantity is taken by a guarded increment, then
 * the seller's beans plus fee move into escrow; either refusal rolls the whole sale back.
 */
export async function sell(deps: Deps, sellerId: number, input: SellInput) {
  const cfg = tradeSettings(await liveSettings(deps))
  await requireVerified(deps, sellerId)
  await verifySecurityPassword(deps, sellerId, input.password ?? '')
  const paytype = input.paytype as Paytype
  if (!PAYTYPES.includes(paytype)) throw new Refusal(CHOOSE_PAYTYPE)
  // The quantity is the one the sell screen showed; nothing else is ever sold in its place.
  const typed = (input.qty ?? '').trim()
  if (!typed) throw new Refusal(NO_SELL_QTY)
  if (!/^\d+$/.test(typed)) throw new Refusal('数量须为整数')
  const qty = Number(typed)
  if (qty < 1) throw new Refusal('数量不能少于1个')
  const payee = await payeeOf(deps.db, sellerId)
  const holder = await deps.db.selectFrom('members').select(['truename']).where('id', '=', sellerId).executeTakeFirstOrThrow()
  const now = deps.clock.now()

  const dealId = await deps.db.transaction().execute(async (trx) => {
    const req = await requestById(trx, input.id)
    if (!req || Number(req.status) !== REQUEST_STATUS.open) throw new Refusal(REQUEST_NOT_FOUND)
    if (req.member_id === sellerId) throw new Refusal(OWN_REQUEST)
    if (qty > Number(req.qty) - Number(req.sqty)) throw new Refusal(leftChanged(Number(req.qty) - Number(req.sqty)))
    if (Number(req[PAY_FLAG[paytype]]) !== 1) throw new Refusal(`该买单不支持${PAY_NAME[paytype]}付款`)
    const missing = payeeFor(paytype, payee)
    if (missing) throw new Refusal(missing)

    const taken = await trx.updateTable('trade_requests')
      .set({ sqty: sql`sqty + ${qty}`, status: sql`CASE WHEN sqty + ${qty} >= qty THEN ${sql.lit(REQUEST_STATUS.filled)} ELSE ${sql.lit(REQUEST_STATUS.open)} END` })
      .where('id', '=', req.id).where('status', '=', REQUEST_STATUS.open).where(sql<boolean>`sqty + ${qty} <= qty`)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw await takenMeanwhile(trx, req.id)

    const fee = feeOf(qty, cfg.feePercent)
    const rqty = qty * UNITS_PER_BEAN + fee
    const orderno = orderNo('T', now)
    const deal = await trx.insertInto('trade_deals').values({
      orderno, request_id: req.id, buyer_id: req.member_id, seller_id: sellerId, price: Number(req.price), qty,
      rate: String(cfg.feePercent), fee, rqty, amt: amountOf(qty, Number(req.price)), paytype,
      alino: paytype === 0 ? payee.alino : '', bankno: paytype === 1 ? payee.bankno : '', bankname: paytype === 1 ? payee.bankname : '',
      wxno: paytype === 2 ? payee.wxno : '', bankauthor: holder.truename || payee.bankauthor,
      pay_deadline: dateTimeText(new Date(now.getTime() + cfg.payMinutes * MINUTE)), created_at: dateTimeText(now),
    }).returning('id').executeTakeFirstOrThrow()
    await transfer(trx, {
      from: { member: sellerId }, to: { system: 'escrow' }, account: 'Integral', amount: rqty, kind: 3,
      descript: '出售金豆', remarks: `出售金豆${qty}个（含手续费）`, ref: `trade:${orderno}`, at: now,
    })
    return deal.id
  })
  deps.metrics.dealOpened()
  return dealId
}

/** Why a sale lost its race for a request's beans, read after the guarded update decided it. */
async function takenMeanwhile(trx: Trx, id: number): Promise<Refusal> {
  const now = await requestById(trx, id)
  const left = now ? Number(now.qty) - Number(now.sqty) : 0
  return new Refusal(!now || Number(now.status) !== REQUEST_STATUS.open || left < 1 ? REQUEST_NOT_FOUND : leftChanged(left))
}

const isIn = (deal: DealState, state: DealState) => Number(deal.status) === state.status && Number(deal.pstatus) === state.pstatus

/** Moves a deal from one state to the next; false when it was no longer in `from`. */
async function step(trx: Trx, id: number, from: DealState, set: Updateable<TradeDealsTable>, payBy?: string) {
  let q = trx.updateTable('trade_deals').set(set).where('id', '=', id).where('status', '=', from.status).where('pstatus', '=', from.pstatus)
  if (payBy) q = q.where('pay_deadline', '>', payBy)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Escrow back to the seller and the beans back to the request. */
async function refund(trx: Trx, deal: DealRow, at: Date, why: string) {
  await transfer(trx, {
    from: { system: 'escrow' }, to: { member: deal.seller_id }, account: 'Integral', amount: Number(deal.rqty), kind: 3,
    descript: '交易取消退回', remarks: why, ref: `trade:${deal.orderno}`, at,
  })
  await trx.updateTable('trade_requests')
    .set({ sqty: sql`sqty - ${deal.qty}`, status: sql`CASE WHEN status = ${sql.lit(REQUEST_STATUS.filled)} THEN ${sql.lit(REQUEST_STATUS.open)} ELSE status END` })
    .where('id', '=', deal.request_id).execute()
}

/** The buyer gets the beans, the platform the fee. */
async function release(trx: Trx, deal: DealRow, at: Date) {
  await transfer(trx, {
    from: { system: 'escrow' }, to: { member: deal.buyer_id }, account: 'Integral', amount: Number(deal.qty) * UNITS_PER_BEAN, kind: 3,
    descript: '购买金豆', remarks: `购买金豆${deal.qty}个`, ref: `trade:${deal.orderno}`, at,
  })
  if (Number(deal.fee) > 0) {
    await transfer(trx, {
      from: { system: 'escrow' }, to: { system: 'fees' }, account: 'Integral', amount: Number(deal.fee), kind: 3,
      descript: '交易手续费', ref: `trade:${deal.orderno}`, at,
    })
  }
}

type Closed = typeof DEAL_STATUS.completed | typeof DEAL_STATUS.cancelled
const closed = (outcome: string, now: string, status: Closed) => ({ status, state: status, outcome, finished_at: now })

/** Refusal text for a deal that is not in the state an action needs. */
function stateRefusal(deal: DealRow): Refusal {
  const s = Number(deal.status)
  if (s === DEAL_STATUS.completed) return new Refusal('该交易已完成')
  if (s === DEAL_STATUS.cancelled) return new Refusal('该交易已取消')
  if (s === DEAL_STATUS.appealed) return new Refusal('该交易正在申诉中')
  return new Refusal(Number(deal.pstatus) === PAY_STATUS.paid ? '买家已付款，不能再操作' : '买家尚未付款')
}

/**
 * Applies the pay and confirmation windows to one deal: an unpaid deal past its pay deadline is
 * cancelled and refunded, a paid one past its confirmation deadline completes. Idempotent.
 * `graceMs` accepts a phone's report that arrives slightly before the deadline.
 */
export async function settleIfDue(deps: Deps, id: number, graceMs = 0): Promise<boolean> {
  const now = deps.clock.now()
  const due = dateTimeText(new Date(now.getTime() + graceMs))
  const stamp = dateTimeText(now)
  const done = await deps.db.transaction().execute(async (trx): Promise<'refunded' | 'released' | null> => {
    const deal = await trx.selectFrom('trade_deals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!deal || Number(deal.status) !== DEAL_STATUS.live) return null
    if (Number(deal.pstatus) === PAY_STATUS.unpaid && deal.pay_deadline <= due) {
      if (!(await step(trx, id, DEAL_STATES.awaitingPayment, closed('timeout', stamp, DEAL_STATUS.cancelled)))) return null
      await refund(trx, deal, now, '买家超时未付款')
      return 'refunded'
    }
    if (Number(deal.pstatus) === PAY_STATUS.paid && deal.confirm_deadline && deal.confirm_deadline <= due) {
      if (!(await step(trx, id, DEAL_STATES.awaitingReceipt, closed('autoconfirmed', stamp, DEAL_STATUS.completed)))) return null
      await release(trx, deal, now)
      return 'released'
    }
    return null
  })
  if (done === 'released') deps.metrics.dealSettled()
  return done !== null
}

/** Settles every overdue deal (of one member, or all): the sweeper and every deal read call it. */
export async function settleOverdue(deps: Deps, memberId?: number, limit = 200): Promise<number> {
  const now = dateTimeText(deps.clock.now())
  const due = ({ status, pstatus }: DealState) => {
    let q = deps.db.selectFrom('trade_deals').select('id').where('status', '=', status).where('pstatus', '=', pstatus)
      .where(pstatus === PAY_STATUS.unpaid ? 'pay_deadline' : 'confirm_deadline', '<=', now)
    if (memberId !== undefined) q = q.where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('seller_id', '=', memberId)]))
    return q.limit(limit).execute()
  }
  let n = 0
  // An empty confirmation deadline sorts before any time: only paid deals have one, and those are asked for.
  for (const { id } of [...(await due(DEAL_STATES.awaitingPayment)), ...(await due(DEAL_STATES.awaitingReceipt))]) if (await settleIfDue(deps, id)) n++
  return n
}

/** Settles the overdue deals among `rows`; true when one of them moved on. */
export async function settleShown(deps: Deps, rows: { id: number; status: number; pstatus: number; pay_deadline: string; confirm_deadline: string }[]) {
  const now = dateTimeText(deps.clock.now())
  const due = rows.filter((d) => Number(d.status) === DEAL_STATUS.live && (Number(d.pstatus) === PAY_STATUS.unpaid ? d.pay_deadline <= now : !!d.confirm_deadline && d.confirm_deadline <= now))
  let moved = false
  for (const d of due) moved = (await settleIfDue(deps, d.id)) || moved
  return moved
}

/** A phone's countdown ended: settle the deal if it is (about) due; success once it has moved on. */
export async function reportTimeout(deps: Deps, memberId: number, id: number): Promise<void> {
  await dealOf(deps.db, id, memberId, 'either')
  await settleIfDue(deps, id, tradeSettings(deps.settings).reportGraceMs)
  const deal = await dealOf(deps.db, id, memberId, 'either')
  if (Number(deal.status) === DEAL_STATUS.live) throw new Refusal('交易尚未超时')
}

export async function cancelDeal(deps: Deps, buyerId: number, id: number): Promise<void> {
  await settleIfDue(deps, id)
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const deal = await dealOf(trx, id, buyerId, 'buyer')
    if (!(await step(trx, id, DEAL_STATES.awaitingPayment, closed('buyer', dateTimeText(now), DEAL_STATUS.cancelled)))) throw stateRefusal(deal)
    await refund(trx, deal, now, '买家取消交易')
  })
}

export async function submitProof(deps: Deps, buyerId: number, id: number, paysrc: string): Promise<void> {
  await settleIfDue(deps, id)
  const deal = await dealOf(deps.db, id, buyerId, 'buyer')
  if (!paysrc.trim()) throw new Refusal(NO_PROOF)
  const proof = await ownImage(deps, buyerId, paysrc, BAD_PROOF)
  const now = deps.clock.now()
  const cfg = tradeSettings(await liveSettings(deps))
  const moved = await deps.db.transaction().execute((trx) => step(trx, id, DEAL_STATES.awaitingPayment, {
    pstatus: PAY_STATUS.paid, paysrc: proof, paid_at: dateTimeText(now),
    confirm_deadline: dateTimeText(new Date(now.getTime() + cfg.confirmMinutes * MINUTE)),
  }, dateTimeText(now)))
  if (!moved) throw (Number(deal.status) === DEAL_STATUS.live && Number(deal.pstatus) === PAY_STATUS.unpaid ? new Refusal('付款已超时，交易已取消') : stateRefusal(deal))
}

/** The seller confirms receipt; the security password was checked just before by a one-use grant. */
export async function confirmReceipt(deps: Deps, sellerId: number, id: number): Promise<void> {
  await settleIfDue(deps, id)
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const deal = await dealOf(trx, id, sellerId, 'seller')
    if (!isIn(deal, DEAL_STATES.awaitingReceipt)) throw stateRefusal(deal)
    await consumeSecurityGrant(deps, trx, sellerId)
    if (!(await step(trx, id, DEAL_STATES.awaitingReceipt, closed('confirmed', dateTimeText(now), DEAL_STATUS.completed)))) throw stateRefusal(deal)
    await release(trx, deal, now)
  })
  deps.metrics.dealSettled()
}

/**
 * Whole days since the proof arrived, on the service's wall clock; `now` is the present, or its
 * `wallSeconds` when a list reads many rows against the same present.
 */
export function daysSincePaid(deal: Pick<DealRow, 'paid_at'>, now: Date | number): number {
  if (!deal.paid_at) return 0
  const nowSeconds = typeof now === 'number' ? now : wallSeconds(dateTimeText(now))
  return Math.max(0, Math.floor((nowSeconds - wallSeconds(deal.paid_at)) / 86400))
}

export async function appeal(deps: Deps, sellerId: number, id: number, reason: string): Promise<void> {
  await settleIfDue(deps, id)
  const text = reason.trim()
  if (!text) throw new Refusal('请输入申诉原因')
  if ([...text].length > 200) throw new Refusal('申诉原因不能超过200个字')
  const now = deps.clock.now()
  const deal = await dealOf(deps.db, id, sellerId, 'seller')
  if (!isIn(deal, DEAL_STATES.awaitingReceipt)) throw stateRefusal(deal)
  if (daysSincePaid(deal, now) > tradeSettings(await liveSettings(deps)).appealDays) throw new Refusal('已超过申诉期限')
  const moved = await deps.db.transaction().execute((trx) => step(trx, id, DEAL_STATES.awaitingReceipt, { status: DEAL_STATUS.appealed, ssremark: text }))
  if (!moved) throw stateRefusal((await dealOf(deps.db, id, sellerId, 'seller')))
}

export type Ruling = 'buyer' | 'seller'

/** An operator resolves an appeal: for the buyer the deal completes, for the seller he is refunded. */
export async function resolveAppeal(deps: Deps, id: number, ruling: Ruling, also?: InTransaction): Promise<DealRow> {
  const now = deps.clock.now()
  const deal = await deps.db.transaction().execute(async (trx) => {
    const deal = await trx.selectFrom('trade_deals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!deal) throw new Refusal(DEAL_NOT_FOUND)
    if (Number(deal.status) !== DEAL_STATUS.appealed) throw new Refusal('该交易不在申诉中')
    const to = ruling === 'buyer' ? closed('ruled_buyer', dateTimeText(now), DEAL_STATUS.completed) : closed('ruled_seller', dateTimeText(now), DEAL_STATUS.cancelled)
    if (!(await step(trx, id, DEAL_STATES.appealed, to))) throw new Refusal('该交易不在申诉中')
    if (ruling === 'buyer') await release(trx, deal, now)
    else await refund(trx, deal, now, '申诉裁定退回')
    await also?.(trx)
    return deal
  })
  if (ruling === 'buyer') deps.metrics.dealSettled()
  return deal
}
