// One-time SMS codes: 6 digits, short-lived, one send per phone per interval, a daily cap,
// and a few wrong guesses before a code is void (a 6-digit code must not be guessable).
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Deps } from '../../deps'
import type { Database } from '../../db/schema'
import { num } from '../../settings'
import { dateTimeText, dayText } from '../../http/clock'
import { Refusal } from '../../http/reply'

export type CodePurpose = 'reg' | 'forget'

export function smsRules(deps: Deps) {
  return {
    ttlSeconds: num(deps.settings, 'KORVI_SMS_CODE_TTL_SECONDS', 300),
    intervalSeconds: num(deps.settings, 'KORVI_SMS_INTERVAL_SECONDS', 60),
    dailyCap: num(deps.settings, 'KORVI_SMS_DAILY_CAP', 10),
    maxAttempts: num(deps.settings, 'KORVI_SMS_MAX_ATTEMPTS', 5),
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

/** Sends a new code to `phone`; earlier codes of the same purpose stop counting. */
export async function sendCode(deps: Deps, phone: string, purpose: CodePurpose): Promise<void> {
  const rules = smsRules(deps)
  const now = deps.clock.now()
  const today = dayText(now)
  const last = await deps.db.selectFrom('sms_codes').select('created_at')
    .where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const since = dateTimeText(new Date(now.getTime() - rules.intervalSeconds * 1000))
  if (last && last.created_at > since) {
    throw new Refusal(`验证码发送太频繁，请${rules.intervalSeconds}秒后再试`)
  }
  const sentToday = await deps.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone).where('day', '=', today).executeTakeFirst()
  if (Number(sentToday?.n ?? 0) >= rules.dailyCap) throw new Refusal('今日验证码发送次数已达上限，请明天再试')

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
    deps.log.error({ err, phone }, 'sms send failed')
    throw new Refusal(SEND_FAILED)
  }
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
  const given = Buffer.from(codeHash(phone, purpose, code))
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const attempts = Number(row.attempts) + 1
    await deps.db.updateTable('sms_codes')
      .set({ attempts, used: attempts >= smsRules(deps).maxAttempts ? 1 : 0 })
      .where('id', '=', row.id).execute()
    throw new Refusal(CODE_WRONG)
  }
  return row.id
}

/** Uses a checked code up; only one request can win it. */
export async function useCode(trx: Kysely<Database>, id: number): Promise<void> {
  const res = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(CODE_SPENT)
}
