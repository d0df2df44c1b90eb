// Wallet payments: a pending payment and its order text for the phone's payment sheet (made by
// the provider's gateway, or signed here for the sandbox), and the one settlement handler that
// marks a payment paid. Paid state never comes from the phone: only a notification with a valid
// signature, or the provider's own answer to our query, moves a payment, once.
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../../db'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { isUniqueViolation } from '../../db/errors'
import { holdPayable, payable } from '../orders'
import { centsOf, PayGatewayError, type IncomingNotice, type NoticeReply, type PayChannel, type PaymentGateway } from '../../drivers/pay-gateway'
import { wechatOpenid } from '../wechat'
import { keyFor, readText, signFields, signText, verified, type Fields } from './signing'
import { deliver } from './settle'
import { finishRefund, openRefund, sendRefunds, UNAPPLIED } from './refunds'
import { BAD_NOTIFICATION, BAD_SIGNATURE, gatewayFor, NO_GATEWAY, payNumber, PROVIDER_DOWN, providerGateway, sandboxOn } from './gateway'
import { NOTHING_TO_PAY, type Bill } from './bills'
import type { Provider } from './tables'
import { WECHAT_AUTH_NEEDED } from '../../../../protocol/payments'

export const BAD_ORDER_TEXT = '订单信息无效'
/** How long an order's wallet payment holds it against cancelling, expiry and other ways of paying. */
export const PAY_HOLD_MINUTES = 15

const yuan = (cents: number) => (cents / 100).toFixed(2)

/** What the service saw of the member's client, and the channel it asked for: the order text depends on them. */
export interface PayClient { userAgent?: string; ip?: string; channel?: PayChannel }

export const CHANNEL_UNAVAILABLE = '当前环境暂不支持该支付方式'
export { WECHAT_AUTH_NEEDED }

/**
 * Where a provider's mobile-web page sends the member back: our own address, never one the
 * client names; an order's payment names its order number for the order result screen.
 */
export function returnAddress(deps: Deps, payno: string, bill: Pick<Bill, 'kind' | 'ref'>): string {
  const order = bill.kind === 'order' ? `&o=${encodeURIComponent(bill.ref)}` : ''
  return `${deps.settings.publicBaseUrl}${RETURN_PATH}?p=${encodeURIComponent(payno)}${order}`
}
export const RETURN_PATH = '/pay-return'

/**
 * The order text for paying `bill` with `provider`. A pending payment of the same bill and
 * provider is reused, so trying again does not leave a trail of open payments. Orders are held
 * for the payment in the same transaction, so they cannot change under a sheet that is open.
 */
export async function startPayment(deps: Deps, memberId: number, bill: Bill, provider: Provider, client: PayClient = {}): Promise<string> {
  const gateway = gatewayFor(deps, provider)
  if (!gateway) throw new Refusal(NO_GATEWAY)
  // Decided first: a channel that cannot be paid leaves no payment behind and holds no order.
  const how = gateway === 'sandbox' ? null : await channelFor(deps, gateway, memberId, client)
  const at = deps.clock.now()
  const days = bill.days ?? 0
  const payno = await deps.db.transaction().execute(async (trx) => {
    const open = await trx.selectFrom('payments').select('payno')
      .where('member_id', '=', memberId).where('kind', '=', bill.kind).where('ref', '=', bill.ref).where('provider', '=', provider)
      .where('amount', '=', bill.amount).where('days', '=', days).where('status', '=', 'pending')
      .orderBy('id', 'desc').executeTakeFirst()
    const no = open?.payno ?? payNumber(at)
    if (!open) {
      await trx.insertInto('payments').values({
        payno: no, member_id: memberId, kind: bill.kind, ref: bill.ref, provider, amount: bill.amount, days, status: 'pending', tradeno: null, created_at: dateTimeText(at),
      }).execute()
    }
    if (bill.kind === 'order') await holdOrders(trx, memberId, bill, no, at)
    return no
  })
  if (gateway === 'sandbox' || !how) return signText(await keyFor(deps, 'order'), { gateway: 'sandbox', payno, provider, amount: yuan(bill.amount), subject: bill.subject })
  return providerOrder(deps, gateway, bill, payno, how, client)
}

/**
 * The channel the client asked for, when the provider offers it (JSAPI only with the member's
 * kept openid). A client that asks nothing gets what the native sheet pays, or JSAPI inside
 * WeChat's browser for a member whose openid is kept.
 */
async function channelFor(deps: Deps, gateway: PaymentGateway, memberId: number, client: PayClient): Promise<{ channel: PayChannel; openid?: string }> {
  const offers = (c: PayChannel) => gateway.channels.includes(c)
  const openid = async () => {
    const env = deps.settings.env
    return wechatOpenid(deps.db, memberId, (env.KORVI_WXPAY_MP_APP_ID || env.KORVI_WECHAT_APPID || '').trim())
  }
  if (client.channel) {
    if (!offers(client.channel)) throw new Refusal(CHANNEL_UNAVAILABLE)
    if (client.channel !== 'jsapi') return { channel: client.channel }
    const id = await openid()
    if (!id) throw new Refusal(WECHAT_AUTH_NEEDED)
    return { channel: 'jsapi', openid: id }
  }
  if (gateway.provider === 'wxpay' && /MicroMessenger/i.test(client.userAgent ?? '') && offers('jsapi')) {
    const id = await openid()
    if (id) return { channel: 'jsapi', openid: id }
  }
  return { channel: offers('app') ? 'app' : gateway.channels[0]! }
}

async function providerOrder(deps: Deps, gateway: PaymentGateway, bill: Bill, payno: string, how: { channel: PayChannel; openid?: string }, client: PayClient): Promise<string> {
  const { channel, openid } = how
  try {
    const text = await gateway.createOrder({
      payno, amountCents: bill.amount, subject: bill.subject, channel,
      ...(openid ? { openid } : {}), ...(client.ip ? { clientIp: client.ip } : {}),
      ...(channel === 'h5' ? { returnUrl: returnAddress(deps, payno, bill) } : {}),
    })
    return text.orderInfo
  } catch (err) {
    if (!(err instanceof PayGatewayError)) throw err
    deps.log.warn({ provider: gateway.provider, code: err.providerCode, payno }, 'payment order refused by the provider')
    throw new Refusal(PROVIDER_DOWN)
  }
}

async function holdOrders(trx: Transaction<Database>, memberId: number, bill: Bill, payno: string, at: Date): Promise<void> {
  const p = await payable(trx, memberId, bill.ref)
  // The orders changed since the bill was read: refuse rather than hold other ones.
  if (!p || p.cash !== bill.amount) throw new Refusal(NOTHING_TO_PAY)
  await holdPayable(trx, p, payno, new Date(at.getTime() + PAY_HOLD_MINUTES * 60_000), at)
}

export interface Notification extends Fields {
  gateway: string; payno: string; provider: string; amount: string; tradeno: string; status: string; sign: string
}

export const PAID_STATUS = 'TRADE_SUCCESS'

/** A payment the provider vouches for: by its signed notification or its answer to our query. */
export interface ProviderPaid { payno: string; provider: string; amountCents: number; tradeno: string }

/**
 * The one settlement handler, whoever vouched for the payment: checks it against the stored
 * payment (provider, amount), then marks it paid and delivers what it paid for in one
 * transaction, or refunds it whole when nothing is left to deliver. A repeat of the same
 * payment changes nothing and is answered as accepted.
 */
export async function settlePayment(deps: Deps, n: ProviderPaid): Promise<'paid' | 'refunded' | 'already'> {
  const { payno, provider, amountCents, tradeno } = n
  if (!/^[\w-]{6,64}$/.test(tradeno)) throw new Refusal(BAD_NOTIFICATION)
  const at = deps.clock.now()
  try {
    const { outcome, refund, paidOrder = false } = await deps.db.transaction().execute(async (trx) => {
      const p = await trx.selectFrom('payments').selectAll().where('payno', '=', payno).executeTakeFirst()
      if (!p || p.provider !== provider || Number(p.amount) !== amountCents) throw new Refusal(BAD_NOTIFICATION)
      const marked = await trx.updateTable('payments').set({ status: 'paid', tradeno, paid_at: dateTimeText(at) })
        .where('id', '=', p.id).where('status', '=', 'pending').returning('id').executeTakeFirst()
      if (!marked) {
        // Another delivery of this notification may have marked it meanwhile: read it again.
        const now = await trx.selectFrom('payments').select(['status', 'tradeno']).where('id', '=', p.id).executeTakeFirstOrThrow()
        if (now.status === 'paid' && now.tradeno === tradeno) return { outcome: 'already' as const, refund: null }
        throw new Refusal(BAD_NOTIFICATION)
      }
      const applied = await deliver(trx, { ...p, days: Number(p.days) }, at)
      await trx.updateTable('payments').set({ applied: applied ? 1 : 0 }).where('id', '=', p.id).execute()
      if (applied) return { outcome: 'paid' as const, refund: null, paidOrder: p.kind === 'order' }
      // Money taken for nothing left to pay goes back whole, through the provider that took it.
      return { outcome: 'refunded' as const, refund: await openRefund(deps, trx, p, UNAPPLIED[p.kind], at) }
    })
    if (paidOrder) deps.metrics.orderPaid()
    if (refund !== null) await sendRefunds(deps, [refund])
    return outcome
  } catch (err) {
    // The trade number already paid another payment: a replay, not a payment.
    if (isUniqueViolation(err)) throw new Refusal(BAD_NOTIFICATION)
    throw err
  }
}

/** The sandbox gateway's notification: its signature, then the one settlement handler. */
export async function acceptNotification(deps: Deps, n: Partial<Notification>): Promise<'paid' | 'refunded' | 'already'> {
  if (n.gateway !== 'sandbox' || !sandboxOn(deps)) throw new Refusal(NO_GATEWAY)
  if (!verified(await keyFor(deps, 'notify:sandbox'), n as Fields)) throw new Refusal(BAD_SIGNATURE)
  const amountCents = centsOf(n.amount)
  if (n.status !== PAID_STATUS || amountCents === null) throw new Refusal(BAD_NOTIFICATION)
  return settlePayment(deps, { payno: n.payno ?? '', provider: n.provider ?? '', amountCents, tradeno: n.tradeno ?? '' })
}

/**
 * A provider's notification as it arrived: verified by its gateway, then the one settlement
 * handler (or, for a refund the provider finished, the one refund handler). Anything refused changes nothing and is logged; the provider gets its protocol's
 * answer either way (a refused one is delivered again, and refused again, until it gives up).
 */
export async function acceptProviderNotice(deps: Deps, provider: Provider, notice: IncomingNotice): Promise<NoticeReply> {
  const gateway = providerGateway(deps, provider)
  if (!gateway) return { status: 404, contentType: 'text/plain;charset=utf-8', body: NO_GATEWAY }
  const read = await gateway.verifyNotification(notice)
  if (!read.ok) {
    deps.log.warn({ provider, reason: read.reason }, 'payment notification refused')
    return gateway.notificationReply(false)
  }
  if ('refund' in read) {
    const n = read.refund
    try {
      await finishRefund(deps, { ...n, provider })
      return gateway.notificationReply(true)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      deps.log.warn({ provider, payno: n.payno, refundno: n.refundNo, amountCents: n.amountCents, reason: err.message }, 'refund notification refused')
      return gateway.notificationReply(false)
    }
  }
  const { payno, tradeno, amountCents } = read.paid
  try {
    await settlePayment(deps, { payno, provider, amountCents, tradeno })
    return gateway.notificationReply(true)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    deps.log.warn({ provider, payno, tradeno, amountCents, reason: err.message }, 'payment notification refused')
    return gateway.notificationReply(false)
  }
}

/** Pending payments older than this are asked about: their notification may be late or lost. */
export const QUERY_AFTER_MINUTES = 2
/** ... and younger than this: the provider keeps delivering a notification for longer, so older ones are left to it. */
const QUERY_WITHIN_HOURS = 2

/**
 * Asks the providers how pending payments stand; one they report paid goes through the one
 * settlement handler, as its notification would. Returns how many were settled.
 */
export async function queryPendingPayments(deps: Deps): Promise<number> {
  const providers = Object.keys(deps.drivers.payGateways) as Provider[]
  if (!providers.length) return 0
  const rows = await deps.db.selectFrom('payments').select(['payno', 'provider', 'created_at'])
    .where('status', '=', 'pending').where('provider', 'in', providers)
    .where('created_at', '>=', dateTimeText(new Date(deps.clock.now().getTime() - QUERY_WITHIN_HOURS * 3600_000)))
    .orderBy('id').limit(100).execute()
  let settled = 0
  for (const r of rows) if (await queryPayment(deps, r)) settled++
  return settled
}

/**
 * One pending payment older than a short while (or at once with `now`) asked about at its
 * provider; true when the answer settled it now. A provider that cannot be asked leaves it pending for the next time.
 */
export async function queryPayment(deps: Deps, p: { payno: string; provider: Provider | 'transfer'; created_at: string }, opts: { now?: boolean } = {}): Promise<boolean> {
  const gateway = providerGateway(deps, p.provider)
  if (!gateway) return false
  // The member back from the provider's page is worth asking about at once; anyone else waits a while.
  if (!opts.now && p.created_at > dateTimeText(new Date(deps.clock.now().getTime() - QUERY_AFTER_MINUTES * 60_000))) return false
  try {
    const t = await gateway.queryTrade(p.payno)
    if (t.state !== 'paid' || !t.tradeno || t.amountCents === undefined) return false
    return (await settlePayment(deps, { payno: p.payno, provider: gateway.provider, amountCents: t.amountCents, tradeno: t.tradeno })) !== 'already'
  } catch (err) {
    if (!(err instanceof Refusal) && !(err instanceof PayGatewayError)) throw err
    deps.log.warn({ provider: gateway.provider, payno: p.payno, reason: err.message }, 'payment query not settled')
    return false
  }
}

/**
 * The sandbox's own payment: checks the order text the service signed, then sends the
 * gateway's signed notification through the one handler, as a real provider would.
 */
export async function sandboxPay(deps: Deps, orderInfo: string): Promise<void> {
  if (!sandboxOn(deps)) throw new Refusal(NO_GATEWAY)
  const order = readText(orderInfo)
  if (!order || order.gateway !== 'sandbox' || !verified(await keyFor(deps, 'order'), order)) throw new Refusal(BAD_ORDER_TEXT)
  const fields = signFields(await keyFor(deps, 'notify:sandbox'), {
    gateway: 'sandbox', payno: order.payno ?? '', provider: order.provider ?? '', amount: order.amount ?? '',
    tradeno: `SB${crypto.randomBytes(10).toString('hex')}`, status: PAID_STATUS,
  })
  await acceptNotification(deps, fields as Notification)
}
