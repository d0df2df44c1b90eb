// The wallet payment every paying screen shares: fetch the provider order text that the service
// prepared, hand it to the phone's payment sheet, and go on to the screen's target. Screens
// differ only in the row of WALLET that they use.
import type { ScreenContext } from '@/core/context'
import { REQUEST_TIMEOUT } from '@/core/api'
import { StorageKey } from '@/core/storage-keys'
import { WECHAT_AUTH_NEEDED } from '../../../protocol/payments'

export type Provider = 'alipay' | 'wxpay'

export interface WalletVariant {
  /** Endpoint family: "GetOrderPayinfo2" (Alipay) or "GetOrderPayinfo1" (WeChat) is appended. */
  family: string
  /** An untitled loading indicator from the first step, hidden at every end. */
  loading: boolean
  /** Whether a refused order-text reply stops with its `msg`. */
  checksSuccess: boolean
  target: string
  failure(errMsg: string): string
}

export const ORDER_TEXT_FAILED = '获得订单信息失败'
/** The blocking indicator while the provider's order text is fetched for the payment sheet. */
export const OPENING_PAYMENT = '正在前往支付'
/** The top-up screens' text for an amount that is missing. */
export const NO_AMOUNT = '请输入金额'
const plainFailure = () => '支付失败 '
const withReason = (errMsg: string) => '支付失败,原因为: ' + errMsg

export const WALLET = {
  order: { family: '/api/PayInfo/', loading: true, checksSuccess: true, target: '/pages/money/paySuccess', failure: plainFailure },
  verificationFee: { family: '/api/RegPay/', loading: true, checksSuccess: true, target: '/pages/user/smrz', failure: plainFailure },
  shopFee: { family: '/api/PayregInfo/', loading: false, checksSuccess: false, target: '/pages/money/regpaySuccess', failure: withReason },
  serviceTopup: { family: '/api/PayServiceInfo/', loading: false, checksSuccess: false, target: '/pages/money/regpaySuccess', failure: withReason },
  freeTopup: { family: '/api/PayAmtInfo/', loading: false, checksSuccess: false, target: '/pages/money/regpaySuccess', failure: withReason },
} as const satisfies Record<string, WalletVariant>

/** Provider codes of the fee and top-up screens: 1 WeChat, 2 Alipay. */
export const providerOf = (payType: number): Provider => (payType === 2 ? 'alipay' : 'wxpay')

export function endpointFor(v: WalletVariant, provider: Provider): string {
  return v.family + (provider === 'alipay' ? 'GetOrderPayinfo2' : 'GetOrderPayinfo1')
}

async function orderText(ctx: ScreenContext, path: string, body: unknown): Promise<{ status: number; data: unknown } | null> {
  // Sent directly with the token of the member now logged in, not through the facade.
  const headers = { token: String(ctx.session.userInfo?.token ?? ''), usertype: 0, softtype: 0 }
  try {
    return await ctx.platform.http.request({ url: ctx.api.url + path, method: 'POST', headers, data: body, timeout: REQUEST_TIMEOUT })
  } catch {
    return null
  }
}

const modal = (ctx: ScreenContext, content: string) => ctx.feedback.modal({ content, showCancel: false })

/** Pays by the sheet; true when the screen was replaced with its target. */
export async function walletPay(ctx: ScreenContext, v: WalletVariant, provider: Provider, body: object): Promise<boolean> {
  if (v.loading) ctx.feedback.showLoading({ title: OPENING_PAYMENT, mask: true })
  const done = () => { if (v.loading) ctx.feedback.hideLoading() }
  // The service makes the order for where this sheet pays (the native SDK, the provider's page, WeChat's browser).
  const channel = ctx.platform.payment.channel(provider)
  // A JSAPI order needs the member's openid at the service: the web authorisation keeps it there
  // (without a stored one it leaves the page for WeChat's and comes back with its code).
  if (channel === 'jsapi') await ctx.api.GetWechatInfo()
  const reply = await orderText(ctx, endpointFor(v, provider), { ...body, channel })
  if (!reply || reply.status !== 200) {
    done()
    await modal(ctx, ORDER_TEXT_FAILED)
    return false
  }
  ctx.api.noteReply(reply.data)
  const res = (reply.data ?? {}) as { success?: unknown; msg?: unknown; data?: unknown }
  // Authorised before this member logged in: the service never kept the openid, so ask WeChat again next time.
  if (res.success === false && res.msg === WECHAT_AUTH_NEEDED) ctx.storage.remove(StorageKey.wechatinfo)
  if (v.checksSuccess && res.success !== true) {
    done()
    await modal(ctx, String(res.msg ?? ''))
    return false
  }
  const orderInfo = typeof res.data === 'string' ? res.data : ''
  // A refusal without an order text: the sheet could only fail, and with a reason of its own
  // (such as the device not supporting the payment) instead of the service's.
  if (!orderInfo && res.success === false && res.msg) {
    done()
    await modal(ctx, v.failure(String(res.msg)))
    return false
  }
  // The indicator covers the hand-off; the sheet takes over from it (and must take taps).
  done()
  const result = await ctx.platform.payment.pay({ provider, orderInfo })
  if (result.ok) {
    ctx.nav.replace(v.target)
    return true
  }
  await modal(ctx, v.failure(result.message ?? ''))
  return false
}
