// The wallet gateways the settings set up: Alipay once its app id is set, WeChat Pay once its
// merchant id is. Start-up checks (setting-rules) already stopped a half-configured one.
import type { Settings } from '../settings'
import { SettingError } from '../settings'
import type { ServiceClock } from '../time'
import { ALIPAY_GATEWAY, alipayGateway } from './pay-alipay'
import { WXPAY_API_BASE, wxpayGateway } from './pay-wechat'
import { readKey, type KeyKind } from './pay-keys'
import { notifyPath, type PaymentGateway, type PayProvider } from './pay-gateway'

export type PayGateways = Partial<Record<PayProvider, PaymentGateway>>

/** `timeoutMs` shortens the providers' calls (tests of a provider that does not answer). */
export function createPayGateways(settings: Settings, clock: ServiceClock, opts: { timeoutMs?: number } = {}): PayGateways {
  const env = settings.env
  const text = (name: string) => (env[name] ?? '').trim()
  const key = (kind: KeyKind, name: string) => {
    const k = readKey(kind, env[name])
    if (!k) throw new SettingError(`${name} must be an RSA ${kind} key: PEM text, its base64 body, or the path of a file holding it`)
    return k
  }
  const notifyUrl = (p: PayProvider) => `${settings.publicBaseUrl}${notifyPath(p)}`
  const gateways: PayGateways = {}
  if (text('KORVI_ALIPAY_APP_ID')) {
    gateways.alipay = alipayGateway({
      appId: text('KORVI_ALIPAY_APP_ID'),
      privateKey: key('private', 'KORVI_ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: key('public', 'KORVI_ALIPAY_PUBLIC_KEY'),
      sellerId: text('KORVI_ALIPAY_SELLER_ID'),
      gateway: text('KORVI_ALIPAY_GATEWAY') || ALIPAY_GATEWAY,
      notifyUrl: notifyUrl('alipay'),
    })
  }
  if (text('KORVI_WXPAY_MCHID')) {
    gateways.wxpay = wxpayGateway({
      mchid: text('KORVI_WXPAY_MCHID'),
      // JSAPI openids belong to the official account: the one sign-in uses, unless another is named.
      appIds: { app: text('KORVI_WXPAY_APP_ID'), mp: text('KORVI_WXPAY_MP_APP_ID') || text('KORVI_WECHAT_APPID') },
      privateKey: key('private', 'KORVI_WXPAY_PRIVATE_KEY'),
      serial: text('KORVI_WXPAY_CERT_SERIAL'),
      apiV3Key: text('KORVI_WXPAY_APIV3_KEY'),
      platformPublicKey: key('public', 'KORVI_WXPAY_PLATFORM_PUBLIC_KEY'),
      platformKeyId: text('KORVI_WXPAY_PLATFORM_KEY_ID'),
      apiBase: (text('KORVI_WXPAY_API_BASE') || WXPAY_API_BASE).replace(/\/$/, ''),
      notifyUrl: notifyUrl('wxpay'),
      clock,
      ...opts,
    })
  }
  return gateways
}
