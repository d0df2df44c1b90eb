// Every deployment variable, one row each: the rule its value must keep (checked at start),
// its working default, its unit, and for the ones an operator may change while the service runs
// (`live`) the console's group and label. setting-rules.ts, live-settings.ts and the modules'
// settings read it; a test checks the README's settings tables against it. A new variable is
// one row here and one in the README.
import type { SettingRule } from './setting-rules'
import type { LiveGroup } from './live-settings'

export interface SettingRow {
  name: string
  /** What a set value must be; unchecked when absent (free texts, secrets read as they are). */
  rule?: SettingRule
  /** The working default, as the variable would spell it ('' for none). */
  fallback?: string
  unit?: string
  /** Changeable at run time in the console: its group and label; free texts their longest length. */
  live?: { group: LiveGroup; label: string; maxChars?: number }
}

const int = (min?: number, max?: number): SettingRule => ({ kind: 'number', integer: true, min, max })
const dec = (min?: number, max?: number): SettingRule => ({ kind: 'number', min, max })
const flag: SettingRule = { kind: 'boolean' }
/** An http(s) address (a provider's endpoint, settable so that tests can point it at a simulator). */
const address: SettingRule = { kind: 'address' }
const privateKey: SettingRule = { kind: 'key', key: 'private' }
const publicKey: SettingRule = { kind: 'key', key: 'public' }

export const SETTINGS_CATALOGUE: readonly SettingRow[] = [
  // the service process
  { name: 'PORT', rule: int(0, 65535) },
  { name: 'HOST' },
  { name: 'DATA_DIR' },
  { name: 'DATABASE_URL' },
  { name: 'DATABASE_POOL_MAX' },
  { name: 'LOG_LEVEL' },
  { name: 'READ_CACHE_MS' },
  { name: 'PUBLIC_BASE_URL' },
  { name: 'H5_URL' },
  { name: 'DOWNLOAD_URL' },
  { name: 'UPLOAD_MAX_BYTES', rule: int(1) },
  { name: 'SIGNING_SECRET' },
  { name: 'PRIVATE_URL_TTL', rule: int(1) },
  { name: 'RECOGNIZER', rule: { kind: 'choice', choices: ['none', 'sidecar'] } },
  // uploads on an S3-compatible store
  { name: 'UPLOAD_DRIVER', rule: { kind: 'choice', choices: ['local', 's3'] }, fallback: 'local' },
  { name: 'UPLOAD_PUBLIC_BASE_URL', rule: address },
  { name: 'S3_ENDPOINT', rule: address },
  { name: 'S3_REGION', rule: { kind: 'pattern', pattern: /^[a-z0-9-]{1,64}$/, says: 'a region name (lower-case letters, digits and "-")' }, fallback: 'us-east-1' },
  { name: 'S3_BUCKET', rule: { kind: 'pattern', pattern: /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, says: 'a bucket name (3 to 63 lower-case letters, digits, "." and "-")' } },
  // No "." or ".." folders and no empty ones: stores and tools read such keys differently.
  { name: 'S3_PREFIX', rule: { kind: 'pattern', pattern: /^(?!(.*\/)?\.{1,2}(\/|$))(?!.*[^/]\/\/)[A-Za-z0-9._\-/]{0,200}$/, says: 'a key prefix of letters, digits, ".", "_", "-" and "/" (no "." or ".." folders)' } },
  { name: 'S3_FORCE_PATH_STYLE', rule: flag, fallback: 'false' },
  { name: 'S3_ACCESS_KEY_ID' },
  { name: 'S3_SECRET_ACCESS_KEY' },
  { name: 'CORS_ORIGINS' },
  { name: 'SESSION_CACHE_MS', rule: int(0) },
  { name: 'CSP_CONNECT_ORIGINS' },
  { name: 'SQLITE_BUSY_TIMEOUT_MS', rule: int(1) },
  { name: 'REQUEST_TIMEOUT_MS', rule: int(1) },
  { name: 'HEADERS_TIMEOUT_MS', rule: int(1) },
  { name: 'MAX_CONNECTIONS', rule: int(1) },
  { name: 'BODY_MAX_DEPTH', rule: int(1) },
  { name: 'BODY_MAX_ITEMS', rule: int(1) },
  { name: 'BODY_MAX_BYTES', rule: int(1024) },
  { name: 'FIRST_REQUEST_TIMEOUT_MS', rule: int(1) },
  { name: 'KEEP_ALIVE_TIMEOUT_MS', rule: int(1) },
  { name: 'CONNECTIONS_PER_ADDRESS_PERCENT', rule: int(1, 100) },
  // A guessable token would open the service's figures to anyone.
  { name: 'METRICS_TOKEN', rule: { kind: 'text', minLength: 16 } },
  { name: 'SHUTDOWN_GRACE_MS', rule: int(1) },
  { name: 'TRUST_PROXY' },
  { name: 'TZ' },
  { name: 'NODE_ENV' },
  // the service's modules
  { name: 'KORVI_ROOT_PHONE' },
  { name: 'KORVI_DEMO_DATA', rule: flag },
  { name: 'KORVI_SESSION_DAYS', rule: dec(0.001) },
  { name: 'KORVI_LOGIN_FREE_FAILURES', rule: int(0) },
  { name: 'KORVI_LOGIN_DELAY_SECONDS', rule: dec(0) },
  { name: 'KORVI_LOGIN_MAX_DELAY_SECONDS', rule: dec(0) },
  { name: 'KORVI_LOGIN_PHONES_PER_ADDRESS', rule: int(1) },
  { name: 'KORVI_LOGIN_WINDOW_MINUTES', rule: dec(0.001) },
  { name: 'KORVI_LOGIN_FAILURES_PER_NAME', rule: int(1) },
  { name: 'KORVI_LOGIN_SLOW_SECONDS', rule: dec(0) },
  { name: 'KORVI_LOGIN_TRUST_DAYS', rule: dec(0.001) },
  { name: 'KORVI_SECURITY_MAX_FAILURES', rule: int(1) },
  { name: 'KORVI_SECURITY_LOCK_MINUTES', rule: dec(0) },
  { name: 'KORVI_SECURITY_TRY_LEASE_SECONDS', rule: dec(0.1) },
  { name: 'KORVI_SECURITY_GRANT_SECONDS', rule: int(1) },
  { name: 'KORVI_IDEMPOTENCY_LEASE_SECONDS', rule: dec(0.1) },
  { name: 'KORVI_SMS_CODE_TTL_SECONDS', rule: int(1) },
  { name: 'KORVI_SMS_INTERVAL_SECONDS', rule: int(0) },
  { name: 'KORVI_SMS_DAILY_CAP', rule: int(1) },
  { name: 'KORVI_SMS_MAX_ATTEMPTS', rule: int(1) },
  { name: 'KORVI_SMS_PER_ADDRESS_HOURLY', rule: int(1) },
  { name: 'KORVI_SMS_HOURLY', rule: int(1) },
  { name: 'KORVI_REGISTER_PER_ADDRESS_HOURLY', rule: int(1) },
  { name: 'KORVI_SMS_ECHO', rule: flag },
  { name: 'KORVI_SMS_DRIVER', rule: { kind: 'choice', choices: ['outbox', 'webhook', 'aliyun', 'tencent'] } },
  { name: 'KORVI_SMS_WEBHOOK_URL', rule: address },
  { name: 'KORVI_SMS_WEBHOOK_TOKEN' },
  { name: 'KORVI_ALIYUN_SMS_ACCESS_KEY_ID' },
  { name: 'KORVI_ALIYUN_SMS_ACCESS_KEY_SECRET' },
  { name: 'KORVI_ALIYUN_SMS_SIGN_NAME' },
  { name: 'KORVI_ALIYUN_SMS_TEMPLATE_CODE' },
  { name: 'KORVI_ALIYUN_SMS_ENDPOINT', rule: address },
  { name: 'KORVI_TENCENT_SMS_SECRET_ID' },
  { name: 'KORVI_TENCENT_SMS_SECRET_KEY' },
  { name: 'KORVI_TENCENT_SMS_APP_ID' },
  { name: 'KORVI_TENCENT_SMS_SIGN_NAME' },
  { name: 'KORVI_TENCENT_SMS_TEMPLATE_ID' },
  { name: 'KORVI_TENCENT_SMS_REGION' },
  { name: 'KORVI_TENCENT_SMS_ENDPOINT', rule: address },
  { name: 'KORVI_WECHAT_APPID' },
  { name: 'KORVI_WECHAT_SECRET' },
  { name: 'KORVI_WECHAT_API_BASE', rule: address },
  { name: 'KORVI_UPLOADS_PER_MINUTE', rule: int(1) },
  { name: 'KORVI_UPLOAD_DAILY_MB', rule: dec(0.001) },
  { name: 'KORVI_COMMENT_RATE', rule: int(1) },
  { name: 'KORVI_COMMENT_RATE_MINUTES', rule: dec(0.001) },
  { name: 'KORVI_GIFT_PACK', rule: flag, fallback: 'true' },
  { name: 'KORVI_GIFT_PACK_NAME', fallback: '新人体验装备包' },
  { name: 'KORVI_GIFT_PACK_REMARKS', fallback: '新人赠送' },
  { name: 'KORVI_GIFT_PACK_WEEKS', rule: int(1), fallback: '30' },
  { name: 'KORVI_GIFT_PACK_OUTQTY', rule: dec(0), fallback: '3' },
  { name: 'KORVI_GIFT_PACK_SRC', fallback: '/static/demo/packs/gift.svg' },
  { name: 'KORVI_MALL_BEAN_RATIO', rule: dec(0.0001) },
  { name: 'KORVI_TRADE_REPORT_GRACE_MS', rule: int(0), fallback: '2000' },
  { name: 'KORVI_TRADE_SWEEP_MS', rule: int(1000), fallback: '30000' },
  { name: 'KORVI_PAY_SECRET' },
  { name: 'KORVI_PAY_SANDBOX', rule: flag },
  { name: 'KORVI_PAY_WALLETS', rule: { kind: 'choice', choices: ['alipay,wxpay', 'alipay', 'wxpay', 'none'] }, fallback: 'alipay,wxpay' },
  { name: 'KORVI_ALIPAY_APP_ID' },
  { name: 'KORVI_ALIPAY_PRIVATE_KEY', rule: privateKey },
  { name: 'KORVI_ALIPAY_PUBLIC_KEY', rule: publicKey },
  { name: 'KORVI_ALIPAY_SELLER_ID' },
  { name: 'KORVI_ALIPAY_GATEWAY', rule: address },
  { name: 'KORVI_WXPAY_MCHID' },
  { name: 'KORVI_WXPAY_APP_ID' },
  { name: 'KORVI_WXPAY_MP_APP_ID' },
  { name: 'KORVI_WXPAY_PRIVATE_KEY', rule: privateKey },
  { name: 'KORVI_WXPAY_CERT_SERIAL' },
  // AES-256 takes the APIv3 key's 32 characters as they are.
  { name: 'KORVI_WXPAY_APIV3_KEY', rule: { kind: 'text', minLength: 32, maxLength: 32 } },
  { name: 'KORVI_WXPAY_PLATFORM_PUBLIC_KEY', rule: publicKey },
  { name: 'KORVI_WXPAY_PLATFORM_KEY_ID' },
  { name: 'KORVI_WXPAY_API_BASE', rule: address },
  // changeable at run time in the console, in the order it shows them
  { name: 'KORVI_TRADE_FEE_PERCENT', rule: dec(0, 100), fallback: '0.5', unit: '%', live: { group: 'market', label: '交易手续费' } },
  { name: 'KORVI_TRADE_PAY_MINUTES', rule: dec(1), fallback: '30', unit: '分钟', live: { group: 'market', label: '付款时限' } },
  { name: 'KORVI_TRADE_CONFIRM_MINUTES', rule: dec(1), fallback: '1440', unit: '分钟', live: { group: 'market', label: '确认时限' } },
  { name: 'KORVI_TRADE_APPEAL_DAYS', rule: int(0), fallback: '3', unit: '天', live: { group: 'market', label: '申诉期限' } },
  { name: 'KORVI_TRADE_MIN_QTY', rule: int(1), fallback: '1', unit: '金豆', live: { group: 'market', label: '单笔最少买入' } },
  { name: 'KORVI_TRADE_MAX_QTY', rule: int(1), fallback: '100000', unit: '金豆', live: { group: 'market', label: '单笔最多买入' } },
  { name: 'KORVI_CASH_MIN', rule: int(1), fallback: '100', unit: '金豆', live: { group: 'general', label: '最低提现' } },
  { name: 'KORVI_CASH_FEE_PERCENT', rule: dec(0, 100), fallback: '0', unit: '%', live: { group: 'general', label: '提现手续费' } },
  { name: 'KORVI_SMRZ_FEE', rule: dec(0), fallback: '10', unit: '元', live: { group: 'general', label: '实名认证费' } },
  { name: 'KORVI_SHOP_FEE', rule: dec(0), fallback: '300', unit: '元', live: { group: 'general', label: '店铺入驻费' } },
  { name: 'KORVI_ORDER_PAY_MINUTES', rule: dec(1), fallback: '30', unit: '分钟', live: { group: 'general', label: '商城订单付款时限' } },
  { name: 'KORVI_TOPUP_MAX', rule: dec(0.01), fallback: '50000', unit: '元', live: { group: 'general', label: '单次充值上限' } },
  { name: 'KORVI_WALK_STEPS', rule: int(0), fallback: '3000', unit: '步', live: { group: 'general', label: '每日达标步数' } },
  { name: 'KORVI_CLAIMS_PER_DEVICE_DAILY', rule: int(0), fallback: '1', unit: '个', live: { group: 'general', label: '每台手机每日可收获账号数' } },
  { name: 'KORVI_MAX_STEPS_PER_HOUR', rule: int(1), fallback: '12000', unit: '步', live: { group: 'general', label: '每小时步数上限' } },
  { name: 'KORVI_WALK_BASE_REWARD', rule: dec(0), fallback: '0', unit: '金豆', live: { group: 'general', label: '每日基础奖励' } },
  { name: 'KORVI_TRANS_RATE', rule: dec(0), fallback: '1', live: { group: 'general', label: '财富积分转换比例' } },
  { name: 'KORVI_TRANSFER_ACCOUNT', fallback: '转账账户尚未公布，请联系客服。', live: { group: 'general', label: '转账收款账户', maxChars: 500 } },
  { name: 'KORVI_SERVICE_QQ', fallback: '', live: { group: 'general', label: '客服QQ', maxChars: 100 } },
  { name: 'KORVI_SERVICE_WX', fallback: '', live: { group: 'general', label: '客服微信', maxChars: 100 } },
  { name: 'KORVI_SERVICE_PHONE', fallback: '400-880-6688', live: { group: 'general', label: '平台客服电话', maxChars: 40 } },
]

const byName = new Map(SETTINGS_CATALOGUE.map((row) => [row.name, row]))

/** The catalogue's row of a variable; a name it does not list is a programming error. */
export function settingRow(name: string): SettingRow {
  const row = byName.get(name)
  if (!row) throw new Error(`${name} is not in the settings catalogue`)
  return row
}
