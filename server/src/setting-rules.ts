// What each deployment variable may hold. Checked once at start: a value outside its rule stops
// the service with one line naming the variable, instead of the module quietly using its default.

export type SettingRule =
  | { kind: 'number'; min?: number; max?: number; integer?: boolean }
  | { kind: 'boolean' }
  | { kind: 'choice'; choices: readonly string[] }

const int = (min?: number, max?: number): SettingRule => ({ kind: 'number', integer: true, min, max })
const dec = (min?: number, max?: number): SettingRule => ({ kind: 'number', min, max })
const flag: SettingRule = { kind: 'boolean' }

export const BOOLEAN_WORDS = { yes: ['1', 'true', 'yes', 'on'], no: ['0', 'false', 'no', 'off'] }

export const SETTING_RULES: Record<string, SettingRule> = {
  PORT: int(0, 65535),
  UPLOAD_MAX_BYTES: int(1),
  PRIVATE_URL_TTL: int(1),
  REQUEST_TIMEOUT_MS: int(1),
  HEADERS_TIMEOUT_MS: int(1),
  MAX_CONNECTIONS: int(1),
  BODY_MAX_DEPTH: int(1),
  SQLITE_BUSY_TIMEOUT_MS: int(1),
  SESSION_CACHE_MS: int(0),
  RECOGNIZER: { kind: 'choice', choices: ['none', 'sidecar'] },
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
  KORVI_SMS_DRIVER: { kind: 'choice', choices: ['outbox', 'webhook'] },
  KORVI_SMS_ECHO: flag,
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
  KORVI_TRANS_RATE: dec(0),
  KORVI_GIFT_PACK: flag,
  KORVI_GIFT_PACK_WEEKS: int(1),
  KORVI_GIFT_PACK_OUTQTY: dec(0),
  // mall and trading
  KORVI_MALL_BEAN_RATIO: dec(0.0001),
  KORVI_SHOP_FEE: dec(0),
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
  KORVI_TOPUP_MAX: dec(0.01),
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
  }
}

/** The first variable whose value breaks its rule, as one line; null when all are sound. Empty means unset. */
export function settingsProblem(env: Record<string, string | undefined>): string | null {
  for (const [name, rule] of Object.entries(SETTING_RULES)) {
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const why = ruleProblem(rule, raw)
    if (why) return `${name} ${why} (got "${raw}")`
  }
  return null
}
