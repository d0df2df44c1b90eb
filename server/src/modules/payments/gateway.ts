// Which gateway takes a payment now, the payment numbers and the refusals every gateway handler shares.
import crypto from 'node:crypto'
import type { Deps } from '../../deps'
import { bool } from '../../settings'
import { offeredWallets } from '../../setting-rules'
import type { PaymentGateway } from '../../drivers/pay-gateway'
import type { Provider } from './tables'

export const NO_GATEWAY = '支付通道暂未开通'
export const BAD_SIGNATURE = '通知签名无效'
export const BAD_NOTIFICATION = '通知与支付单不符'
export const PROVIDER_DOWN = '支付通道暂时不可用，请稍后再试'

/**
 * The sandbox gateway pays every provider's sheet without money: on by default, never in
 * production (there it would hand out goods and fees for nothing, whatever a setting says).
 */
export function sandboxOn(deps: Deps): boolean {
  return !deps.settings.production && bool(deps.settings, 'KORVI_PAY_SANDBOX', true)
}

/** The provider's own gateway, when its account is configured. */
export function providerGateway(deps: Deps, provider: Provider | 'transfer'): PaymentGateway | null {
  return provider === 'transfer' ? null : deps.drivers.payGateways[provider] ?? null
}

/**
 * Who takes a payment now: none for a provider the deployment does not offer; else the provider's
 * own gateway once configured, else the sandbox when it is on.
 */
export function gatewayFor(deps: Deps, provider: Provider): PaymentGateway | 'sandbox' | null {
  if (!offeredWallets(deps.settings.env).includes(provider)) return null
  return providerGateway(deps, provider) ?? (sandboxOn(deps) ? 'sandbox' : null)
}

export function payNumber(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `PY${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}${crypto.randomBytes(5).toString('hex')}`
}
