// What each deployment variable may hold (the rules are in the settings catalogue). Checked once at
// start: a value outside its rule stops the service with one line naming the variable, instead of
// the module quietly using its default.
import { readKey, type KeyKind } from './drivers/pay-keys'
import { SETTINGS_CATALOGUE } from './settings-catalogue'

export type SettingRule =
  | { kind: 'number'; min?: number; max?: number; integer?: boolean }
  | { kind: 'boolean' }
  | { kind: 'choice'; choices: readonly string[] }
  | { kind: 'text'; minLength: number; maxLength?: number }
  /** Text matching `pattern`; `says` tells what that means. */
  | { kind: 'pattern'; pattern: RegExp; says: string }
  | { kind: 'address' }
  /** An RSA key: PEM text, its base64 body, or the path of a file holding it. */
  | { kind: 'key'; key: KeyKind }

export const BOOLEAN_WORDS = { yes: ['1', 'true', 'yes', 'on'], no: ['0', 'false', 'no', 'off'] }

/** Each checked variable's rule, from the catalogue. */
export const SETTING_RULES: Record<string, SettingRule> = Object.fromEntries(
  SETTINGS_CATALOGUE.flatMap((row) => (row.rule ? [[row.name, row.rule]] : [])),
)

/** Whether a value keeps its rule (the one check behind the start-up line and the console's message). */
export function keepsRule(rule: SettingRule, raw: string): boolean {
  const value = raw.trim()
  switch (rule.kind) {
    case 'number': {
      const n = value === '' ? NaN : Number(value)
      return Number.isFinite(n) && (!rule.integer || Number.isInteger(n)) &&
        (rule.min === undefined || n >= rule.min) && (rule.max === undefined || n <= rule.max)
    }
    case 'boolean':
      return [...BOOLEAN_WORDS.yes, ...BOOLEAN_WORDS.no].includes(value.toLowerCase())
    case 'choice':
      return rule.choices.includes(value)
    case 'text':
      return value.length >= rule.minLength && (rule.maxLength === undefined || value.length <= rule.maxLength)
    case 'pattern':
      return rule.pattern.test(value)
    case 'address':
      return isHttpAddress(value)
    case 'key':
      return readKey(rule.key, value) !== null
  }
}

function isHttpAddress(value: string): boolean {
  try {
    const u = new URL(value)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname
  } catch {
    return false
  }
}

/** Why a value breaks its rule, or null when it keeps it. */
export function ruleProblem(rule: SettingRule, raw: string): string | null {
  if (keepsRule(rule, raw)) return null
  switch (rule.kind) {
    case 'number': {
      const what = rule.integer ? 'a whole number' : 'a number'
      const range = rule.min !== undefined && rule.max !== undefined ? ` from ${rule.min} to ${rule.max}`
        : rule.min !== undefined ? ` of at least ${rule.min}` : rule.max !== undefined ? ` of at most ${rule.max}` : ''
      return `must be ${what}${range}`
    }
    case 'boolean':
      return `must be one of ${[...BOOLEAN_WORDS.yes, ...BOOLEAN_WORDS.no].join(', ')}`
    case 'choice':
      return `must be one of ${rule.choices.join(', ')}`
    case 'text':
      return rule.maxLength === rule.minLength ? `must be exactly ${rule.minLength} characters long` : `must be at least ${rule.minLength} characters long`
    case 'pattern':
      return `must be ${rule.says}`
    case 'address':
      return 'must be an http:// or https:// address'
    case 'key':
      return `must be an RSA ${rule.key} key: PEM text, its base64 body, or the path of a file holding it`
  }
}

/**
 * Variables a choice cannot run without: when `when` holds a value (`value`, or any value when
 * absent), each of `needs` must be set too, and at least one of `oneOf` when given.
 */
export interface SettingNeed { when: string; value?: string; needs: readonly string[]; oneOf?: readonly string[] }

export const SETTING_NEEDS: readonly SettingNeed[] = [
  { when: 'KORVI_SMS_DRIVER', value: 'webhook', needs: ['KORVI_SMS_WEBHOOK_URL'] },
  {
    when: 'KORVI_SMS_DRIVER', value: 'aliyun',
    needs: ['KORVI_ALIYUN_SMS_ACCESS_KEY_ID', 'KORVI_ALIYUN_SMS_ACCESS_KEY_SECRET', 'KORVI_ALIYUN_SMS_SIGN_NAME', 'KORVI_ALIYUN_SMS_TEMPLATE_CODE'],
  },
  {
    when: 'KORVI_SMS_DRIVER', value: 'tencent',
    needs: ['KORVI_TENCENT_SMS_SECRET_ID', 'KORVI_TENCENT_SMS_SECRET_KEY', 'KORVI_TENCENT_SMS_APP_ID', 'KORVI_TENCENT_SMS_SIGN_NAME', 'KORVI_TENCENT_SMS_TEMPLATE_ID'],
  },
  // The store is named in full: no guessed endpoint, and no credentials found elsewhere on the host.
  { when: 'UPLOAD_DRIVER', value: 's3', needs: ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] },
  // Sign-in info inside WeChat's browser is offered once the official account's app id is set.
  { when: 'KORVI_WECHAT_APPID', needs: ['KORVI_WECHAT_SECRET'] },
  // A wallet gateway is chosen by its account id; notifications come back to PUBLIC_BASE_URL.
  { when: 'KORVI_ALIPAY_APP_ID', needs: ['KORVI_ALIPAY_PRIVATE_KEY', 'KORVI_ALIPAY_PUBLIC_KEY', 'PUBLIC_BASE_URL'] },
  {
    when: 'KORVI_WXPAY_MCHID',
    needs: ['KORVI_WXPAY_PRIVATE_KEY', 'KORVI_WXPAY_CERT_SERIAL', 'KORVI_WXPAY_APIV3_KEY', 'KORVI_WXPAY_PLATFORM_PUBLIC_KEY', 'KORVI_WXPAY_PLATFORM_KEY_ID', 'PUBLIC_BASE_URL'],
    // Orders are made for an app: the phone builds' or the official account's.
    oneOf: ['KORVI_WXPAY_APP_ID', 'KORVI_WXPAY_MP_APP_ID', 'KORVI_WECHAT_APPID'],
  },
]

function needProblem(env: Record<string, string | undefined>): string | null {
  for (const need of SETTING_NEEDS) {
    const chosen = (env[need.when] ?? '').trim()
    if (!chosen || (need.value !== undefined && chosen !== need.value)) continue
    const unset = (name: string) => !(env[name] ?? '').trim()
    const missing = need.needs.find(unset)
    if (missing) return `${missing} must be set when ${need.when} is ${need.value ?? 'set'}`
    if (need.oneOf?.every(unset)) return `one of ${need.oneOf.join(', ')} must be set when ${need.when} is ${need.value ?? 'set'}`
  }
  return null
}

/** Signature V4 presigned addresses may not live longer than a week. */
export const LONGEST_PRESIGN_SECONDS = 7 * 86400

/** Private addresses on the s3 driver are presigned, so their lifetime has the store's bound. */
function presignProblem(env: Record<string, string | undefined>): string | null {
  const ttl = (env.PRIVATE_URL_TTL ?? '').trim()
  if ((env.UPLOAD_DRIVER ?? '').trim() !== 's3' || !ttl || Number(ttl) <= LONGEST_PRESIGN_SECONDS) return null
  return `PRIVATE_URL_TTL must be at most ${LONGEST_PRESIGN_SECONDS} (a week) when UPLOAD_DRIVER is s3 (got "${ttl}")`
}

/** Which wallet providers' sheets take payments: both unless KORVI_PAY_WALLETS narrows it (the screens offer both). */
export function offeredWallets(env: Record<string, string | undefined>): ('alipay' | 'wxpay')[] {
  const raw = (env.KORVI_PAY_WALLETS ?? '').trim() || 'alipay,wxpay'
  return raw === 'none' ? [] : (raw.split(',') as ('alipay' | 'wxpay')[])
}

/** The variable that chooses each provider's gateway: the rest of its settings follow from SETTING_NEEDS. */
const WALLET_ACCOUNT = { alipay: 'KORVI_ALIPAY_APP_ID', wxpay: 'KORVI_WXPAY_MCHID' } as const

/**
 * In production a wallet sheet the screens offer must reach a real provider: without its
 * gateway every member tapping it would meet "支付通道暂未开通". The sandbox pays for nothing, so
 * asking for it there is a mistake to stop at, not a value to ignore.
 */
function productionProblem(env: Record<string, string | undefined>): string | null {
  if (env.NODE_ENV !== 'production') return null
  if (BOOLEAN_WORDS.yes.includes((env.KORVI_PAY_SANDBOX ?? '').trim().toLowerCase())) return 'KORVI_PAY_SANDBOX cannot be on when NODE_ENV is production'
  for (const provider of offeredWallets(env)) {
    const account = WALLET_ACCOUNT[provider]
    if (!(env[account] ?? '').trim()) {
      return `${account} must be set when NODE_ENV is production and KORVI_PAY_WALLETS offers ${provider}`
    }
  }
  return null
}

/** The first variable whose value breaks its rule, as one line; null when all are sound. Empty means unset. */
export function settingsProblem(env: Record<string, string | undefined>): string | null {
  for (const [name, rule] of Object.entries(SETTING_RULES)) {
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const why = ruleProblem(rule, raw)
    // A secret is named, never repeated.
    if (why) return rule.kind === 'text' || rule.kind === 'key' ? `${name} ${why}` : `${name} ${why} (got "${raw}")`
  }
  return needProblem(env) ?? presignProblem(env) ?? productionProblem(env)
}
