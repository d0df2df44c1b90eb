// The payment sheet on phones: the providers' own SDKs behind the native "KorviPay" plugin
// (docs/payment-plugin.md). Order texts of the service's sandbox gateway are paid with the
// sandbox sheet instead, so a phone build against a local service can pay end to end.
import { registerPlugin } from '@capacitor/core'
import type { PaymentSheet } from '../types'
import { readOrderText } from '../browser/order-text'
import type { SandboxSheet } from '../browser/payment'

export interface KorviPayPlugin {
  /**
   * Opens the provider's payment sheet with the service's order text. Resolves when the sheet
   * closes: `paid` true only when the provider reported the payment done; `message` is the
   * provider's error text otherwise (a cancel included). Paid state itself comes from the
   * provider's notification to the service, never from this answer.
   */
  pay(opts: { provider: 'alipay' | 'wxpay'; orderInfo: string }): Promise<{ paid: boolean; message?: string }>
}

const KorviPayNative = registerPlugin<KorviPayPlugin>('KorviPay')

export function createCapacitorPayment(sandbox: SandboxSheet, plugin: KorviPayPlugin = KorviPayNative): PaymentSheet {
  return {
    channel: () => 'app',
    async pay(opts) {
      if (readOrderText(opts.orderInfo)?.gateway === 'sandbox') return sandbox.pay(opts)
      try {
        const r = await plugin.pay(opts)
        return r.paid ? { ok: true } : { ok: false, message: r.message || '支付未完成' }
      } catch (err) {
        return { ok: false, message: err instanceof Error && err.message ? err.message : '支付组件不可用' }
      }
    },
  }
}
