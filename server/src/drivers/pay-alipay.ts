// Alipay through its own SDK: requests signed RSA2 with the merchant's private key, the gateway's
// replies and notifications verified with Alipay's public key. App orders are the signed order
// string the native sheet takes; H5 orders the address of Alipay's mobile-web cashier.
import { AlipaySdk } from 'alipay-sdk'
import type { KeyObject } from 'node:crypto'
import { keyPem } from './pay-keys'
import { zipEntries } from './zip-entries'
import { alipayBillLines } from './pay-bills'
import {
  centsOf, PayGatewayError, yuanText,
  type IncomingNotice, type NoticeResult, type OrderRequest, type PaymentGateway, type RefundRequest, type TradeState,
} from './pay-gateway'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipaySettings {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  /** The merchant's partner id (2088...): when set, a notification for another seller is refused. */
  sellerId: string
  gateway: string
  notifyUrl: string
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
/** A trade refunded whole is closed; one refunded in part stays a success. */
const REFUNDED = new Set(['TRADE_CLOSED', 'TRADE_SUCCESS'])
const STATES: Record<string, TradeState> = { WAIT_BUYER_PAY: 'pending', TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', TRADE_CLOSED: 'closed' }
/** Alipay's codes for a trade it has no record of. */
const NO_TRADE = new Set(['ACQ.TRADE_NOT_EXIST'])
const BILL_MAX_BYTES = 64 * 1024 * 1024

type Reply = Record<string, string | undefined>

/** Alipay writes times in Beijing time without a zone. */
function beijingTime(text: string | undefined): Date | null {
  if (!text || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const d = new Date(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(d.getTime()) ? null : d
}

function refundNotice(fields: Record<string, string>): NoticeResult {
  if (!REFUNDED.has(fields.trade_status ?? '')) return { ok: false, reason: `trade_status ${fields.trade_status ?? ''} is not a refund` }
  const amountCents = centsOf(fields.refund_fee)
  if (!fields.out_trade_no || amountCents === null || !beijingTime(fields.gmt_refund)) return { ok: false, reason: 'refund fields missing or malformed' }
  return { ok: true, refund: { payno: fields.out_trade_no, refundNo: fields.out_biz_no!, amountCents, state: 'done', providerRefundNo: fields.out_biz_no! } }
}

export function alipayGateway(s: AlipaySettings): PaymentGateway {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: keyPem(s.privateKey),
    keyType: 'PKCS8',
    alipayPublicKey: keyPem(s.alipayPublicKey),
    gateway: s.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  })

  /** One call whose reply must carry Alipay's valid signature; business codes other than success are returned. */
  async function call(method: string, bizContent: Record<string, unknown>): Promise<Reply> {
    let reply: Reply
    try {
      reply = await sdk.exec(method, { bizContent }, { validateSign: true }) as unknown as Reply
    } catch (err) {
      // The SDK's message may quote the whole reply; its first words say what failed.
      throw new PayGatewayError('alipay', (err as Error)?.name === 'AlipayRequestError' ? 'BadReply' : 'NetworkError', String((err as Error)?.message ?? err).slice(0, 120))
    }
    if (reply.code === '40002' && reply.sub_code === 'isv.invalid-signature') throw new PayGatewayError('alipay', reply.sub_code, reply.sub_msg ?? '')
    return reply
  }

  const refused = (r: Reply) => new PayGatewayError('alipay', r.sub_code || r.code || 'NoCode', r.sub_msg || r.msg || '')

  return {
    provider: 'alipay',
    channels: ['app', 'h5'],

    async createOrder(order: OrderRequest) {
      const biz = { out_trade_no: order.payno, total_amount: yuanText(order.amountCents), subject: order.subject.slice(0, 128) }
      // snake_case keys pass through: the SDK would otherwise rename camelCase ones.
      const opts = { bizContentAutoSnakeCase: false }
      switch (order.channel) {
        case 'app':
          return { channel: 'app', orderInfo: sdk.sdkExecute('alipay.trade.app.pay', { bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' }, notifyUrl: s.notifyUrl }, opts) }
        case 'h5':
          return {
            channel: 'h5',
            orderInfo: sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
              bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', ...(order.returnUrl ? { quit_url: order.returnUrl } : {}) },
              notifyUrl: s.notifyUrl,
              ...(order.returnUrl ? { returnUrl: order.returnUrl } : {}),
            }),
          }
        default:
          throw new PayGatewayError('alipay', 'ChannelNotOffered', `no ${order.channel} payments`)
      }
    },

    async verifyNotification(notice: IncomingNotice): Promise<NoticeResult> {
      const fields: Record<string, string> = {}
      for (const [k, v] of new URLSearchParams(notice.body)) {
        if (k in fields) return { ok: false, reason: `field ${k} given twice` }
        fields[k] = v
      }
      if (!fields.sign) return { ok: false, reason: 'no signature' }
      if (fields.sign_type && fields.sign_type !== 'RSA2') return { ok: false, reason: `sign_type ${fields.sign_type}` }
      // Alipay signs every field but `sign` and `sign_type`, with their decoded values.
      if (!sdk.checkNotifySignV2(fields)) return { ok: false, reason: 'signature does not verify' }
      if (fields.app_id !== s.appId) return { ok: false, reason: `app_id ${fields.app_id ?? ''} is not ours` }
      if (s.sellerId && fields.seller_id !== s.sellerId) return { ok: false, reason: `seller_id ${fields.seller_id ?? ''} is not ours` }
      // A refund reaches the payment's notify address too: the trade closed (all of it refunded)
      // with our refund number in out_biz_no.
      if (fields.out_biz_no && fields.refund_fee !== undefined) return refundNotice(fields)
      if (!PAID.has(fields.trade_status ?? '')) return { ok: false, reason: `trade_status ${fields.trade_status ?? ''} is not a payment` }
      const amountCents = centsOf(fields.total_amount)
      const paidAt = beijingTime(fields.gmt_payment)
      if (!fields.out_trade_no || !fields.trade_no || amountCents === null || !paidAt) return { ok: false, reason: 'payment fields missing or malformed' }
      return { ok: true, paid: { payno: fields.out_trade_no, tradeno: fields.trade_no, amountCents, appId: fields.app_id, paidAt } }
    },

    notificationReply(accepted) {
      // Anything but "success" makes Alipay deliver the notification again later.
      return { status: 200, contentType: 'text/plain;charset=utf-8', body: accepted ? 'success' : 'failure' }
    },

    async queryTrade(payno) {
      const r = await call('alipay.trade.query', { out_trade_no: payno })
      if (r.code !== '10000') {
        if (NO_TRADE.has(r.sub_code ?? '')) return { state: 'missing', payno }
        throw refused(r)
      }
      const state = STATES[r.trade_status ?? ''] ?? 'pending'
      const paidAt = beijingTime(r.send_pay_date)
      return {
        state, payno, tradeno: r.trade_no, amountCents: centsOf(r.total_amount) ?? undefined,
        ...(state === 'paid' && paidAt ? { paidAt } : {}),
      }
    },

    async refund(req: RefundRequest) {
      // out_request_no makes the refund idempotent: Alipay answers a repeat without refunding again.
      const r = await call('alipay.trade.refund', {
        out_trade_no: req.payno, out_request_no: req.refundNo, refund_amount: yuanText(req.amountCents), refund_reason: req.reason.slice(0, 256),
      })
      // Alipay gives a refund no number of its own: our out_request_no names it.
      if (r.code === '10000') return { state: 'done', refundNo: req.refundNo }
      // A system error leaves the outcome unknown: ask again with the same number.
      if (r.code === '20000' || r.sub_code === 'ACQ.SYSTEM_ERROR') return { state: 'processing', refundNo: req.refundNo }
      return { state: 'failed', refundNo: req.refundNo, code: r.sub_code || r.code || 'NoCode' }
    },

    async queryRefund(payno, refundNo) {
      const r = await call('alipay.trade.fastpay.refund.query', { out_trade_no: payno, out_request_no: refundNo })
      if (r.code !== '10000') throw refused(r)
      // Alipay's rule: a refund it reports with an amount (and no other status) is done; none found, it never happened.
      if (!r.refund_amount) return { state: 'failed', refundNo, code: 'NotFound' }
      if (r.refund_status && r.refund_status !== 'REFUND_SUCCESS') return { state: 'processing', refundNo }
      return { state: 'done', refundNo }
    },

    async dayBill(day) {
      const r = await call('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: day })
      if (r.code !== '10000') {
        if (r.sub_code === 'isp.bill_not_exist') return []
        throw refused(r)
      }
      // The address came in a signed reply and lives 30 seconds; the archive itself is not signed.
      let zip: Buffer
      try {
        const res = await fetch(r.bill_download_url ?? '', { signal: AbortSignal.timeout(30_000) })
        if (!res.ok) throw new Error(`status ${res.status}`)
        zip = Buffer.from(await res.arrayBuffer())
      } catch (err) {
        throw new PayGatewayError('alipay', 'BillDownload', (err as Error)?.message ?? 'fetch failed')
      }
      if (zip.length > BILL_MAX_BYTES) throw new PayGatewayError('alipay', 'BadBill', 'bill archive too large')
      const detail = zipEntries(zip)?.find((e) => e.name.endsWith('_业务明细.csv'))
      const lines = detail ? alipayBillLines(new TextDecoder('gbk').decode(detail.data)) : null
      if (!lines) throw new PayGatewayError('alipay', 'BadBill', 'bill archive without a readable detail file')
      return lines
    },
  }
}
