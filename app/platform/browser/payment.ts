// Minimal payment sheet: refuses every payment with a readable message until the sandbox
// sheet replaces this file.
import type { PaymentSheet } from '../types'

export function createBrowserPayment(): PaymentSheet {
  return { async pay() { return { ok: false, message: '当前设备暂不支持该支付方式' } } }
}
