// Business values an admin tunes at run time (fees, windows, minimums, contacts). Each one's
// default is its deployment variable; a stored row overrides it. Modules read them through
// `liveSettings`, which keeps the stored rows for READ_CACHE_MS: a change drops that copy in this
// process at once, and other processes see it once their copy is older.
import type { Db } from './db'
import { cached, dropCached, type CacheDeps } from './http/read-cache'
import { SETTING_RULES, keepsRule, type SettingRule } from './setting-rules'
import type { Settings } from './settings'

interface LiveSettingsTable { name: string; value: string; updated_at: string; updated_by: string }
declare module './db/schema' {
  interface Database { live_settings: LiveSettingsTable }
}

export type LiveGroup = 'market' | 'general'

export interface LiveSetting {
  name: string
  label: string
  unit: string
  group: LiveGroup
  /** The value in force when neither a stored row nor the variable sets one. */
  fallback: string
  /** Free texts (no variable rule): their longest length in characters. */
  maxChars?: number
}

export const LIVE_SETTINGS: readonly LiveSetting[] = [
  { name: 'KORVI_TRADE_FEE_PERCENT', group: 'market', label: '交易手续费', unit: '%', fallback: '0.5' },
  { name: 'KORVI_TRADE_PAY_MINUTES', group: 'market', label: '付款时限', unit: '分钟', fallback: '30' },
  { name: 'KORVI_TRADE_CONFIRM_MINUTES', group: 'market', label: '确认时限', unit: '分钟', fallback: '1440' },
  { name: 'KORVI_TRADE_APPEAL_DAYS', group: 'market', label: '申诉期限', unit: '天', fallback: '3' },
  { name: 'KORVI_TRADE_MIN_QTY', group: 'market', label: '单笔最少买入', unit: '金豆', fallback: '1' },
  { name: 'KORVI_TRADE_MAX_QTY', group: 'market', label: '单笔最多买入', unit: '金豆', fallback: '100000' },
  { name: 'KORVI_CASH_MIN', group: 'general', label: '最低提现', unit: '金豆', fallback: '100' },
  { name: 'KORVI_CASH_FEE_PERCENT', group: 'general', label: '提现手续费', unit: '%', fallback: '0' },
  { name: 'KORVI_SMRZ_FEE', group: 'general', label: '实名认证费', unit: '元', fallback: '10' },
  { name: 'KORVI_SHOP_FEE', group: 'general', label: '店铺入驻费', unit: '元', fallback: '300' },
  { name: 'KORVI_ORDER_PAY_MINUTES', group: 'general', label: '商城订单付款时限', unit: '分钟', fallback: '30' },
  { name: 'KORVI_TOPUP_MAX', group: 'general', label: '单次充值上限', unit: '元', fallback: '50000' },
  { name: 'KORVI_WALK_STEPS', group: 'general', label: '每日达标步数', unit: '步', fallback: '3000' },
  { name: 'KORVI_CLAIMS_PER_DEVICE_DAILY', group: 'general', label: '每台手机每日可收获账号数', unit: '个', fallback: '1' },
  { name: 'KORVI_MAX_STEPS_PER_HOUR', group: 'general', label: '每小时步数上限', unit: '步', fallback: '12000' },
  { name: 'KORVI_WALK_BASE_REWARD', group: 'general', label: '每日基础奖励', unit: '金豆', fallback: '0' },
  { name: 'KORVI_TRANS_RATE', group: 'general', label: '财富积分转换比例', unit: '', fallback: '1' },
  { name: 'KORVI_TRANSFER_ACCOUNT', group: 'general', label: '转账收款账户', unit: '', fallback: '转账账户尚未公布，请联系客服。', maxChars: 500 },
  { name: 'KORVI_SERVICE_QQ', group: 'general', label: '客服QQ', unit: '', fallback: '', maxChars: 100 },
  { name: 'KORVI_SERVICE_WX', group: 'general', label: '客服微信', unit: '', fallback: '', maxChars: 100 },
  { name: 'KORVI_SERVICE_PHONE', group: 'general', label: '平台客服电话', unit: '', fallback: '400-880-6688', maxChars: 40 },
]

export const LIVE_AREA = 'live-settings'

export function liveSetting(name: string): LiveSetting | undefined {
  return LIVE_SETTINGS.find((s) => s.name === name)
}

type Reader = CacheDeps

/** The stored rows, by name (kept like any read-mostly data). */
export async function storedSettings(deps: Reader): Promise<Map<string, string>> {
  return new Map((await storedRows(deps)).map((r) => [r.name, r.value]))
}

function storedRows(deps: Reader): Promise<{ name: string; value: string }[]> {
  return cached(deps, LIVE_AREA, 'all', () => deps.db.selectFrom('live_settings').select(['name', 'value']).execute())
}

/** The deployment settings with the stored values laid over their variables. */
export async function liveSettings(deps: Reader): Promise<Settings> {
  const rows = await storedRows(deps)
  if (!rows.length) return deps.settings
  // Laid over once per copy of the stored rows: copying the process's variables on every call
  // cost more than the rest of a busy read.
  const kept = overlaid.get(rows)
  if (kept?.base === deps.settings) return kept.settings
  const settings = { ...deps.settings, env: { ...deps.settings.env, ...Object.fromEntries(rows.map((r) => [r.name, r.value])) } }
  overlaid.set(rows, { base: deps.settings, settings })
  return settings
}

const overlaid = new WeakMap<object, { base: Settings; settings: Settings }>()

export function dropLiveSettings(deps: { db: Db }): void {
  dropCached(deps, LIVE_AREA)
}

/** The value the deployment gives (its variable, or the working default). */
export function deployedValue(settings: Settings, s: LiveSetting): string {
  const raw = settings.env[s.name]
  return raw === undefined || (raw === '' && !s.maxChars) ? s.fallback : raw
}

function ruleText(rule: SettingRule): string {
  if (rule.kind !== 'number') return ''
  const what = rule.integer ? '整数' : '数字'
  if (rule.min !== undefined && rule.max !== undefined) return `须为 ${rule.min} 到 ${rule.max} 之间的${what}`
  if (rule.min !== undefined) return `须为不小于 ${rule.min} 的${what}`
  if (rule.max !== undefined) return `须为不大于 ${rule.max} 的${what}`
  return `须为${what}`
}

/**
 * Why `value` cannot be stored for `s`, naming the field; null when it can. Numbers keep the
 * same rule as their variable; texts keep their length and hold no control characters.
 */
export function liveProblem(s: LiveSetting, value: string): string | null {
  if (s.maxChars !== undefined) {
    if ([...value].length > s.maxChars) return `${s.label}不能超过${s.maxChars}个字`
    // eslint-disable-next-line no-control-regex
    return /[\u0000-\u001f\u007f]/.test(value) ? `${s.label}不能包含换行或控制字符` : null
  }
  const rule = SETTING_RULES[s.name]
  if (!rule || keepsRule(rule, value)) return null
  return `${s.label}${ruleText(rule)}`
}
