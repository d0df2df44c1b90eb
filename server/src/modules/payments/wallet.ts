// Wallet payments: a pending payment and its signed order text for the phone's payment sheet,
// and the one notification handler that marks a payment paid. Paid state never comes from the
// phone: only a notification with a valid gateway signature moves a payment, once.
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../../db'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { isUniqueViolation } from '../../db/errors'
import { holdPayable, payable } from '../orders'
import { keyFor, readText, signFields, signText, verified, type Fields } from './signing'
import { deliver } from './settle'
import { openRefund, sendRefunds, UNAPPLIED } from './refunds'
import { BAD_NOTIFICATION, BAD_SIGNATURE, gatewayFor, NO_GATEWAY, payNumber, sandboxOn } from './gateway'
import { NOTHING_TO_PAY, type Bill } from './bills'
import type { Provider } from './tables'

export const BAD_ORDER_TEXT = '订单信息无效'
/** How long an order's wallet payment holds it against cancelling, expiry and other ways of paying. */
export const PAY_HOLD_MINUTES = 15

const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * The order text for paying `bill` with `provider`. A pending payment of the same bill and
 * provider is reused, so trying again does not leave a trail of open payments. Orders are held
 * for the payment in the same transaction, so they cannot change under a sheet that is open.
 */
export async function startPayment(deps: Deps, memberId: number, bill: Bill, provider: Provider): Promise<string> {
  const gateway = gatewayFor(deps, provider)
  if (!gateway) throw new Refusal(NO_GATEWAY)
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
  return signText(await keyFor(deps, 'order'), { gateway, payno, provider, amount: yuan(bill.amount), subject: bill.subject })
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

/**
 * The one handler of payment notifications: verifies the gateway's signature, checks the
 * notification against the payment (provider, amount, status), then marks it paid and
 * delivers what it paid for in one transaction. A repeat of the same notification changes
 * nothing and is answered as accepted.
 */
export async function acceptNotification(deps: Deps, n: Partial<Notification>): Promise<'paid' | 'refunded' | 'already'> {
  if (n.gateway !== 'sandbox' || !sandboxOn(deps)) throw new Refusal(NO_GATEWAY)
  if (!verified(await keyFor(deps, 'notify:sandbox'), n as Fields)) throw new Refusal(BAD_SIGNATURE)
  const { payno = '', provider, amount, tradeno = '', status } = n
  if (status !== PAID_STATUS || !/^[\w-]{6,64}$/.test(tradeno)) throw new Refusal(BAD_NOTIFICATION)
  const at = deps.clock.now()
  try {
    const { outcome, refund, paidOrder = false } = await deps.db.transaction().execute(async (trx) => {
      const p = await trx.selectFrom('payments').selectAll().where('payno', '=', payno).executeTakeFirst()
      if (!p || p.provider !== provider || yuan(Number(p.amount)) !== amount) throw new Refusal(BAD_NOTIFICATION)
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
