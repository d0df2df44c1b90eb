// WeChat Pay API v3 as the service meets it: each request's WECHATPAY2-SHA256-RSA2048
// Authorization checked with the merchant's public key and certificate serial; each reply and
// notification signed with the platform key (Wechatpay-Timestamp/Nonce/Signature/Serial over
// "timestamp\nnonce\nbody\n"); notification resources encrypted AEAD_AES_256_GCM with the APIv3
// key. Orders, payments and refunds are kept in memory; a refund number refunds once.
import crypto from 'node:crypto'
import { localServer, type SimReply, type SimRequest } from './local-server'

/**
 * `mchid` and `serial` must equal the claims in each request's Authorization. `apiV3Key` is used
 * as the AES-256 key through its UTF-8 bytes, so it has to be exactly 32 bytes long.
 */
export interface WxpayAccount {
  mchid: string
  serial: string
  apiV3Key: string
  merchantPublicKey: crypto.KeyObject
}

interface Refund { id: string; cents: number; at: string; status: string; notifyUrl: string }

/**
 * `state` starts as NOTPAY, becomes SUCCESS in `pay`, and REFUND once the refunds add up to
 * `cents`. `tradeno` and `paidAt` stay unset until `pay`, and the refund route takes a missing
 * `tradeno` to mean unpaid. `refunds` is keyed by the merchant's refund number.
 */
interface Order {
  appid: string; payno: string; cents: number; kind: string; prepayId: string; openid?: string
  state: string; tradeno?: string; paidAt?: string; refunds: Map<string, Refund>
}

/** The fields of our requests the simulator reads. */
interface RequestBody {
  appid?: string; mchid?: string; out_trade_no?: string; out_refund_no?: string; notify_url?: string
  amount?: { total?: number; refund?: number }; payer?: { openid?: string }; scene_info?: { payer_client_ip?: string }
}

export interface SignedNotice { headers: Record<string, string>; body: string }

export interface WxpaySim {
  url: string
  publicKey: crypto.KeyObject
  keyId: string
  /**
   * The path and query of each request answered with 401, so a test can assert that the list
   * stayed empty.
   */
  badSignatures: string[]
  orders: Map<string, Order>
  /** Serve bill files with one byte changed from what their hash says (a broken download). */
  tamperBills: boolean
  /** Refuse new orders with this error, or ("slow") answer them only after `slowMs`, as an overloaded gateway does. */
  refuseOrders: { status: number; code: string; message: string } | 'slow' | null
  slowMs: number
  /** Whether an APP or JSAPI order text is signed by the merchant over a prepay id we issued. */
  payParamsVerify(channel: 'app' | 'jsapi', orderInfo: string): boolean
  /** The member pays `payno`; returns the signed notification WeChat posts. */
  pay(payno: string): SignedNotice
  /** A signed notification with this resource (a transaction unless `event` names a refund one), for odd cases. */
  notification(resource: Record<string, unknown>, opts?: NoticeOptions): SignedNotice
  /** Refunds asked for from now on are taken as PROCESSING, to be finished by `finishRefund`. */
  holdRefunds: boolean
  /** Ends a refund held PROCESSING with `status` and returns the signed refund notification WeChat posts. */
  finishRefund(refundNo: string, status?: 'SUCCESS' | 'ABNORMAL' | 'CLOSED'): SignedNotice
  /** The resource of that notification, to build odd ones from. */
  refundResource(refundNo: string): Record<string, unknown>
  refundedCents(payno: string): number
  close(): Promise<void>
}

const rsa = (text: string, key: crypto.KeyObject) => crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const rsaVerifies = (text: string, sig: string, key: crypto.KeyObject) => {
  // An exception during verification counts as a mismatch, so the caller gets false and the
  // request an ordinary 401.
  try { return crypto.createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64') } catch { return false }
}

/**
 * Each option swaps one ingredient of a notification: the signing key, the encryption key, the
 * signed timestamp (in seconds) or the event type. What is left out keeps its normal value.
 */
export interface NoticeOptions { key?: crypto.KeyObject; apiV3Key?: string; at?: number; event?: string }

export function encryptResource(apiV3Key: string, plaintext: string, associatedData = 'transaction') {
  // Six random bytes give twelve hex characters, which as UTF-8 are the 12 bytes GCM takes as its
  // usual nonce. The nonce is sent as this text, so the receiver must use the characters, not
  // decode the hex.
  const nonce = crypto.randomBytes(6).toString('hex')
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  // The associated data is authenticated but not encrypted. Decryption fails unless the receiver
  // supplies the same text, which is why it is also returned in the resource.
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The tag exists only after `final()`, so the order of these calls matters. Its 16 bytes end the
  // ciphertext, and the receiver has to cut them off before decrypting.
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { original_type: associatedData, algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

/**
 * Moves the time on by eight hours, prints it as UTC and swaps the suffix: 2024-01-31T17:30:00Z
 * becomes 2024-02-01T01:30:00+08:00. Milliseconds are dropped.
 */
const beijingRfc3339 = (d: Date) => `${new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`

/**
 * `now` is the clock for payment and refund times and for signature timestamps, so a test can move
 * it. The platform key pair is new for each simulator; whoever checks its replies needs the
 * `publicKey` returned here.
 */
export async function wxpaySim(account: WxpayAccount, now: () => Date): Promise<WxpaySim> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyId = 'PUB_KEY_ID_0114232134912410000000000000'
  const orders = new Map<string, Order>()
  const badSignatures: string[] = []
  const bills = new Map<string, string>()
  let n = 0

  /** The day's trade bill (bill_type ALL) in WeChat Pay's columns, each field prefixed with "`". */
  function billText(day: string): string | null {
    const money = (c: number) => (c / 100).toFixed(2)
    const row = (o: Order, at: string, state: string, refundId: string, refundNo: string, refund: number) =>
      [at.slice(0, 19).replace('T', ' '), o.appid, account.mchid, '0', '', o.tradeno, o.payno, o.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', o.kind.toUpperCase(), state, 'OTHERS', 'CNY',
        money(o.cents), '0.00', refundId, refundNo, money(refund), '0.00', refundId ? 'ORIGINAL' : '', refundId ? 'SUCCESS' : '', '商城订单', '', '0.74', '0.60%', money(o.cents), money(refund), '']
        .map((f) => `\`${f}`).join(',')
    const rows: string[] = []
    // `day` is compared with the start of the Beijing time, so it must be written like
    // "2024-02-01". Payment and refund are matched separately: an order paid on the 1st and
    // refunded on the 2nd has one row in each day's bill.
    for (const o of orders.values()) {
      if (o.paidAt?.startsWith(day)) rows.push(row(o, o.paidAt, 'SUCCESS', '', '', 0))
      for (const [no, r] of o.refunds) if (r.at.startsWith(day)) rows.push(row(o, r.at, 'REFUND', r.id, no, r.cents))
    }
    // A day without rows has no bill at all; the bill route turns null into NO_STATEMENT_EXIST.
    if (!rows.length) return null
    return [
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
      ...rows, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', `\`${rows.length},\`0.00,\`0.00,\`0.00,\`0.00,\`0.00,\`0.00`, '',
    ].join('\r\n')
  }
  const seconds = () => Math.floor(now().getTime() / 1000)

  // The signature covers the exact body text, so callers must send the same string they pass in.
  // `at` is in seconds, and both defaults also apply when a caller passes undefined.
  function signedHeaders(body: string, key = privateKey, at = seconds()): Record<string, string> {
    const nonce = crypto.randomBytes(16).toString('hex').toUpperCase()
    return {
      'wechatpay-timestamp': String(at), 'wechatpay-nonce': nonce, 'wechatpay-serial': keyId,
      'wechatpay-signature': rsa(`${at}\n${nonce}\n${body}\n`, key), 'request-id': `08F78BB5AF0610${++n}`,
    }
  }
  // The data is serialized once, and that string is both signed and sent as `raw`. Passing it on
  // as `body` would have the server serialize it again, apart from the signed text. Undefined
  // gives an empty body, which is signed as well.
  function reply(status: number, data: unknown): SimReply {
    const raw = data === undefined ? '' : JSON.stringify(data)
    return { status, body: null, raw, headers: signedHeaders(raw) }
  }
  const error = (status: number, code: string, message: string) => reply(status, { code, message })

  /** Our Authorization header's claims, if they hold. */
  function authorized(req: SimRequest): boolean {
    const auth = String(req.headers.authorization ?? '')
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // 26 is the length of the scheme name with its space. The claims are read as name="value"
    // pairs, so their order in the header does not matter.
    const f = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The clock here is `now`, not real time, so the service under test has to sign by the same
    // clock to within 300 seconds.
    if (f.mchid !== account.mchid || f.serial_no !== account.serial || Math.abs(seconds() - Number(f.timestamp)) > 300) return false
    // The URL is signed as sent, query included, and the body as received. A missing signature
    // becomes an empty string, which does not verify.
    return rsaVerifies(`${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${req.body.toString('utf8')}\n`, f.signature ?? '', account.merchantPublicKey)
  }

  // Serves both the order query and the payment notification. Before payment `tradeno` and
  // `paidAt` are undefined, and JSON.stringify leaves those fields out.
  function transaction(o: Order) {
    return {
      appid: o.appid, mchid: account.mchid, out_trade_no: o.payno, transaction_id: o.tradeno, trade_type: o.kind.toUpperCase(),
      trade_state: o.state, trade_state_desc: o.state, success_time: o.paidAt,
      amount: { total: o.cents, payer_total: o.cents, currency: 'CNY', payer_currency: 'CNY' }, payer: { openid: o.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    }
  }

  // Authorization comes before any routing, so bill downloads must be signed as well. Each route
  // returns its own answer, and what matches none ends at the 404 below.
  function handle(req: SimRequest): SimReply | Promise<SimReply> {
    if (!authorized(req)) {
      badSignatures.push(req.url)
      return error(401, 'SIGN_ERROR', '签名错误')
    }
    const url = new URL(req.url, 'http://sim')
    // Requests without a body, such as the GET queries, get an empty object so the routes can read
    // fields without a null check.
    const body = req.body.length ? JSON.parse(req.body.toString('utf8')) as RequestBody : {} as RequestBody
    const prepay = /^\/v3\/pay\/transactions\/(app|jsapi|h5)$/.exec(url.pathname)
    if (req.method === 'POST' && prepay) {
      const kind = prepay[1]!
      // Read when the request arrives, so a test can switch it between orders. `sim` is assigned
      // further down, before a caller can learn the server's URL.
      const refuse = sim.refuseOrders
      // The reply is built when the timer fires, so its signed timestamp is that of the answer,
      // not of the request. No order is stored.
      if (refuse === 'slow') return new Promise((resolve) => setTimeout(() => resolve(error(500, 'SYSTEM_ERROR', '系统繁忙')), sim.slowMs))
      if (refuse) return error(refuse.status, refuse.code, refuse.message)
      if (body.mchid !== account.mchid) return error(400, 'MCH_NOT_EXISTS', '商户号不存在')
      if (kind === 'jsapi' && !body.payer?.openid) return error(400, 'PARAM_ERROR', '缺少参数payer.openid')
      if (kind === 'h5' && !body.scene_info?.payer_client_ip) return error(400, 'PARAM_ERROR', '缺少参数scene_info')
      // Only a paid order blocks its number. Asking again for an unpaid one replaces it below with
      // a new prepay id, and `payParamsVerify` then refuses text made with the old id.
      if (orders.get(body.out_trade_no ?? '')?.state === 'SUCCESS') return error(400, 'ORDERPAID', '该订单已支付')
      const o: Order = {
        appid: body.appid ?? '', payno: body.out_trade_no ?? '', cents: body.amount?.total ?? 0, kind, prepayId: `wx${crypto.randomBytes(12).toString('hex')}`,
        openid: body.payer?.openid, state: 'NOTPAY', refunds: new Map(),
      }
      orders.set(o.payno, o)
      return reply(200, kind === 'h5' ? { h5_url: `${server.url}/h5pay?prepay_id=${o.prepayId}` } : { prepay_id: o.prepayId })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && query) {
      // `pathname` keeps its percent-encoding, so the number is decoded before the lookup.
      const o = orders.get(decodeURIComponent(query[1]!))
      if (!o) return error(404, 'ORDER_NOT_EXIST', '订单不存在')
      return reply(200, transaction(o))
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const o = orders.get(body.out_trade_no ?? '')
      if (!o || !o.tradeno) return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      // A repeated refund number skips the checks and the insert below and gets the stored refund
      // back, with the first request's amount even if this one names another.
      const before = o.refunds.get(body.out_refund_no ?? '')
      const cents = Number(body.amount?.refund)
      // A function rather than a value because it is needed before and after the new refund is
      // stored. Held refunds count too, so money being refunded cannot be asked for twice.
      const refunded = () => [...o.refunds.values()].reduce((a, r) => a + r.cents, 0)
      if (!before) {
        if (body.amount?.total !== o.cents) return error(400, 'PARAM_ERROR', '订单金额或退款金额与之前请求不一致')
        // With an order of 1000 and 700 already refunded, asking for 400 makes 1100 and is
        // refused. Asking for 300 makes exactly 1000, is accepted, and turns the order's state to
        // REFUND.
        if (refunded() + cents > o.cents) return error(403, 'NOT_ENOUGH', '退款金额超过可退金额')
        o.refunds.set(body.out_refund_no ?? '', { id: `5030${String(++n).padStart(24, '0')}`, cents, at: beijingRfc3339(now()), status: sim.holdRefunds ? 'PROCESSING' : 'SUCCESS', notifyUrl: body.notify_url ?? '' })
        if (refunded() === o.cents) o.state = 'REFUND'
      }
      const r = o.refunds.get(body.out_refund_no ?? '')!
      return reply(200, {
        refund_id: r.id, out_refund_no: body.out_refund_no, transaction_id: o.tradeno, out_trade_no: o.payno, status: r.status,
        amount: { total: o.cents, refund: r.cents, currency: 'CNY' },
      })
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && refundQuery) {
      const no = decodeURIComponent(refundQuery[1]!)
      // This route is given no order number, so the orders are searched for the one that holds the
      // refund.
      const o = [...orders.values()].find((x) => x.refunds.has(no))
      if (!o) return error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
      const r = o.refunds.get(no)!
      return reply(200, { refund_id: r.id, out_refund_no: no, transaction_id: o.tradeno, out_trade_no: o.payno, status: r.status, amount: { total: o.cents, refund: r.cents, currency: 'CNY' } })
    }
    if (req.method === 'GET' && url.pathname === '/v3/bill/tradebill') {
      // Another bill type gives null, just as an empty day does, and so the same error.
      const text = url.searchParams.get('bill_type') === 'ALL' ? billText(url.searchParams.get('bill_date') ?? '') : null
      if (text === null) return error(400, 'NO_STATEMENT_EXIST', '账单文件不存在')
      const token = crypto.randomBytes(8).toString('hex')
      // The text is kept under a random token, so the download still matches the hash given here
      // when orders change in between.
      bills.set(token, text)
      return reply(200, { hash_type: 'SHA1', hash_value: crypto.createHash('sha1').update(text).digest('hex'), download_url: `${server.url}/v3/billdownload/file?token=${token}` })
    }
    // An unknown token leaves this undefined, and the request falls through to the 404.
    const file = req.method === 'GET' && url.pathname === '/v3/billdownload/file' ? bills.get(url.searchParams.get('token') ?? '') : undefined
    // The file comes unsigned, as WeChat Pay sends it.
    if (file !== undefined) return { status: 200, body: null, raw: sim.tamperBills ? file.replace('SUCCESS', 'SUCCEsS') : file, headers: { 'content-type': 'text/plain;charset=utf-8' } }
    return error(404, 'NOT_FOUND', '资源不存在')
  }

  function notification(t: Record<string, unknown>, opts: NoticeOptions = {}): SignedNotice {
    const event = opts.event ?? 'TRANSACTION.SUCCESS'
    // The event's prefix decides the summary and the associated data. A test passing a refund
    // resource must therefore also name a REFUND event, or it goes out as a transaction.
    const refund = event.startsWith('REFUND.')
    const body = JSON.stringify({
      id: crypto.randomUUID(), create_time: beijingRfc3339(now()), resource_type: 'encrypt-resource', event_type: event, summary: refund ? '退款成功' : '支付成功',
      resource: encryptResource(opts.apiV3Key ?? account.apiV3Key, JSON.stringify(t), refund ? 'refund' : 'transaction'),
    })
    // The signature is made over the encrypted body, so a receiver can check it before decrypting.
    // The service must be handed `body` unchanged.
    return { headers: signedHeaders(body, opts.key, opts.at), body }
  }

  // An unknown refund number throws, so a mistake in a test shows at once instead of producing an
  // empty notification.
  function refundOf(refundNo: string): { o: Order; r: Refund } {
    const o = [...orders.values()].find((x) => x.refunds.has(refundNo))
    if (!o) throw new Error(`no refund ${refundNo}`)
    return { o, r: o.refunds.get(refundNo)! }
  }
  function refundResource(refundNo: string) {
    const { o, r } = refundOf(refundNo)
    return {
      mchid: account.mchid, out_trade_no: o.payno, transaction_id: o.tradeno, out_refund_no: refundNo, refund_id: r.id, refund_status: r.status,
      success_time: r.at, user_received_account: '支付用户零钱', amount: { total: o.cents, refund: r.cents, payer_total: o.cents, payer_refund: r.cents },
    }
  }

  const server = await localServer(handle)
  const sim: WxpaySim = {
    holdRefunds: false,
    finishRefund(refundNo, status = 'SUCCESS') {
      // The status is set first because the resource built on the next line reads it from the
      // stored refund.
      refundOf(refundNo).r.status = status
      return notification(refundResource(refundNo), { event: `REFUND.${status}` })
    },
    refundResource,
    tamperBills: false,
    refuseOrders: null,
    slowMs: 1000,
    url: server.url,
    publicKey,
    keyId,
    badSignatures,
    orders,
    // The two channels name their fields differently. The app text has the bare id in `prepayid`,
    // while JSAPI has it in `package` as "prepay_id=wx..." and signs that whole value. An id that
    // belongs to no stored order fails before any signature is checked.
    payParamsVerify(channel, orderInfo) {
      const p = JSON.parse(orderInfo) as Record<string, string>
      const prepayId = channel === 'app' ? p.prepayid : (p.package ?? '').replace(/^prepay_id=/, '')
      if (![...orders.values()].some((o) => o.prepayId === prepayId)) return false
      const text = channel === 'app'
        ? `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
        : `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
      return rsaVerifies(text, channel === 'app' ? p.sign ?? '' : p.paySign ?? '', account.merchantPublicKey)
    },
    // Nothing is posted from here: the caller delivers the returned notice itself, and can do so
    // late, twice or not at all. The order is updated first because `transaction` copies its
    // state, number and time into the notice. The counter is shared with refund and request ids,
    // so trade numbers may skip values but do not repeat.
    pay(payno) {
      const o = orders.get(payno)
      if (!o) throw new Error(`no order ${payno}`)
      o.state = 'SUCCESS'
      o.tradeno = `4200${String(++n).padStart(24, '0')}`
      o.paidAt = beijingRfc3339(now())
      return notification(transaction(o))
    },
    notification,
    // An unknown order gives 0 rather than an error. Refunds still PROCESSING are included in the
    // sum.
    refundedCents: (payno) => [...(orders.get(payno)?.refunds.values() ?? [])].reduce((a, r) => a + r.cents, 0),
    close: server.close,
  }
  return sim
}
