// The payment sheet of the browser: the service's sandbox gateway, with a sheet of our own that
// shows what is paid, to whom, and pays through the sandbox (which notifies the service as a
// provider would). Order texts of real providers cannot be paid in a browser.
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

export function createSandboxPayment(http: Http, base: () => string): PaymentSheet {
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
