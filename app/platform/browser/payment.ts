// The payment sheet of the browser. The service's sandbox gateway gets a sheet of our own that
// shows what is paid, to whom, and pays through the sandbox (which notifies the service as a
// provider would). A real provider's order is paid on its mobile-web page (the page leaves the
// app and the provider sends the member back to the service's return address), or inside
// WeChat's browser through its JSAPI bridge.
import { reactive } from 'vue'
import type { Http, PaymentSheet } from '../types'
import { readOrderText, providerName } from './order-text'

export const NOT_SUPPORTED = '当前设备暂不支持该支付方式'
export const CANCELLED = '用户取消支付'

export const sandboxSheetState = reactive({
  show: false,
  provider: '',
  amount: '',
  subject: '',
  resolve: null as ((pay: boolean) => void) | null,
})

/** Called by the shell's host: the member confirmed (true) or closed the sheet (false). */
export function settleSandboxSheet(pay: boolean) {
  const resolve = sandboxSheetState.resolve
  sandboxSheetState.resolve = null
  sandboxSheetState.show = false
  resolve?.(pay)
}

function askSheet(provider: string, amount: string, subject: string): Promise<boolean> {
  if (sandboxSheetState.resolve) settleSandboxSheet(false)
  return new Promise((resolve) => Object.assign(sandboxSheetState, { provider: providerName(provider), amount, subject, resolve, show: true }))
}

/** Pays only the sandbox's order texts: the part every sheet shares. */
export type SandboxSheet = Pick<PaymentSheet, 'pay'>

export function createSandboxPayment(http: Http, base: () => string): SandboxSheet {
  return {
    async pay({ orderInfo }) {
      const order = readOrderText(orderInfo)
      if (!order || order.gateway !== 'sandbox') return { ok: false, message: NOT_SUPPORTED }
      if (!(await askSheet(order.provider ?? '', order.amount ?? '', order.subject ?? ''))) return { ok: false, message: CANCELLED }
      try {
        const reply = await http.request({ url: base() + '/api/payments/sandbox/pay', method: 'POST', data: { orderInfo }, timeout: 60000 })
        const body = reply.data as { success?: boolean; msg?: string } | null
        if (reply.status === 200 && body?.success === true) return { ok: true }
        return { ok: false, message: body?.msg || `HTTP ${reply.status}` }
      } catch {
        return { ok: false, message: '网络异常' }
      }
    },
  }
}

/** WeChat's in-browser bridge, as far as paying needs it. */
export interface WechatBridge {
  invoke(name: 'getBrandWCPayRequest', params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

/** What the browser sheet needs of the page it runs in. */
export interface PayPage {
  userAgent(): string
  /** Leaves the app for the provider's page. */
  leaveFor(url: string): void
  /** WeChat's bridge once it is ready, or null outside WeChat's browser (or when it never comes). */
  wechatBridge(): Promise<WechatBridge | null>
}

const inWechat = (ua: string) => /MicroMessenger/i.test(ua)

/** JSAPI parameters as the service hands them: signed by the merchant over a prepay id. */
function jsapiParams(text: string): Record<string, string> | null {
  try {
    const p = JSON.parse(text) as Record<string, unknown>
    return typeof p.package === 'string' && p.package.startsWith('prepay_id=') && typeof p.paySign === 'string' ? p as Record<string, string> : null
  } catch {
    return null
  }
}

export function createBrowserPayment(http: Http, base: () => string, page: PayPage): PaymentSheet {
  const sandbox = createSandboxPayment(http, base)
  return {
    channel: (provider) => (provider === 'wxpay' && inWechat(page.userAgent()) ? 'jsapi' : 'h5'),
    async pay(opts) {
      const { orderInfo } = opts
      if (/^https?:\/\//.test(orderInfo)) {
        page.leaveFor(orderInfo)
        return new Promise(() => {})
      }
      const params = jsapiParams(orderInfo)
      if (!params) return sandbox.pay(opts)
      const bridge = await page.wechatBridge()
      if (!bridge) return { ok: false, message: NOT_SUPPORTED }
      return new Promise((resolve) => bridge.invoke('getBrandWCPayRequest', params, (res) => {
        const said = res.err_msg ?? ''
        if (said === 'get_brand_wcpay_request:ok') resolve({ ok: true })
        else resolve({ ok: false, message: said === 'get_brand_wcpay_request:cancel' ? CANCELLED : said || NOT_SUPPORTED })
      }))
    },
  }
}

/** The page as a browser gives it: WeChat's bridge arrives with its own event, a moment after load. */
export function windowPayPage(): PayPage {
  type WithBridge = Window & { WeixinJSBridge?: WechatBridge }
  return {
    userAgent: () => navigator.userAgent,
    leaveFor: (url) => { window.location.assign(url) },
    wechatBridge: () => new Promise((resolve) => {
      const w = window as WithBridge
      if (w.WeixinJSBridge) return resolve(w.WeixinJSBridge)
      if (!inWechat(navigator.userAgent)) return resolve(null)
      const ready = () => { clearTimeout(timer); resolve(w.WeixinJSBridge ?? null) }
      const timer = setTimeout(() => { document.removeEventListener('WeixinJSBridgeReady', ready); resolve(null) }, 5000)
      document.addEventListener('WeixinJSBridgeReady', ready, { once: true })
    }),
  }
}
