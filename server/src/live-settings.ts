// Business values an admin tunes at run time (fees, windows, minimums, contacts). Each one's
// default is its deployment variable; a stored row overrides it. Modules read them through
// `liveSettings`, which keeps the stored rows for READ_CACHE_MS: a change drops that copy in this
// process at once, and other processes see it once their copy is older.
import type { Db } from './db'
import { cached, dropCached, type CacheDeps } from './http/read-cache'
import { SETTING_RULES, keepsRule, type SettingRule } from './setting-rules'
import type { Settings } from './settings'
import { SETTINGS_CATALOGUE } from './settings-catalogue'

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

/** The variables an operator may change while the service runs, from the catalogue, in the console's order. */
export const LIVE_SETTINGS: readonly LiveSetting[] = SETTINGS_CATALOGUE.flatMap(({ name, live, unit, fallback }) =>
  live ? [{ name, group: live.group, label: live.label, unit: unit ?? '', fallback: fallback ?? '', maxChars: live.maxChars }] : [])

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
