// WeChat Pay API v3 on node:crypto: each request signed WECHATPAY2-SHA256-RSA2048 with the
// merchant key and its serial; each reply and notification verified with the platform public key
// (its id must be the one configured); a notification's resource decrypted AEAD_AES_256_GCM with
// the APIv3 key. The few calls the service makes do not need a client library.
import crypto from 'node:crypto'
import type { ServiceClock } from '../time'
import {
  PayGatewayError,
  type IncomingNotice, type NoticeResult, type OrderRequest, type PayChannel, type PaymentGateway, type RefundRequest, type RefundResult, type TradeState,
} from './pay-gateway'
import { wxpayBillLines } from './pay-bills'

/**
 * Used when the settings name no other base. Request paths are appended to it directly, so a base
 * carries no trailing slash.
 */
export const WXPAY_API_BASE = 'https://api.mch.weixin.qq.com'
/** How far a signed timestamp may be from our clock: older ones are replays. */
const FRESH_SECONDS = 300

export interface WxpaySettings {
  mchid: string
  /** The open-platform app id ("app" orders) and the official account's (JSAPI and H5); empty when not offered. */
  appIds: { app: string; mp: string }
  privateKey: crypto.KeyObject
  /** The serial of the merchant's API certificate. */
  serial: string
  /** 32 characters. */
  apiV3Key: string
  platformPublicKey: crypto.KeyObject
  /** The platform public key's id ("PUB_KEY_ID_..."), sent in Wechatpay-Serial. */
  platformKeyId: string
  /**
   * Joined straight to paths that start with "/", and its origin is the one a bill's download
   * address must share.
   */
  apiBase: string
  notifyUrl: string
  /**
   * Supplies the seconds written into signatures and the "now" that incoming timestamps are
   * measured against, so a clock that is off by more than FRESH_SECONDS makes every reply and
   * notification fail.
   */
  clock: ServiceClock
  /** How long one call may take before it counts as failed. */
  timeoutMs?: number
}

export interface EncryptedResource { algorithm: string; ciphertext: string; associated_data?: string; nonce: string }

/** The plaintext of a notification resource, or null when it fails authentication. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string | null {
  // The fields come from parsed JSON whose type is only asserted, so they are checked here before
  // Buffer.from sees them.
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  const data = Buffer.from(r.ciphertext, 'base64')
  // The last 16 bytes are the GCM tag, so 17 is the least that leaves one byte of content. A
  // decoded length of 100 splits into 84 bytes of ciphertext and 16 of tag.
  if (data.length < 17) return null
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    // The associated data is covered by the tag though it is not encrypted: a changed value makes
    // final() throw, just as changed ciphertext does.
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    // final() is what checks the tag, so the text from update() must not be used before it
    // returns. A key of the wrong length throws earlier, in createDecipheriv, and ends as null
    // too.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * Lookup is by exact name, so callers pass lower case. A missing header becomes an empty string
 * and a repeated one yields its first value.
 */
const header = (h: IncomingNotice['headers'], name: string) => {
  const v = h[name]
  return Array.isArray(v) ? v[0] ?? '' : v ?? ''
}

/**
 * A state not listed here is read as "pending" by queryTrade, so an unfamiliar one never counts as
 * paid or closed.
 */
const STATES: Record<string, TradeState> = {
  SUCCESS: 'paid', REFUND: 'refunded', NOTPAY: 'pending', USERPAYING: 'pending', PAYERROR: 'pending', CLOSED: 'closed', REVOKED: 'closed',
}

/**
 * Every field is optional because this is a cast over parsed JSON, not a validated shape. It
 * serves both a decrypted payment notification and the reply to a trade query.
 */
interface Transaction {
  appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; success_time?: string
  amount?: { total?: number; currency?: string }
}

/** A refund as WeChat Pay reports it: SUCCESS, PROCESSING, or CLOSED / ABNORMAL (failed). */
function refundResult(refundNo: string, data: Record<string, unknown>): RefundResult {
  const status = String(data.status ?? '')
  // Any status other than the two named counts as failed, and is then kept as the code. CLOSED
  // gives state "failed" with code "CLOSED".
  const state = status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'processing' : 'failed'
  return { state, refundNo, providerRefundNo: String(data.refund_id ?? ''), ...(state === 'failed' ? { code: status } : {}) }
}

/**
 * verifyNotification uses this set twice: to let the event through, and after decryption to send
 * it to refundNotice instead of the payment checks.
 */
const REFUND_EVENTS = new Set(['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED'])

interface RefundResource {
  mchid?: string; out_trade_no?: string; out_refund_no?: string; refund_id?: string; refund_status?: string; amount?: { refund?: number }
}

export function wxpayGateway(s: WxpaySettings): PaymentGateway {
  /** A refund notification's resource; its status must be the one its event names (both are signed, only the resource is sealed). */
  function refundNotice(type: string, r: RefundResource): NoticeResult {
    if (r.mchid !== s.mchid) return { ok: false, reason: `mchid ${r.mchid ?? ''} is not ours` }
    const status = r.refund_status ?? ''
    // Rebuilds the event name from the sealed status: SUCCESS matches only REFUND.SUCCESS, so a
    // resource cannot be reported under a different outcome.
    if (`REFUND.${status}` !== type) return { ok: false, reason: `refund_status ${status} under event ${type}` }
    const cents = r.amount?.refund
    // Number.isInteger(undefined) is false, so a missing amount is turned away here, which is what
    // makes the cents! below sound.
    if (!r.out_trade_no || !r.out_refund_no || !r.refund_id || !Number.isInteger(cents)) return { ok: false, reason: 'refund fields missing or malformed' }
    return {
      ok: true,
      refund: {
        payno: r.out_trade_no, refundNo: r.out_refund_no, amountCents: cents!, providerRefundNo: r.refund_id,
        ...(status === 'SUCCESS' ? { state: 'done' as const } : { state: 'failed' as const, code: status }),
      },
    }
  }

  // Signs both the Authorization header of requests and the parameters handed to the client; the
  // text must match what WeChat rebuilds, down to the final newline.
  const rsa = (text: string) => crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(s.privateKey, 'base64')
  const nonce = () => crypto.randomBytes(16).toString('hex')
  const seconds = () => Math.floor(s.clock.now().getTime() / 1000)

  /** Why a signed message (a reply or a notification) cannot be believed, or null when it can. */
  function signatureProblem(headers: IncomingNotice['headers'], body: string): string | null {
    const ts = header(headers, 'wechatpay-timestamp')
    const signature = header(headers, 'wechatpay-signature')
    if (header(headers, 'wechatpay-serial') !== s.platformKeyId) return 'signed with another key'
    // The digit test also keeps out text that would become NaN, since NaN > 300 is false and would
    // pass as fresh. The distance counts both ways: at clock 1000, timestamps 700 to 1300 are
    // accepted.
    if (!/^\d{1,12}$/.test(ts) || Math.abs(seconds() - Number(ts)) > FRESH_SECONDS) return 'timestamp missing or stale'
    // The body must be the text as received. Parsing and serializing it again could change spacing
    // or key order and break the signature.
    const message = `${ts}\n${header(headers, 'wechatpay-nonce')}\n${body}\n`
    let ok = false
    try {
      ok = crypto.createVerify('RSA-SHA256').update(message, 'utf8').verify(s.platformPublicKey, signature, 'base64')
    } catch { /* a malformed signature is a failed one */ }
    return ok ? null : 'signature does not verify'
  }

  /** A request with our Authorization header; `path` is the path and query the signature covers. */
  async function signedFetch(method: 'GET' | 'POST', path: string, body: string): Promise<{ res: Response; bytes: Buffer }> {
    // The same timestamp, nonce and body string go into the signature and the request, so none may
    // be regenerated in between. A GET signs an empty body, which still contributes its newline.
    const ts = String(seconds())
    const nonceStr = nonce()
    const signature = rsa(`${method}\n${path}\n${ts}\n${nonceStr}\n${body}\n`)
    try {
      const res = await fetch(`${s.apiBase}${path}`, {
        method,
        headers: {
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${ts}",serial_no="${s.serial}"`,
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
          'user-agent': 'korvi-pay/1',
        },
        ...(body ? { body } : {}),
        signal: AbortSignal.timeout(s.timeoutMs ?? 30_000),
      })
      // Reading the body inside the try means a timeout halfway through it also becomes a
      // NetworkError. Nothing is verified yet: call checks the signature, and dayBill checks a
      // hash instead.
      return { res, bytes: Buffer.from(await res.arrayBuffer()) }
    } catch (err) {
      throw new PayGatewayError('wxpay', 'NetworkError', (err as Error)?.name || 'fetch failed')
    }
  }

  /** One signed call; the reply must carry the platform's valid signature, whatever its status. */
  async function call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
    const { res, bytes } = await signedFetch(method, path, payload === undefined ? '' : JSON.stringify(payload))
    const text = bytes.toString('utf8')
    // Checked before the status or the JSON is looked at, so an error reply without a valid
    // signature surfaces as BadReplySignature and not as the provider's refusal.
    const problem = signatureProblem(Object.fromEntries(res.headers), text)
    if (problem) throw new PayGatewayError('wxpay', 'BadReplySignature', problem)
    let data: Record<string, unknown> = {}
    // An empty body is allowed and leaves data as an empty object, so callers read its fields as
    // undefined.
    if (text) {
      try { data = JSON.parse(text) as Record<string, unknown> } catch { throw new PayGatewayError('wxpay', 'BadReply', 'reply is not JSON') }
    }
    return { status: res.status, data }
  }

  // Falls back to the HTTP status when the reply names no code, for example "HTTP502".
  const refusal = (r: { status: number; data: Record<string, unknown> }) =>
    new PayGatewayError('wxpay', String(r.data.code ?? `HTTP${r.status}`), String(r.data.message ?? ''))

  async function prepay(kind: 'app' | 'jsapi' | 'h5', appid: string, order: OrderRequest, extra: Record<string, unknown>) {
    const r = await call('POST', `/v3/pay/transactions/${kind}`, {
      appid, mchid: s.mchid, description: order.subject.slice(0, 127), out_trade_no: order.payno, notify_url: s.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' }, ...extra,
    })
    if (r.status !== 200) throw refusal(r)
    return r.data
  }

  // Only "app" uses the open-platform id; "jsapi" and "h5" share the official account's. It throws
  // before any order is sent when that id is empty.
  function appFor(channel: PayChannel): string {
    const appid = channel === 'app' ? s.appIds.app : s.appIds.mp
    if (!appid) throw new PayGatewayError('wxpay', 'ChannelNotOffered', `no ${channel} payments`)
    return appid
  }

  // Follows the same choice of id as appFor, so a listed channel is one appFor accepts. With only
  // the app id set, the list is just "app".
  const channels = (['app', 'jsapi', 'h5'] as const).filter((c) => (c === 'app' ? s.appIds.app : s.appIds.mp))

  return {
    provider: 'wxpay',
    channels,

    async createOrder(order) {
      const appid = appFor(order.channel)
      // The client's signature covers this timestamp and nonce, and orderInfo must carry the same
      // two. They are separate from the pair signedFetch makes for the prepay request.
      const timestamp = String(seconds())
      const nonceStr = nonce()
      switch (order.channel) {
        case 'app': {
          const { prepay_id: prepayid } = await prepay('app', appid, order, {}) as { prepay_id: string }
          // The app signature covers the bare prepay id, whereas JSAPI signs the whole
          // "prepay_id=..." package string. Swapping the two forms yields a signature the client
          // side rejects.
          const sign = rsa(`${appid}\n${timestamp}\n${nonceStr}\n${prepayid}\n`)
          return { channel: 'app', orderInfo: JSON.stringify({ appid, partnerid: s.mchid, prepayid, package: 'Sign=WXPay', noncestr: nonceStr, timestamp, sign }) }
        }
        case 'jsapi': {
          // Checked ahead of prepay, so no order is created at the provider for a payment that
          // could not go on.
          if (!order.openid) throw new PayGatewayError('wxpay', 'NoOpenid', 'JSAPI payments need the member\'s openid')
          const { prepay_id: id } = await prepay('jsapi', appid, order, { payer: { openid: order.openid } }) as { prepay_id: string }
          const pkg = `prepay_id=${id}`
          const paySign = rsa(`${appid}\n${timestamp}\n${nonceStr}\n${pkg}\n`)
          return { channel: 'jsapi', orderInfo: JSON.stringify({ appId: appid, timeStamp: timestamp, nonceStr, package: pkg, signType: 'RSA', paySign }) }
        }
        case 'h5': {
          if (!order.clientIp) throw new PayGatewayError('wxpay', 'NoClientIp', 'H5 payments need the member\'s address')
          const { h5_url: url } = await prepay('h5', appid, order, { scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } } }) as { h5_url: string }
          // WeChat's page sends the member on to redirect_url when done (paid or not).
          const back = order.returnUrl ? `${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(order.returnUrl)}` : ''
          return { channel: 'h5', orderInfo: url + back }
        }
      }
    },

    async verifyNotification(notice: IncomingNotice): Promise<NoticeResult> {
      // Comes first, on the raw body, so nothing is parsed or decrypted from a message that fails
      // verification.
      const problem = signatureProblem(notice.headers, notice.body)
      if (problem) return { ok: false, reason: problem }
      let event: { event_type?: string; resource_type?: string; resource?: EncryptedResource }
      try { event = JSON.parse(notice.body) as typeof event } catch { return { ok: false, reason: 'body is not JSON' } }
      const type = event.event_type ?? ''
      if ((type !== 'TRANSACTION.SUCCESS' && !REFUND_EVENTS.has(type)) || !event.resource) return { ok: false, reason: `event ${type} is not a payment or refund` }
      const plain = decryptResource(s.apiV3Key, event.resource)
      if (plain === null) return { ok: false, reason: 'resource does not decrypt' }
      let t: Transaction
      try { t = JSON.parse(plain) as Transaction } catch { return { ok: false, reason: 'resource is not JSON' } }
      if (REFUND_EVENTS.has(type)) return refundNotice(type, t as RefundResource)
      if (t.mchid !== s.mchid) return { ok: false, reason: `mchid ${t.mchid ?? ''} is not ours` }
      // The test for an empty appid matters because an unoffered channel's id is an empty string,
      // which a blank appid would otherwise equal.
      if (!t.appid || (t.appid !== s.appIds.app && t.appid !== s.appIds.mp)) return { ok: false, reason: `appid ${t.appid ?? ''} is not ours` }
      if (t.trade_state !== 'SUCCESS') return { ok: false, reason: `trade_state ${t.trade_state ?? ''} is not a payment` }
      const paidAt = new Date(t.success_time ?? '')
      const cents = t.amount?.total
      // A missing success_time has become an Invalid Date, caught by the NaN test. An absent
      // currency is taken as CNY; any other currency is refused.
      if (!t.out_trade_no || !t.transaction_id || !Number.isInteger(cents) || Number.isNaN(paidAt.getTime()) || (t.amount?.currency ?? 'CNY') !== 'CNY') {
        return { ok: false, reason: 'payment fields missing or malformed' }
      }
      return { ok: true, paid: { payno: t.out_trade_no, tradeno: t.transaction_id, amountCents: cents!, appId: t.appid, paidAt } }
    },

    notificationReply(accepted) {
      // Success is a bare 2xx; anything else with a code makes WeChat deliver again later.
      return accepted
        ? { status: 204, contentType: 'application/json', body: '' }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },

    async queryTrade(payno) {
      const r = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payno)}?mchid=${encodeURIComponent(s.mchid)}`)
      // Only this code means the order does not exist; a 404 with another code is thrown as a
      // refusal.
      if (r.status === 404 && r.data.code === 'ORDER_NOT_EXIST') return { state: 'missing', payno }
      if (r.status !== 200) throw refusal(r)
      const t = r.data as Transaction
      const state = STATES[t.trade_state ?? ''] ?? 'pending'
      const paidAt = t.success_time ? new Date(t.success_time) : null
      return {
        state, payno, tradeno: t.transaction_id, amountCents: t.amount?.total,
        ...(paidAt && !Number.isNaN(paidAt.getTime()) ? { paidAt } : {}),
      }
    },

    async refund(req: RefundRequest) {
      // out_refund_no makes it idempotent: WeChat answers a repeat with the refund it already has.
      const r = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.payno, out_refund_no: req.refundNo, reason: req.reason.slice(0, 80), notify_url: s.notifyUrl,
        amount: { refund: req.amountCents, total: req.totalCents, currency: 'CNY' },
      })
      // A server error leaves it open whether the refund was taken, so it is not reported as
      // failed. The refund number lets the caller query it or ask again.
      if (r.status >= 500) return { state: 'processing', refundNo: req.refundNo }
      // A signed refusal comes back as a failed result and does not throw, unlike in the other
      // calls.
      if (r.status !== 200) return { state: 'failed', refundNo: req.refundNo, code: String(r.data.code ?? `HTTP${r.status}`) }
      return refundResult(req.refundNo, r.data)
    },

    async queryRefund(_payno, refundNo) {
      const r = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
      // The refund number alone identifies the refund, so payno goes unused.
      if (r.status === 404 && r.data.code === 'RESOURCE_NOT_EXISTS') return { state: 'failed', refundNo, code: 'NotFound' }
      if (r.status !== 200) throw refusal(r)
      return refundResult(refundNo, r.data)
    },

    async dayBill(day) {
      const r = await call('GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(day)}&bill_type=ALL`)
      if (r.status === 400 && r.data.code === 'NO_STATEMENT_EXIST') return []
      if (r.status !== 200) throw refusal(r)
      // The file itself is not signed: its SHA1 from the signed reply vouches for it.
      const url = new URL(String(r.data.download_url ?? ''), s.apiBase)
      // signedFetch sends only the path and query to apiBase, so an address on another origin
      // could not be fetched as given.
      if (url.origin !== new URL(s.apiBase).origin) throw new PayGatewayError('wxpay', 'BadBill', 'download address off the API')
      // Bypasses call, which would demand a signed JSON reply, while this one is an unsigned CSV.
      const { res, bytes } = await signedFetch('GET', url.pathname + url.search, '')
      if (res.status !== 200) throw new PayGatewayError('wxpay', 'BillDownload', `status ${res.status}`)
      const sha1 = crypto.createHash('sha1').update(bytes).digest('hex')
      // Hashes the raw bytes before they are decoded as text, because decoding could alter them.
      if (r.data.hash_type !== 'SHA1' || sha1 !== String(r.data.hash_value ?? '').toLowerCase()) throw new PayGatewayError('wxpay', 'BadBill', 'bill does not match its hash')
      const lines = wxpayBillLines(bytes.toString('utf8'))
      // Null means missing columns or an unreadable amount; a bill with a header but no rows gives
      // an empty list and passes.
      if (!lines) throw new PayGatewayError('wxpay', 'BadBill', 'bill is not readable')
      return lines
    },
  }
}
