// Wallet payments: a pending payment and its signed order text for the phone's payment sheet,
// and the one notification handler that marks a payment paid. Paid state never comes from the
// phone: only a notification with a valid gateway signature moves a payment, once.
import crypto from 'node:crypto'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { bool } from '../../settings'
import { dateTimeText } from '../../time'
import { isUniqueViolation } from '../../db/errors'
import { keyFor, readText, signFields, signText, verified, type Fields } from './signing'
import { deliver } from './settle'
import type { Bill } from './bills'
import type { Provider } from './tables'

export const NO_GATEWAY = '支付通道暂未开通'
export const BAD_SIGNATURE = '通知签名无效'
export const BAD_NOTIFICATION = '通知与支付单不符'
export const BAD_ORDER_TEXT = '订单信息无效'

/**
 * The sandbox gateway pays every provider's sheet without money: on by default, never in
 * production (there it would hand out goods and fees for nothing, whatever a setting says).
 */
export function sandboxOn(deps: Deps): boolean {
  return !deps.settings.production && bool(deps.settings, 'KORVI_PAY_SANDBOX', true)
}

/** Gateways that can take a payment now. Real providers' gateways plug in here with their own keys. */
function gatewayFor(deps: Deps, _provider: Provider): 'sandbox' | null {
  return sandboxOn(deps) ? 'sandbox' : null
}

export function payNumber(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `PY${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}${crypto.randomBytes(5).toString('hex')}`
}

const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * The order text for paying `bill` with `provider`. A pending payment of the same bill and
 * provider is reused, so trying again does not leave a trail of open payments.
 */
export async function startPayment(deps: Deps, memberId: number, bill: Bill, provider: Provider): Promise<string> {
  const gateway = gatewayFor(deps, provider)
  if (!gateway) throw new Refusal(NO_GATEWAY)
  const at = deps.clock.now()
  const days = bill.days ?? 0
  const open = await deps.db.selectFrom('payments').select('payno')
    .where('member_id', '=', memberId).where('kind', '=', bill.kind).where('ref', '=', bill.ref).where('provider', '=', provider)
    .where('amount', '=', bill.amount).where('days', '=', days).where('status', '=', 'pending')
    .orderBy('id', 'desc').executeTakeFirst()
  const payno = open?.payno ?? payNumber(at)
  if (!open) {
    await deps.db.insertInto('payments').values({
      payno, member_id: memberId, kind: bill.kind, ref: bill.ref, provider, amount: bill.amount, days, status: 'pending', tradeno: null, created_at: dateTimeText(at),
    }).execute()
  }
  return signText(await keyFor(deps, 'order'), { gateway, payno, provider, amount: yuan(bill.amount), subject: bill.subject })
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
export async function acceptNotification(deps: Deps, n: Partial<Notification>): Promise<'paid' | 'already'> {
  if (n.gateway !== 'sandbox' || !sandboxOn(deps)) throw new Refusal(NO_GATEWAY)
  if (!verified(await keyFor(deps, 'notify:sandbox'), n as Fields)) throw new Refusal(BAD_SIGNATURE)
  const { payno = '', provider, amount, tradeno = '', status } = n
  if (status !== PAID_STATUS || !/^[\w-]{6,64}$/.test(tradeno)) throw new Refusal(BAD_NOTIFICATION)
  const at = deps.clock.now()
  let paidOrder = false
  try {
    const outcome = await deps.db.transaction().execute(async (trx) => {
      const p = await trx.selectFrom('payments').selectAll().where('payno', '=', payno).executeTakeFirst()
      if (!p || p.provider !== provider || yuan(Number(p.amount)) !== amount) throw new Refusal(BAD_NOTIFICATION)
      const marked = await trx.updateTable('payments').set({ status: 'paid', tradeno, paid_at: dateTimeText(at) })
        .where('id', '=', p.id).where('status', '=', 'pending').returning('id').executeTakeFirst()
      if (!marked) {
        // Another delivery of this notification may have marked it meanwhile: read it again.
        const now = await trx.selectFrom('payments').select(['status', 'tradeno']).where('id', '=', p.id).executeTakeFirstOrThrow()
        if (now.status === 'paid' && now.tradeno === tradeno) return 'already' as const
        throw new Refusal(BAD_NOTIFICATION)
      }
      const applied = await deliver(trx, { ...p, days: Number(p.days) }, at)
      await trx.updateTable('payments').set({ applied: applied ? 1 : 0 }).where('id', '=', p.id).execute()
      if (!applied) deps.log.warn({ payno }, 'payment paid with nothing left to deliver: refund it')
      paidOrder = applied && p.kind === 'order'
      return 'paid' as const
    })
    if (paidOrder) deps.metrics.orderPaid()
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
