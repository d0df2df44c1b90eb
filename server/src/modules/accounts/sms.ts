// One-time SMS codes: 6 digits, short-lived, one send per phone per interval, a daily cap,
// and a few wrong guesses before a code is void (a 6-digit code must not be guessable). Sends are
// also limited per client address and overall, so that a script cannot run up the SMS bill.
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Deps } from '../../deps'
import type { Database } from '../../db/schema'
import { num } from '../../settings'
import { dateTimeText, dayText } from '../../time'
import { Refusal } from '../../http/reply'
import { giveBack, takeAll, type Allowance } from '../limits'
import { SmsProviderError } from '../../drivers/sms'

export type CodePurpose = 'reg' | 'forget'

export function smsRules(deps: Deps) {
  return {
    ttlSeconds: num(deps.settings, 'KORVI_SMS_CODE_TTL_SECONDS', 300),
    intervalSeconds: num(deps.settings, 'KORVI_SMS_INTERVAL_SECONDS', 60),
    dailyCap: num(deps.settings, 'KORVI_SMS_DAILY_CAP', 10),
    maxAttempts: num(deps.settings, 'KORVI_SMS_MAX_ATTEMPTS', 5),
    perAddressHourly: num(deps.settings, 'KORVI_SMS_PER_ADDRESS_HOURLY', 20),
    hourly: num(deps.settings, 'KORVI_SMS_HOURLY', 1000),
  }
}

function codeHash(phone: string, purpose: CodePurpose, code: string): string {
  return crypto.createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex')
}

export const CODE_MISSING = '请输入验证码'
export const CODE_NONE = '请先获取验证码'
export const CODE_WRONG = '验证码错误'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_SPENT = '验证码已失效，请重新获取'
export const SEND_FAILED = '短信发送失败，请稍后再试'
export const SMS_BUSY = '短信服务繁忙，请稍后再试'

const HOUR = 3600_000

/** Sends a new code to `phone`; earlier codes of the same purpose stop counting. */
export async function sendCode(deps: Deps, phone: string, purpose: CodePurpose, address: string): Promise<void> {
  const rules = smsRules(deps)
  const now = deps.clock.now()
  const today = dayText(now)
  const allowances: { key: string; allowance: Allowance; refusal: string }[] = [
    { key: `sms-gap:${phone}`, allowance: { limit: 1, windowMs: rules.intervalSeconds * 1000 }, refusal: `验证码发送太频繁，请${rules.intervalSeconds}秒后再试` },
    { key: `sms-day:${phone}:${today}`, allowance: { limit: rules.dailyCap, windowMs: 48 * HOUR }, refusal: '今日验证码发送次数已达上限，请明天再试' },
    { key: `sms-address:${address}`, allowance: { limit: rules.perAddressHourly, windowMs: HOUR }, refusal: '验证码发送太频繁，请稍后再试' },
    { key: 'sms-all', allowance: { limit: rules.hourly, windowMs: HOUR }, refusal: SMS_BUSY },
  ]
  const refused = await takeAll(deps.db, allowances, now.getTime())
  if (refused >= 0) {
    deps.metrics.limitRefused('sms')
    throw new Refusal(allowances[refused].refusal)
  }

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  await deps.db.updateTable('sms_codes').set({ used: 1 })
    .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute()
  const row = await deps.db.insertInto('sms_codes').values({
    phone, purpose, code_hash: codeHash(phone, purpose, code), day: today,
    created_at: dateTimeText(now),
    expires_at: dateTimeText(new Date(now.getTime() + rules.ttlSeconds * 1000)),
    used: 0, attempts: 0,
  }).returning('id').executeTakeFirstOrThrow()

  const minutes = Math.max(1, Math.round(rules.ttlSeconds / 60))
  const text = `【Korvi运动】您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`
  try {
    await deps.drivers.sms.send({ phone, code, text })
  } catch (err) {
    // An undelivered code neither counts against the member nor stays usable.
    await deps.db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    for (const a of allowances) await giveBack(deps.db, a.key)
    // The provider's code says why (a limit of theirs, a wrong template, bad keys); the error
    // carries no copy of the code we sent.
    const provider = err instanceof SmsProviderError ? { provider: err.provider, providerCode: err.providerCode } : {}
    deps.log.error({ err, phone, ...provider }, 'sms send failed')
    throw new Refusal(SEND_FAILED)
  }
  deps.metrics.smsSent()
}

/**
 * Checks a typed code against the latest one sent to `phone` for `purpose`, without using it up
 * (so that a later refusal of the same request does not cost the member the code). Returns the
 * code's id for `useCode`.
 */
export async function checkCode(deps: Deps, phone: string, purpose: CodePurpose, typed: string): Promise<number> {
  const code = typed.trim()
  if (!code) throw new Refusal(CODE_MISSING)
  const row = await deps.db.selectFrom('sms_codes').selectAll()
    .where('phone', '=', phone).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) throw new Refusal(CODE_NONE)
  if (Number(row.used) !== 0) throw new Refusal(CODE_SPENT)
  if (row.expires_at <= dateTimeText(deps.clock.now())) throw new Refusal(CODE_EXPIRED)
  const maxAttempts = smsRules(deps).maxAttempts
  if (Number(row.attempts) >= maxAttempts) throw new Refusal(CODE_SPENT)
  // The try is taken before the comparison, so parallel guesses can never exceed the attempts.
  const slot = await deps.db.updateTable('sms_codes').set({ attempts: sql`attempts + 1` })
    .where('id', '=', row.id).where('used', '=', 0).where('attempts', '<', maxAttempts)
    .returning('attempts').executeTakeFirst()
  if (!slot) throw new Refusal(CODE_SPENT)
  const given = Buffer.from(codeHash(phone, purpose, code))
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) throw new Refusal(CODE_WRONG)
  // Only wrong guesses count against a code.
  await deps.db.updateTable('sms_codes').set({ attempts: sql`attempts - 1` }).where('id', '=', row.id).execute()
  return row.id
}

/** Uses a checked code up; only one request can win it. */
export async function useCode(trx: Kysely<Database>, id: number): Promise<void> {
  const res = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(CODE_SPENT)
}
