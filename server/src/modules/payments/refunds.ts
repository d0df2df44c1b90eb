// Refunds: a wallet payment that found nothing left to pay for (its orders changed, or a shop
// application was rejected after its fee) goes back in full through the provider that took it.
// The refund row is opened in the transaction that learns the money cannot be kept (one per
// payment: the unique key makes asking twice harmless), the member is told by a message, and the
// provider is asked once that transaction has committed, under our refund number (asking again
// never refunds twice). The provider's answer, or the sandbox's signed notification, marks it done.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Transaction } from 'kysely'
import type { Database } from '../../db'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { postMessage } from '../content'
import { keyFor, signFields, verified, type Fields } from './signing'
import { sandboxOn, NO_GATEWAY, BAD_SIGNATURE, BAD_NOTIFICATION, payNumber, providerGateway } from './gateway'
import { centsOf, PayGatewayError, type PaymentGateway, type RefundNotice, type RefundResult } from '../../drivers/pay-gateway'
import type { PaymentKind, PaymentsTable, Provider } from './tables'

/** Why a paid payment could not be applied, by what it paid for. */
export const UNAPPLIED: Record<PaymentKind, string> = {
  order: '订单状态已变更，本次支付未能入账',
  shop: '入驻申请已变更，本次支付未能入账',
  smrz: '认证费用已缴纳，本次支付未能入账',
  service: '店铺状态已变更，本次支付未能入账',
  topup: '本次充值未能入账',
}
export const APPLICATION_REJECTED = '店铺入驻申请未通过'
export const REFUND_DONE_STATUS = 'REFUND_SUCCESS'
export const SANDBOX_REFUNDS_FILE = 'sandbox-refunds.jsonl'

type Paid = Pick<PaymentsTable, 'member_id' | 'amount' | 'payno' | 'provider'> & { id: number }

const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * Opens the full refund of a paid payment inside the caller's transaction and tells the member;
 * null when it was opened before. Send it with `sendRefunds` after the transaction commits.
 */
export async function openRefund(deps: Deps, trx: Transaction<Database>, p: Paid, reason: string, at: Date): Promise<number | null> {
  const row = await trx.insertInto('refunds').values({
    refundno: payNumber(at).replace(/^PY/, 'RF'), payment_id: p.id, member_id: p.member_id, amount: Number(p.amount),
    reason, state: 'requested', tradeno: null, created_at: dateTimeText(at),
  }).onConflict((oc) => oc.column('payment_id').doNothing()).returning('id').executeTakeFirst()
  if (!row) return null
  await postMessage({ ...deps, db: trx }, {
    memberId: p.member_id, title: '支付退款通知', source: '系统通知', idtime: dateTimeText(at),
    remarks: `${reason}，¥${yuan(Number(p.amount))} 将原路退回`,
    content: `<p>您的支付（${p.payno}）${reason}。已支付的 ¥${yuan(Number(p.amount))} 将全额原路退回到您的支付账户。</p>`,
  })
  return row.id
}

/** Asks the providers for refunds still requested: those of `ids`, or every one left over (a crash between commit and request, or one still processing). */
export async function sendRefunds(deps: Deps, ids?: number[]): Promise<number> {
  if (ids && !ids.length) return 0
  let q = deps.db.selectFrom('refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.refundno', 'r.amount', 'r.reason', 'r.note', 'p.payno', 'p.provider', 'p.amount as total']).where('r.state', '=', 'requested')
  q = ids ? q.where('r.id', 'in', ids) : q.orderBy('r.id').limit(100)
  let sent = 0
  for (const r of await q.execute()) {
    try {
      await requestAtProvider(deps, { id: r.id, refundno: r.refundno, payno: r.payno, provider: r.provider, amount: Number(r.amount), total: Number(r.total), reason: r.reason, processing: r.note === PROCESSING })
      sent++
    } catch (err) {
      const note = err instanceof Refusal ? err.message : '退款请求失败'
      if (!(err instanceof Refusal)) deps.log.error({ err, refundno: r.refundno }, 'refund request failed')
      await deps.db.updateTable('refunds').set({ state: 'failed', note }).where('id', '=', r.id).where('state', '=', 'requested').execute()
    }
  }
  return sent
}

/** The operator asks again for a refund that failed (after mending its cause, e.g. the gateway). */
export async function retryRefund(deps: Deps, refundno: string): Promise<string> {
  const row = await deps.db.updateTable('refunds').set({ state: 'requested', note: '' })
    .where('refundno', '=', refundno).where('state', 'in', ['failed', 'requested']).returning(['id']).executeTakeFirst()
  if (!row) throw new Refusal(`没有待处理的退款 ${refundno}`)
  await sendRefunds(deps, [row.id])
  const now = await deps.db.selectFrom('refunds').select(['state', 'note']).where('id', '=', row.id).executeTakeFirstOrThrow()
  return `${refundno} ${REFUND_STATE_TEXT[now.state]}${now.note ? `：${now.note}` : ''}`
}

export const REFUND_STATE_TEXT = { requested: '退款中', done: '已退款', failed: '退款失败' } as const

interface RefundRequest { id: number; refundno: string; payno: string; provider: string; amount: number; total: number; reason: string; processing: boolean }

/** The note of a refund the provider took and settles later: the background job asks how it stands. */
export const PROCESSING = '退款处理中'

/** Hands a refund to the gateway that took the payment: the provider's own once configured, else the sandbox. */
async function requestAtProvider(deps: Deps, r: RefundRequest): Promise<void> {
  if (r.provider === 'transfer') throw new Refusal(NO_GATEWAY)
  const gateway = providerGateway(deps, r.provider as 'alipay' | 'wxpay')
  if (gateway) return providerRefund(deps, gateway, r)
  if (!sandboxOn(deps)) throw new Refusal(NO_GATEWAY)
  await sandboxRefund(deps, r)
}

/**
 * One still processing is asked about first; one the provider has no record of is asked for
 * (again), under the same refund number. The provider's answer settles the row.
 */
async function providerRefund(deps: Deps, gateway: PaymentGateway, r: RefundRequest): Promise<void> {
  let result: RefundResult
  try {
    result = r.processing ? await gateway.queryRefund(r.payno, r.refundno) : { state: 'failed', refundNo: r.refundno, code: 'NotFound' }
    if (result.state === 'failed' && result.code === 'NotFound') {
      result = await gateway.refund({ payno: r.payno, refundNo: r.refundno, amountCents: r.amount, totalCents: r.total, reason: r.reason })
    }
  } catch (err) {
    if (!(err instanceof PayGatewayError)) throw err
    deps.log.warn({ provider: gateway.provider, code: err.providerCode, refundno: r.refundno }, 'refund request failed')
    throw new Refusal(`退款请求失败（${err.providerCode}）`)
  }
  const at = dateTimeText(deps.clock.now())
  const row = deps.db.updateTable('refunds').where('id', '=', r.id).where('state', '=', 'requested')
  if (result.state === 'done') await row.set({ state: 'done', tradeno: result.providerRefundNo || r.refundno, note: '', done_at: at }).execute()
  else if (result.state === 'processing') await row.set({ note: PROCESSING }).execute()
  else {
    deps.log.warn({ provider: gateway.provider, code: result.code, refundno: r.refundno }, 'refund refused by the provider')
    await row.set({ state: 'failed', note: `退款失败（${result.code ?? ''}）` }).execute()
  }
}

/**
 * The sandbox keeps its own refund record (one JSON line per refund number, in the data
 * directory) and answers with its signed notification through the one handler.
 */
async function sandboxRefund(deps: Deps, { refundno, payno, provider, amount }: RefundRequest): Promise<void> {
  const r = { refundno, payno, provider, amount }
  const file = path.join(deps.settings.dataDir, SANDBOX_REFUNDS_FILE)
  const kept = await fs.readFile(file, 'utf8').catch(() => '')
  const known = kept.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { refundno: string; tradeno: string }).find((x) => x.refundno === r.refundno)
  const tradeno = known?.tradeno ?? `SR${crypto.randomBytes(10).toString('hex')}`
  if (!known) {
    await fs.mkdir(deps.settings.dataDir, { recursive: true })
    await fs.appendFile(file, JSON.stringify({ ...r, amount: yuan(r.amount), tradeno, time: dateTimeText(deps.clock.now()) }) + '\n', 'utf8')
  }
  const fields = signFields(await keyFor(deps, 'refund:sandbox'), {
    gateway: 'sandbox', refundno: r.refundno, payno: r.payno, amount: yuan(r.amount), tradeno, status: REFUND_DONE_STATUS,
  })
  await acceptRefundNotification(deps, fields)
}

/** The sandbox's refund notification: its signature, then the one refund handler. */
export async function acceptRefundNotification(deps: Deps, n: Partial<Fields>): Promise<'done' | 'failed' | 'already'> {
  if (n.gateway !== 'sandbox' || !sandboxOn(deps)) throw new Refusal(NO_GATEWAY)
  if (!verified(await keyFor(deps, 'refund:sandbox'), n as Fields)) throw new Refusal(BAD_SIGNATURE)
  const amountCents = centsOf(n.amount)
  if (n.status !== REFUND_DONE_STATUS || amountCents === null) throw new Refusal(BAD_NOTIFICATION)
  return finishRefund(deps, { refundNo: n.refundno ?? '', payno: n.payno ?? '', amountCents, state: 'done', providerRefundNo: n.tradeno ?? '' })
}

/**
 * The one refund handler, whoever vouched for the outcome (a verified notification): checked
 * against our refund and its payment, then finished once. "done" is final; "failed" only ends a
 * refund still requested, and the operator may ask again. A repeat is answered as accepted.
 */
export async function finishRefund(deps: Deps, n: RefundNotice & { provider?: Provider }): Promise<'done' | 'failed' | 'already'> {
  if (!/^[\w-]{6,64}$/.test(n.providerRefundNo)) throw new Refusal(BAD_NOTIFICATION)
  const r = await deps.db.selectFrom('refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.amount', 'r.state', 'r.tradeno', 'p.payno', 'p.provider']).where('r.refundno', '=', n.refundNo).executeTakeFirst()
  if (!r || r.payno !== n.payno || Number(r.amount) !== n.amountCents || (n.provider && r.provider !== n.provider)) throw new Refusal(BAD_NOTIFICATION)
  const at = dateTimeText(deps.clock.now())
  if (n.state === 'failed') {
    const failed = await deps.db.updateTable('refunds').set({ state: 'failed', note: `退款失败（${n.code ?? ''}）` })
      .where('id', '=', r.id).where('state', '=', 'requested').returning('id').executeTakeFirst()
    return failed ? 'failed' : 'already'
  }
  const done = await deps.db.updateTable('refunds').set({ state: 'done', tradeno: n.providerRefundNo, note: '', done_at: at })
    .where('id', '=', r.id).where('state', 'in', ['requested', 'failed']).returning('id').executeTakeFirst()
  if (done) return 'done'
  const now = await deps.db.selectFrom('refunds').select(['state', 'tradeno']).where('id', '=', r.id).executeTakeFirstOrThrow()
  if (now.state === 'done' && now.tradeno === n.providerRefundNo) return 'already'
  throw new Refusal(BAD_NOTIFICATION)
}

/** Refunds that still need someone: failed ones, and ones the provider has not confirmed. */
export const unfinishedRefunds = (deps: Deps) => deps.db.selectFrom('refunds as r').where('r.state', '!=', 'done')

/**
 * Every payment with a refund, newest first, or only the unfinished ones: the operator's listing
 * (console and command).
 */
export async function refundList(deps: Deps, page: { rows: number; offset: number }, only: 'all' | 'unfinished' = 'all') {
  const base = only === 'unfinished' ? unfinishedRefunds(deps) : deps.db.selectFrom('refunds as r')
  const [rows, total] = await Promise.all([
    base.innerJoin('payments as p', 'p.id', 'r.payment_id').innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.refundno', 'r.amount', 'r.reason', 'r.state', 'r.note', 'r.created_at', 'r.done_at', 'p.payno', 'p.kind', 'p.ref', 'p.provider', 'm.phone'])
      .orderBy('r.id', 'desc').limit(page.rows).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      refundno: r.refundno, payno: r.payno, phone: r.phone, kind: r.kind, ref: r.ref, provider: r.provider, amount: yuan(Number(r.amount)),
      reason: r.reason, state: r.state, stateText: REFUND_STATE_TEXT[r.state], note: r.note, created_at: r.created_at, done_at: r.done_at,
    })),
  }
}
