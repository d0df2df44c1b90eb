// The console's queues: what waits for an operator, and each decision through the very service
// function the operator command calls, with the audit row inside that function's transaction.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { formatUnits, fromUnits } from '../ledger'
import { DEAL_STATUS, resolveAppeal, type Ruling } from '../trade'
import { settleCash } from '../cash'
import { applicationPhoto, approveApplication, APPLICATION_PENDING } from '../merchant'
import { refundList, rejectShopApplication, retryRefund, reviewProof, unfinishedRefunds } from '../payments'
import { writeAudit, type Actor } from './audit'
import type { Operator } from './sessions'

interface Page { page: number; rows: number }
/**
 * Pages count from 1: page 3 of 20 rows skips 40. Page 0 would give a negative offset, so callers
 * must pass 1 or more.
 */
const offset = (p: Page) => (p.page - 1) * p.rows

/**
 * Each count must use the same condition as its queue, or the first page and the list disagree.
 * Shops, proofs and refunds share a query builder for that; appeals and withdrawals repeat their
 * condition in appealQueue and withdrawalQueue, so change both places together.
 */
export async function queueCounts(deps: Deps) {
  // A driver may return a count as a number, string or bigint; Number makes it one type, and JSON
  // cannot carry a bigint.
  const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)
  const db = deps.db
  const [appeals, withdrawals, shops, proofs, refunds] = await Promise.all([
    count(db.selectFrom('trade_deals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', DEAL_STATUS.appealed).executeTakeFirstOrThrow()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()),
    count(openApplications(deps).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
    count(waitingProofs(deps).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
    count(unfinishedRefunds(deps).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ])
  return { appeals, withdrawals, shops, proofs, refunds }
}

export async function appealQueue(deps: Deps, p: Page) {
  // The total counts this base without the member joins, so it equals the rows listed over all
  // pages as long as each deal's buyer and seller exist.
  const base = deps.db.selectFrom('trade_deals as d').where('d.status', '=', DEAL_STATUS.appealed)
  const [rows, total] = await Promise.all([
    base.innerJoin('members as b', 'b.id', 'd.buyer_id').innerJoin('members as s', 's.id', 'd.seller_id')
      .select(['d.id', 'd.orderno', 'd.qty', 'd.amt', 'd.price', 'd.paytype', 'd.created_at', 'd.paid_at', 'd.paysrc', 'd.ssremark', 'b.phone as buyer', 's.phone as seller'])
      .orderBy('d.id').limit(p.rows).offset(offset(p)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Columns get the console's names here: `proof` is paysrc and `reason` is ssremark. The amount
  // is formatted with 2 and the price with 4, so the two must not be swapped.
  return {
    rows: rows.map((r) => ({
      id: r.id, orderno: r.orderno, buyer: r.buyer, seller: r.seller, qty: Number(r.qty), amt: formatUnits(Number(r.amt), 2),
      price: formatUnits(Number(r.price), 4), paytype: Number(r.paytype), created_at: r.created_at, paid_at: r.paid_at, proof: r.paysrc, reason: r.ssremark,
    })),
    total: Number(total.n),
  }
}

export async function decideAppeal(deps: Deps, op: Actor, id: number, ruling: Ruling) {
  // writeAudit gets the transaction of resolveAppeal rather than opening its own; otherwise a
  // ruling that rolled back could leave a row saying it was made.
  return resolveAppeal(deps, id, ruling, (trx) => writeAudit(deps, trx, op, {
    action: 'appeal.resolve', target: `deal:${id}`, before: { status: 'appealed' }, after: { ruling },
  }))
}

/**
 * Lowest id first, so the earliest requests head the queue and a new one joins at the end.
 */
export async function withdrawalQueue(deps: Deps, p: Page) {
  const base = deps.db.selectFrom('withdrawals as w').where('w.status', '=', 'pending')
  const [rows, total] = await Promise.all([
    base.innerJoin('members as m', 'm.id', 'w.member_id')
      .select(['w.id', 'm.phone', 'm.truename', 'w.holder', 'w.amount', 'w.fee', 'w.bank', 'w.cardnum', 'w.created_at'])
      .orderBy('w.id').limit(p.rows).offset(offset(p)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The row is spread as read, so a column added to the select above reaches the console as well.
  // Just the amount and the fee are turned from stored units into text.
  return {
    rows: rows.map((r) => ({ ...r, amount: String(fromUnits(Number(r.amount))), fee: String(fromUnits(Number(r.fee))) })),
    total: Number(total.n),
  }
}

/**
 * The outcome words differ from the action words: 'paid' is logged as withdrawal.pay and
 * 'rejected' as withdrawal.reject, while the status in the row keeps the outcome itself. The text
 * returned is settleCash's, shown to the operator.
 */
export async function decideWithdrawal(deps: Deps, op: Actor, id: number, outcome: 'paid' | 'rejected', note: string): Promise<string> {
  return settleCash(deps, id, outcome, note, (trx) => writeAudit(deps, trx, op, {
    action: `withdrawal.${outcome === 'paid' ? 'pay' : 'reject'}`, target: `withdrawal:${id}`, before: { status: 'pending' }, after: { status: outcome, note },
  }))
}

/** Open applications not decided yet, paid or not: the queue lists and the first page counts the same rows. */
const openApplications = (deps: Deps) => deps.db.selectFrom('shop_applications as a').where('a.open', '=', 1).where('a.status', '=', APPLICATION_PENDING)

/**
 * Empty photo keys are dropped before signing, so `images` may hold fewer than three and a
 * position does not tell which photo it is: without a backimg the list is docimg, cmpimg. The fee
 * is stored in hundredths, 12800 showing as 128.00.
 */
export async function shopQueue(deps: Deps, p: Page) {
  const base = openApplications(deps)
  const [rows, total] = await Promise.all([
    base.innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['a.id', 'm.phone', 'a.name', 'a.contract', 'a.phone as contact', 'a.address', 'a.paystatus', 'a.fee', 'a.docimg', 'a.backimg', 'a.cmpimg', 'a.created_at'])
      // Paid ones first: they are the ones that can be approved.
      .orderBy('a.paystatus', 'desc').orderBy('a.id').limit(p.rows).offset(offset(p)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Identity photos are private: shown through fresh signed addresses.
  return {
    rows: await Promise.all(rows.map(async (r) => ({
      id: r.id, phone: r.phone, name: r.name, contract: r.contract, contact: r.contact, address: r.address,
      paid: Number(r.paystatus) === 1, fee: `${Number(r.paystatus) === 1 ? '已缴费' : '未缴费'} ${(Number(r.fee) / 100).toFixed(2)}`, images: await Promise.all([r.docimg, r.backimg, r.cmpimg].filter(Boolean).map((k) => applicationPhoto(deps, k))), created_at: r.created_at,
    }))),
    total: Number(total.n),
  }
}

/** The shop's name (and its id once approved). */
export async function decideShop(deps: Deps, op: Actor, id: number, approve: boolean, remark: string): Promise<{ name: string; shopId?: number }> {
  const target = `shop_application:${id}`
  // Just a rejection needs a remark; one given with an approval is not passed on. The trim is for
  // this test alone, and the remark is stored and logged as typed.
  if (!approve && !remark.trim()) throw new Refusal('请填写驳回原因')
  if (approve) {
    return approveApplication(deps, id, (trx) => writeAudit(deps, trx, op, { action: 'shop.approve', target, before: { status: 'pending' }, after: { status: 'approved' } }))
  }
  // rejectShopApplication returns the bare name, so it is wrapped to match the approval's result;
  // shopId stays absent, as no shop came of it.
  return { name: await rejectShopApplication(deps, id, remark, (trx) => writeAudit(deps, trx, op, { action: 'shop.reject', target, before: { status: 'pending' }, after: { status: 'rejected', remark } })) }
}

/**
 * Bank transfers whose proof awaits a decision. Both the first page's count and the queue start
 * from here, so a change of condition reaches both.
 */
const waitingProofs = (deps: Deps) => deps.db.selectFrom('payments as p').where('p.provider', '=', 'transfer').where('p.status', '=', 'review')

export async function proofQueue(deps: Deps, p: Page) {
  const [rows, total] = await Promise.all([
    waitingProofs(deps).innerJoin('members as m', 'm.id', 'p.member_id')
      .select(['p.payno', 'p.ref', 'p.amount', 'p.proof', 'p.created_at', 'm.phone'])
      .orderBy('p.id').limit(p.rows).offset(offset(p)).execute(),
    waitingProofs(deps).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // `order` carries the payment's ref whatever its kind, since the query does not filter on kind.
  // Amounts are in hundredths: 1990 shows as 19.90.
  return {
    rows: rows.map((r) => ({ payno: r.payno, phone: r.phone, order: r.ref, amount: (Number(r.amount) / 100).toFixed(2), proof: r.proof, created_at: r.created_at })),
    total: Number(total.n),
  }
}

export async function decideProof(deps: Deps, op: Actor, payno: string, approve: boolean): Promise<string> {
  // One flag sets three words that must agree: the decision for reviewProof, the audit action, and
  // the status logged as the result.
  return reviewProof(deps, payno, approve ? 'approve' : 'reject', (trx) => writeAudit(deps, trx, op, {
    action: approve ? 'proof.approve' : 'proof.reject', target: `payment:${payno}`, before: { status: 'review' }, after: { status: approve ? 'paid' : 'rejected' },
  }))
}

/** The unfinished refunds, which the first page counts; finished ones too when asked. */
export async function refundQueue(deps: Deps, p: Page & { all?: boolean }) {
  // With `all` left out or false the list holds the same refunds that queueCounts counts.
  return refundList(deps, { rows: p.rows, offset: offset(p) }, p.all ? 'all' : 'unfinished')
}

export async function retryRefundAs(deps: Deps, op: Operator, refundno: string): Promise<string> {
  // Unlike the other decisions, the audit row comes after the act, in a transaction of its own,
  // because it records the text the retry came back with. A retry that throws leaves no row from
  // here.
  const text = await retryRefund(deps, refundno)
  await deps.db.transaction().execute((trx) => writeAudit(deps, trx, op, { action: 'refund.retry', target: `refund:${refundno}`, after: { result: text } }))
  return text
}
