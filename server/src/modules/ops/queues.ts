// The console's queues: what waits for an operator, and each decision through the very service
// function the operator command calls, with the audit row inside that function's transaction.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { formatUnits, fromUnits } from '../ledger'
import { resolveAppeal, type Ruling } from '../trade'
import { settleCash } from '../cash'
import { applicationPhoto, approveApplication, rejectApplication, APPLICATION_PENDING } from '../merchant'
import { reviewProof } from '../payments'
import { writeAudit, type Actor } from './audit'

interface Page { page: number; rows: number }
const offset = (p: Page) => (p.page - 1) * p.rows

export async function queueCounts(deps: Deps) {
  const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)
  const db = deps.db
  const [appeals, withdrawals, shops, proofs] = await Promise.all([
    count(db.selectFrom('trade_deals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 3).executeTakeFirstOrThrow()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()),
    count(db.selectFrom('shop_applications').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('open', '=', 1).where('paystatus', '=', 1).where('status', '=', APPLICATION_PENDING).executeTakeFirstOrThrow()),
    count(waitingProofs(deps).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ])
  return { appeals, withdrawals, shops, proofs }
}

export async function appealQueue(deps: Deps, p: Page) {
  const base = deps.db.selectFrom('trade_deals as d').where('d.status', '=', 3)
  const [rows, total] = await Promise.all([
    base.innerJoin('members as b', 'b.id', 'd.buyer_id').innerJoin('members as s', 's.id', 'd.seller_id')
      .select(['d.id', 'd.orderno', 'd.qty', 'd.amt', 'd.price', 'd.paytype', 'd.created_at', 'd.paid_at', 'd.paysrc', 'd.ssremark', 'b.phone as buyer', 's.phone as seller'])
      .orderBy('d.id').limit(p.rows).offset(offset(p)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id, orderno: r.orderno, buyer: r.buyer, seller: r.seller, qty: Number(r.qty), amt: formatUnits(Number(r.amt), 2),
      price: formatUnits(Number(r.price), 4), paytype: Number(r.paytype), created_at: r.created_at, paid_at: r.paid_at, proof: r.paysrc, reason: r.ssremark,
    })),
    total: Number(total.n),
  }
}

export async function decideAppeal(deps: Deps, op: Actor, id: number, ruling: Ruling) {
  return resolveAppeal(deps, id, ruling, (trx) => writeAudit(deps, trx, op, {
    action: 'appeal.resolve', target: `deal:${id}`, before: { status: 'appealed' }, after: { ruling },
  }))
}

export async function withdrawalQueue(deps: Deps, p: Page) {
  const base = deps.db.selectFrom('withdrawals as w').where('w.status', '=', 'pending')
  const [rows, total] = await Promise.all([
    base.innerJoin('members as m', 'm.id', 'w.member_id')
      .select(['w.id', 'm.phone', 'm.truename', 'w.holder', 'w.amount', 'w.fee', 'w.bank', 'w.cardnum', 'w.created_at'])
      .orderBy('w.id').limit(p.rows).offset(offset(p)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({ ...r, amount: String(fromUnits(Number(r.amount))), fee: String(fromUnits(Number(r.fee))) })),
    total: Number(total.n),
  }
}

export async function decideWithdrawal(deps: Deps, op: Actor, id: number, outcome: 'paid' | 'rejected', note: string): Promise<string> {
  return settleCash(deps, id, outcome, note, (trx) => writeAudit(deps, trx, op, {
    action: `withdrawal.${outcome === 'paid' ? 'pay' : 'reject'}`, target: `withdrawal:${id}`, before: { status: 'pending' }, after: { status: outcome, note },
  }))
}

export async function shopQueue(deps: Deps, p: Page) {
  const base = deps.db.selectFrom('shop_applications as a').where('a.open', '=', 1).where('a.status', '=', APPLICATION_PENDING)
  const [rows, total] = await Promise.all([
    base.innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['a.id', 'm.phone', 'a.name', 'a.contract', 'a.phone as contact', 'a.address', 'a.paystatus', 'a.docimg', 'a.backimg', 'a.cmpimg', 'a.created_at'])
      .orderBy('a.id').limit(p.rows).offset(offset(p)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Identity photos are private: shown through fresh signed addresses.
  return {
    rows: await Promise.all(rows.map(async (r) => ({
      id: r.id, phone: r.phone, name: r.name, contract: r.contract, contact: r.contact, address: r.address,
      paid: Number(r.paystatus) === 1, images: await Promise.all([r.docimg, r.backimg, r.cmpimg].filter(Boolean).map((k) => applicationPhoto(deps, k))), created_at: r.created_at,
    }))),
    total: Number(total.n),
  }
}

/** The shop's name (and its id once approved). */
export async function decideShop(deps: Deps, op: Actor, id: number, approve: boolean, remark: string): Promise<{ name: string; shopId?: number }> {
  const target = `shop_application:${id}`
  if (!approve && !remark.trim()) throw new Refusal('请填写驳回原因')
  if (approve) {
    return approveApplication(deps, id, (trx) => writeAudit(deps, trx, op, { action: 'shop.approve', target, before: { status: 'pending' }, after: { status: 'approved' } }))
  }
  return { name: await rejectApplication(deps, id, remark, (trx) => writeAudit(deps, trx, op, { action: 'shop.reject', target, before: { status: 'pending' }, after: { status: 'rejected', remark } })) }
}

const waitingProofs = (deps: Deps) => deps.db.selectFrom('payments as p').where('p.provider', '=', 'transfer').where('p.status', '=', 'review')

export async function proofQueue(deps: Deps, p: Page) {
  const [rows, total] = await Promise.all([
    waitingProofs(deps).innerJoin('members as m', 'm.id', 'p.member_id')
      .select(['p.payno', 'p.ref', 'p.amount', 'p.proof', 'p.created_at', 'm.phone'])
      .orderBy('p.id').limit(p.rows).offset(offset(p)).execute(),
    waitingProofs(deps).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({ payno: r.payno, phone: r.phone, order: r.ref, amount: (Number(r.amount) / 100).toFixed(2), proof: r.proof, created_at: r.created_at })),
    total: Number(total.n),
  }
}

export async function decideProof(deps: Deps, op: Actor, payno: string, approve: boolean): Promise<string> {
  return reviewProof(deps, payno, approve ? 'approve' : 'reject', (trx) => writeAudit(deps, trx, op, {
    action: approve ? 'proof.approve' : 'proof.reject', target: `payment:${payno}`, before: { status: 'review' }, after: { status: approve ? 'paid' : 'rejected' },
  }))
}
