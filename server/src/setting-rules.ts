// What each deployment variable may hold. Checked once at start: a value outside its rule stops
// the service with one line naming the variable, instead of the module quietly using its default.
import { readKey, type KeyKind } from './drivers/pay-keys'

export type SettingRule =
  | { kind: 'number'; min?: number; max?: number; integer?: boolean }
  | { kind: 'boolean' }
  | { kind: 'choice'; choices: readonly string[] }
  | { kind: 'text'; minLength: number; maxLength?: number }
  | { kind: 'address' }
  /** An RSA key: PEM text, its base64 body, or the path of a file holding it. */
  | { kind: 'key'; key: KeyKind }

const int = (min?: number, max?: number): SettingRule => ({ kind: 'number', integer: true, min, max })
const dec = (min?: number, max?: number): SettingRule => ({ kind: 'number', min, max })
const flag: SettingRule = { kind: 'boolean' }
/** An http(s) address (a provider's endpoint, settable so that tests can point it at a simulator). */
const address: SettingRule = { kind: 'address' }

const privateKey: SettingRule = { kind: 'key', key: 'private' }
const publicKey: SettingRule = { kind: 'key', key: 'public' }

export const BOOLEAN_WORDS = { yes: ['1', 'true', 'yes', 'on'], no: ['0', 'false', 'no', 'off'] }

export const SETTING_RULES: Record<string, SettingRule> = {
  PORT: int(0, 65535),
  UPLOAD_MAX_BYTES: int(1),
  PRIVATE_URL_TTL: int(1),
  REQUEST_TIMEOUT_MS: int(1),
  HEADERS_TIMEOUT_MS: int(1),
  MAX_CONNECTIONS: int(1),
  FIRST_REQUEST_TIMEOUT_MS: int(1),
  KEEP_ALIVE_TIMEOUT_MS: int(1),
  CONNECTIONS_PER_ADDRESS_PERCENT: int(1, 100),
  BODY_MAX_DEPTH: int(1),
  BODY_MAX_ITEMS: int(1),
  BODY_MAX_BYTES: int(1024),
  SQLITE_BUSY_TIMEOUT_MS: int(1),
  SHUTDOWN_GRACE_MS: int(1),
  SESSION_CACHE_MS: int(0),
  RECOGNIZER: { kind: 'choice', choices: ['none', 'sidecar'] },
  // A guessable token would open the service's figures to anyone.
  METRICS_TOKEN: { kind: 'text', minLength: 16 },
  // accounts
  KORVI_SESSION_DAYS: dec(0.001),
  KORVI_LOGIN_WINDOW_MINUTES: dec(0.001),
  KORVI_LOGIN_FREE_FAILURES: int(0),
  KORVI_LOGIN_DELAY_SECONDS: dec(0),
  KORVI_LOGIN_MAX_DELAY_SECONDS: dec(0),
  KORVI_LOGIN_PHONES_PER_ADDRESS: int(1),
  KORVI_LOGIN_FAILURES_PER_NAME: int(1),
  KORVI_LOGIN_SLOW_SECONDS: dec(0),
  KORVI_LOGIN_TRUST_DAYS: dec(0.001),
  KORVI_REGISTER_PER_ADDRESS_HOURLY: int(1),
  KORVI_SMS_DRIVER: { kind: 'choice', choices: ['outbox', 'webhook', 'aliyun', 'tencent'] },
  KORVI_SMS_WEBHOOK_URL: address,
  KORVI_ALIYUN_SMS_ENDPOINT: address,
  KORVI_TENCENT_SMS_ENDPOINT: address,
  KORVI_WECHAT_API_BASE: address,
  KORVI_SMS_ECHO: flag,
  KORVI_DEMO_DATA: flag,
  KORVI_SMS_CODE_TTL_SECONDS: int(1),
  KORVI_SMS_INTERVAL_SECONDS: int(0),
  KORVI_SMS_DAILY_CAP: int(1),
  KORVI_SMS_MAX_ATTEMPTS: int(1),
  KORVI_SMS_PER_ADDRESS_HOURLY: int(1),
  KORVI_SMS_HOURLY: int(1),
  // security password
  KORVI_SECURITY_MAX_FAILURES: int(1),
  KORVI_SECURITY_LOCK_MINUTES: dec(0),
  KORVI_SECURITY_GRANT_SECONDS: int(1),
  KORVI_SECURITY_TRY_LEASE_SECONDS: dec(0.1),
  KORVI_IDEMPOTENCY_LEASE_SECONDS: dec(0.1),
  // content and uploads
  KORVI_COMMENT_RATE: int(1),
  KORVI_COMMENT_RATE_MINUTES: dec(0.001),
  KORVI_UPLOADS_PER_MINUTE: int(1),
  KORVI_UPLOAD_DAILY_MB: dec(0.001),
  // member and withdrawals
  KORVI_CASH_MIN: int(1),
  KORVI_CASH_FEE_PERCENT: dec(0, 100),
  KORVI_SMRZ_FEE: dec(0),
  // walk and ledger
  KORVI_WALK_STEPS: int(0),
  KORVI_WALK_BASE_REWARD: dec(0),
  KORVI_CLAIMS_PER_DEVICE_DAILY: int(0),
  KORVI_MAX_STEPS_PER_HOUR: int(1),
  KORVI_TRANS_RATE: dec(0),
  KORVI_GIFT_PACK: flag,
  KORVI_GIFT_PACK_WEEKS: int(1),
  KORVI_GIFT_PACK_OUTQTY: dec(0),
  // mall and trading
  KORVI_MALL_BEAN_RATIO: dec(0.0001),
  KORVI_SHOP_FEE: dec(0),
  KORVI_ORDER_PAY_MINUTES: dec(1),
  KORVI_TRADE_FEE_PERCENT: dec(0, 100),
  KORVI_TRADE_PAY_MINUTES: dec(1),
  KORVI_TRADE_CONFIRM_MINUTES: dec(1),
  KORVI_TRADE_APPEAL_DAYS: int(0),
  KORVI_TRADE_MIN_QTY: int(1),
  KORVI_TRADE_MAX_QTY: int(1),
  KORVI_TRADE_REPORT_GRACE_MS: int(0),
  KORVI_TRADE_SWEEP_MS: int(1000),
  // payments
  KORVI_PAY_SANDBOX: flag,
  KORVI_PAY_WALLETS: { kind: 'choice', choices: ['alipay,wxpay', 'alipay', 'wxpay', 'none'] },
  KORVI_TOPUP_MAX: dec(0.01),
  KORVI_ALIPAY_PRIVATE_KEY: privateKey,
  KORVI_ALIPAY_PUBLIC_KEY: publicKey,
  KORVI_ALIPAY_GATEWAY: address,
  KORVI_WXPAY_PRIVATE_KEY: privateKey,
  KORVI_WXPAY_PLATFORM_PUBLIC_KEY: publicKey,
  // AES-256 takes the APIv3 key's 32 characters as they are.
  KORVI_WXPAY_APIV3_KEY: { kind: 'text', minLength: 32, maxLength: 32 },
  KORVI_WXPAY_API_BASE: address,
}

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
  return needProblem(env) ?? productionProblem(env)
}
