// What the payments module asks of a wallet provider, whichever it is. A gateway only speaks the
// provider's protocol (signing, verifying, the reply shapes); deciding what a payment settles,
// comparing amounts with the stored payment and keeping refunds is the payments module's work.

export type PayProvider = 'alipay' | 'wxpay'

/**
 * Where the member pays: "app" hands the order text to the native sheet (the `KorviPay`
 * plugin), "h5" opens the provider's mobile-web page, "jsapi" pays inside WeChat's own browser
 * and needs the member's openid there.
 */
export type PayChannel = 'app' | 'h5' | 'jsapi'

export interface OrderRequest {
  /** Our merchant order number (the payment's `payno`). */
  payno: string
  amountCents: number
  subject: string
  channel: PayChannel
  /** The member's openid in the official account: required for "jsapi". */
  openid?: string
  /** The member's address as the service saw it: WeChat's H5 orders require it. */
  clientIp?: string
  /** Where the provider's mobile-web page returns the member when done ("h5"). */
  returnUrl?: string
}

export interface OrderText {
  channel: PayChannel
  /**
   * What the client is given: the order string for the native sheet, the address of the
   * provider's mobile-web page, or (WeChat "app" and "jsapi") the signed parameters as JSON.
   */
  orderInfo: string
}

/** A payment the provider's signed notification reports done. */
export interface PaidNotice {
  payno: string
  /** The provider's trade number. */
  tradeno: string
  amountCents: number
  /** The app the member paid in; the gateway already checked it is one of ours. */
  appId: string
  paidAt: Date
}

/** A refund the provider's signed notification reports finished, one way or the other. */
export interface RefundNotice {
  payno: string
  /** Our refund number. */
  refundNo: string
  amountCents: number
  state: 'done' | 'failed'
  /** The provider's own refund number (Alipay gives none: ours stands for it). */
  providerRefundNo: string
  /** The provider's status for a failed refund. */
  code?: string
}

export type NoticeResult =
  | { ok: true; paid: PaidNotice }
  | { ok: true; refund: RefundNotice }
  /** Not to be acted on: forged, tampered, for another merchant, or not a payment. Log the reason. */
  | { ok: false; reason: string }

/** A notification as it arrived: header names in lower case, the body byte for byte. */
export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** The answer the provider's protocol expects, as the route writes it. */
export interface NoticeReply { status: number; contentType: string; body: string }

export type TradeState = 'paid' | 'pending' | 'closed' | 'refunded' | 'missing'

export interface TradeStatus {
  state: TradeState
  payno: string
  tradeno?: string
  amountCents?: number
  paidAt?: Date
}

export interface RefundRequest {
  payno: string
  /** Our refund number: asking again with the same number never refunds twice. */
  refundNo: string
  amountCents: number
  /** What the payment took (WeChat wants it with every refund). */
  totalCents: number
  reason: string
}

export interface RefundResult {
  /** "processing": the provider took it and settles later (its refund notification or a query tells). */
  state: 'done' | 'processing' | 'failed'
  refundNo: string
  /** The provider's refund number, when it gives one. */
  providerRefundNo?: string
  /** The provider's code for a failed refund. */
  code?: string
}

/** One line of a day's bill: a payment, or a refund of one (amounts always positive). */
export interface BillLine {
  kind: 'payment' | 'refund'
  payno: string
  tradeno: string
  amountCents: number
  /** Our refund number, on refund lines. */
  refundNo?: string
}

export interface PaymentGateway {
  provider: PayProvider
  channels: readonly PayChannel[]
  createOrder(order: OrderRequest): Promise<OrderText>
  /** Verifies a notification's signature and reads it (a payment, or a refund finished); never throws for a bad one. */
  verifyNotification(notice: IncomingNotice): Promise<NoticeResult>
  /** The answer for a notification: `accepted` when it was settled (or already was). */
  notificationReply(accepted: boolean): NoticeReply
  queryTrade(payno: string): Promise<TradeStatus>
  refund(request: RefundRequest): Promise<RefundResult>
  /** How a refund asked for earlier stands; "failed" with code "NotFound" when the provider has none (asking again is safe). */
  queryRefund(payno: string, refundNo: string): Promise<RefundResult>
  /**
   * The provider's bill of a day ("YYYY-MM-DD", Beijing time, as both providers keep it): every
   * payment and refund, for reconciliation with our records. Empty for a day without trades.
   * Bills appear the next morning.
   */
  dayBill(day: string): Promise<BillLine[]>
}

/**
 * A provider that could not be asked, refused a request, or answered without a valid signature.
 * Carries only the provider's code and a short message: requests hold keys' signatures and
 * member details that do not belong in the log.
 */
export class PayGatewayError extends Error {
  constructor(readonly provider: PayProvider, readonly providerCode: string, message: string) {
    super(`${provider}: ${providerCode}: ${message.slice(0, 300)}`)
    this.name = 'PayGatewayError'
  }
}

/** Where each provider posts its notifications: the payments module serves these addresses. */
export function notifyPath(provider: PayProvider): string {
  return `/api/payments/notify/${provider}`
}

/** "12.34" for 1234 cents, the way Alipay writes amounts. */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Cents of a "12.34" amount, or null when it is not one. */
export function centsOf(yuan: string | undefined): number | null {
  if (typeof yuan !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(yuan)) return null
  const [whole, frac = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** A CSV line split on commas, each field trimmed (bills quote nothing; WeChat prefixes fields with "`"). */
export function billFields(line: string): string[] {
  return line.split(',').map((f) => f.trim().replace(/^`/, ''))
}
