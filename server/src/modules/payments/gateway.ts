// Which gateway takes a payment now, the payment numbers and the refusals every gateway handler shares.
import crypto from 'node:crypto'
import type { Deps } from '../../deps'
import { bool } from '../../settings'
import type { Provider } from './tables'

export const NO_GATEWAY = '支付通道暂未开通'
export const BAD_SIGNATURE = '通知签名无效'
export const BAD_NOTIFICATION = '通知与支付单不符'

/**
 * The sandbox gateway pays every provider's sheet without money: on by default, never in
 * production (there it would hand out goods and fees for nothing, whatever a setting says).
 */
export function sandboxOn(deps: Deps): boolean {
  return !deps.settings.production && bool(deps.settings, 'KORVI_PAY_SANDBOX', true)
}

/** Gateways that can take a payment now. Real providers' gateways plug in here with their own keys. */
export function gatewayFor(deps: Deps, _provider: Provider): 'sandbox' | null {
  return sandboxOn(deps) ? 'sandbox' : null
}

export function payNumber(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `PY${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}${crypto.randomBytes(5).toString('hex')}`
}
