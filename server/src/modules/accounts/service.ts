// Members, logins and passwords.
import type { Kysely } from 'kysely'
import type { Deps } from '../../deps'
import type { Database } from '../../db/schema'
import { num } from '../../settings'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'
import { forgetSessions, hashToken, openSession } from '../../http/auth'
import { hashPassword, PASSWORD_RE, verifyPassword } from './passwords'
import { checkCode, useCode } from './sms'
import { memberByPhone, type MemberRow } from './repo'
import { clear, clearHolds, giveBack, growingDelays, heldFor, holdSucceeded, reserveTry, take, waitText } from '../limits'
import { maskPhone } from '../../../../protocol/mask'

export const PHONE_RE = /^1\d{10}$/
export const BAD_PHONE = '请输入正确的11位手机号码'
export const PHONE_TAKEN = '该手机号码已注册'
export const PHONE_UNKNOWN = '该手机号码未注册'
export const BAD_LOGIN = '手机号码或密码错误'
export const BAD_LOGIN_PASSWORD = '登录密码须为6-16位字母或数字，不含特殊字符'
export const BAD_SECURITY_PASSWORD = '安全密码须为6-16位字母或数字，不含特殊字符'

type Trx = Kysely<Database>

/** Called inside the registration transaction with the new member's id; use only `trx`. */
export type MemberRegisteredHook = (trx: Trx, memberId: number) => Promise<void>
// Per service instance, so that apps built side by side (tests) keep their own hooks.
const registeredHooks = new WeakMap<Deps, MemberRegisteredHook[]>()

/** Lets another module add to every new member (a welcome pack, counters...) atomically. Returns its removal. */
export function onMemberRegistered(deps: Deps, hook: MemberRegisteredHook): () => void {
  const hooks = registeredHooks.get(deps) ?? []
  registeredHooks.set(deps, hooks)
  if (!hooks.includes(hook)) hooks.push(hook)
  return () => {
    const at = hooks.indexOf(hook)
    if (at >= 0) hooks.splice(at, 1)
  }
}

export interface NewMember {
  phone: string
  /** Clear passwords; absent or empty: no usable password. */
  password?: string
  securityPassword?: string
  referrerId?: number | null
  nickname?: string
  headimage?: string
}

/**
 * Inserts a member with hashed passwords and runs the registration hooks, all in `trx`.
 * Also what seeds and tests use to make members.
 */
export async function createMember(deps: Deps, trx: Trx, input: NewMember): Promise<number> {
  const createdAt = dateTimeText(deps.clock.now())
  const row = await trx.insertInto('members').values({
    phone: input.phone,
    nickname: input.nickname ?? maskPhone(input.phone),
    headimage: input.headimage ?? '',
    sex: null,
    created_at: createdAt,
    password_hash: input.password ? await hashPassword(input.password) : '',
    security_hash: input.securityPassword ? await hashPassword(input.securityPassword) : '',
    referrer_id: input.referrerId ?? null,
  }).returning('id').executeTakeFirstOrThrow()
  for (const hook of registeredHooks.get(deps) ?? []) await hook(trx, row.id)
  return row.id
}

export interface RegisterInput { phone?: string; password?: string; password1?: string; refcode?: string; verificode?: string }

export const TOO_MANY_REGISTRATIONS = '注册过于频繁，请稍后再试'

export async function register(deps: Deps, input: RegisterInput, address: string): Promise<number> {
  const phone = (input.phone ?? '').trim()
  const refcode = (input.refcode ?? '').trim()
  if (!PHONE_RE.test(phone)) throw new Refusal(BAD_PHONE)
  if (await memberByPhone(deps.db, phone)) throw new Refusal(PHONE_TAKEN)
  if (!refcode) throw new Refusal('请输入推荐人手机号')
  if (refcode === phone) throw new Refusal('推荐人不能是自己')
  const referrer = await memberByPhone(deps.db, refcode)
  if (!referrer) throw new Refusal('推荐人不存在，请核对推荐人手机号')
  const codeId = await checkCode(deps, phone, 'reg', input.verificode ?? '')
  if (!PASSWORD_RE.test(input.password ?? '')) throw new Refusal(BAD_LOGIN_PASSWORD)
  if (!PASSWORD_RE.test(input.password1 ?? '')) throw new Refusal(BAD_SECURITY_PASSWORD)

  const perAddress = `register-address:${address}`
  const allowance = { limit: num(deps.settings, 'KORVI_REGISTER_PER_ADDRESS_HOURLY', 10), windowMs: 3600_000 }
  if (!(await take(deps.db, perAddress, allowance, deps.clock.now().getTime()))) {
    deps.metrics.limitRefused('register')
    throw new Refusal(TOO_MANY_REGISTRATIONS)
  }
  try {
    return await deps.db.transaction().execute(async (trx) => {
      await useCode(trx, codeId)
      return createMember(deps, trx, {
        phone, password: input.password, securityPassword: input.password1, referrerId: referrer.id,
      })
    })
  } catch (err) {
    await giveBack(deps.db, perAddress)
    // Two registrations of one phone at once: the unique index lets one through.
    if (!(err instanceof Refusal) && await memberByPhone(deps.db, phone)) throw new Refusal(PHONE_TAKEN)
    throw err
  }
}

/** The member record as the login reply gives it and the client keeps it. */
export function userInfo(m: MemberRow, token: string) {
  return {
    id: m.id,
    token,
    phone: m.phone,
    nickname: m.nickname,
    headimage: m.headimage,
    ...(m.sex === null || m.sex === undefined ? {} : { sex: Number(m.sex) }),
    docno: Number(m.smrz) === 1 ? m.docno : '',
    shopid: m.shopid ?? null,
    smrz: Number(m.smrz) === 1 ? 1 : 0,
  }
}

export const MEMBER_LOCKED = '账号已被冻结，请联系客服'
export const TOO_MANY_PHONES = '登录尝试过于频繁，请稍后再试'
export const NEED_CODE = '该账号登录失败次数过多，请获取短信验证码后登录'
export const SLOWED = '该账号登录失败次数过多，请稍后再试'

/**
 * Wrong passwords are counted per phone and client address, with a growing wait after the first
 * few, so that someone guessing a member's password from elsewhere never locks the member out.
 * An address on its own is limited only when it tries many different phones. Across addresses,
 * one name (a phone, an operator) has a ceiling of failures per window: past it, a try from an
 * address where that name never logged in needs a further check (the member's SMS code) or, where
 * there is none, waits its turn; addresses with a good login go on as before.
 */
function loginRules(deps: Deps) {
  const windowMs = num(deps.settings, 'KORVI_LOGIN_WINDOW_MINUTES', 60) * 60_000
  return {
    hold: {
      delaysMs: growingDelays(
        num(deps.settings, 'KORVI_LOGIN_FREE_FAILURES', 3),
        num(deps.settings, 'KORVI_LOGIN_DELAY_SECONDS', 2) * 1000,
        num(deps.settings, 'KORVI_LOGIN_MAX_DELAY_SECONDS', 900) * 1000,
      ),
      forgetMs: windowMs,
    },
    phones: { limit: num(deps.settings, 'KORVI_LOGIN_PHONES_PER_ADDRESS', 20), windowMs },
    mark: { limit: 1, windowMs },
    name: { limit: num(deps.settings, 'KORVI_LOGIN_FAILURES_PER_NAME', 10), windowMs },
    slow: { limit: 1, windowMs: num(deps.settings, 'KORVI_LOGIN_SLOW_SECONDS', 30) * 1000 },
    trust: { limit: 1, windowMs: num(deps.settings, 'KORVI_LOGIN_TRUST_DAYS', 30) * 86400_000 },
  }
}

/** The further check past a name's ceiling: null when none was offered, else what to do once the login is good. */
export type StepUp = () => Promise<null | (() => Promise<void>)>

/**
 * Runs a password check under the login limits of `scope` ("login" for members): a wait after
 * repeated failures of one name from one address, a cap on the names one address tries, and the
 * name's ceiling across addresses (`stepUp` past it; without one, a slow turn). A check that
 * throws counts as a failure; one that returns clears the streak.
 */
export async function throttledLogin<T>(deps: Deps, scope: string, who: string, address: string, check: () => Promise<T>, stepUp?: StepUp): Promise<T> {
  const rules = loginRules(deps)
  const now = deps.clock.now().getTime()
  const pair = `${scope}:${who}@${address}`
  // A name new to this address takes from the address's allowance of names.
  const nameMark = `${scope}-phone:${address}:${who}`
  const addressKey = `${scope}-address:${address}`
  if (await take(deps.db, nameMark, rules.mark, now) && !(await take(deps.db, addressKey, rules.phones, now))) {
    await clear(deps.db, nameMark)
    deps.metrics.limitRefused('login')
    throw new Refusal(TOO_MANY_PHONES)
  }
  // An address already held back for this name is told its wait before anything else.
  const wait = await heldFor(deps.db, pair, now)
  if (wait > 0) throw new Refusal(`登录失败次数过多，请${waitText(wait)}后再试`)
  const trustKey = `${scope}-trust:${who}@${address}`
  const trusted = await deps.db.selectFrom('limit_counters').select('key').where('key', '=', trustKey).where('reset_at', '>', now).executeTakeFirst()
  // Each try from an untrusted address takes one of the name's failures up front (one guarded
  // statement, so parallel guesses from many addresses cannot pass the ceiling); a good login gives it back.
  const nameKey = `${scope}-name:${who}`
  const counted = !trusted && (await take(deps.db, nameKey, rules.name, now))
  let passed: (() => Promise<void>) | null = null
  if (!trusted && !counted) {
    passed = stepUp ? await stepUp() : null
    if (!passed && stepUp) throw new Refusal(NEED_CODE, { needcode: 1 })
    if (!passed && !(await take(deps.db, `${scope}-slow:${who}`, rules.slow, now))) throw new Refusal(SLOWED)
  }
  // The try is reserved before the slow hash, so parallel guesses queue behind the wait.
  const slot = await reserveTry(deps.db, pair, rules.hold, now)
  if (!slot.ok) {
    deps.metrics.limitRefused('login')
    if (counted) await giveBack(deps.db, nameKey)
    throw new Refusal(`登录失败次数过多，请${waitText(slot.waitMs)}后再试`)
  }
  const result = await check()
  await passed?.()
  await holdSucceeded(deps.db, pair)
  if (counted) await giveBack(deps.db, nameKey)
  await take(deps.db, trustKey, rules.trust, now)
  if (await clear(deps.db, nameMark)) await giveBack(deps.db, addressKey)
  return result
}

export interface LoginInput { phone?: string; password?: string; uuid?: string; verificode?: string }

export async function login(deps: Deps, input: LoginInput, address: string) {
  const phone = (input.phone ?? '').trim().slice(0, 40)
  // Past the phone's ceiling, an SMS code (the one the forgotten-password flow sends) lets a try through.
  const smsStepUp: StepUp = async () => {
    if (!(input.verificode ?? '').trim() || !PHONE_RE.test(phone)) return null
    const codeId = await checkCode(deps, phone, 'forget', input.verificode ?? '')
    return () => deps.db.transaction().execute((trx) => useCode(trx, codeId))
  }
  const member = await throttledLogin(deps, 'login', phone, address, async () => {
    const found = PHONE_RE.test(phone) ? await memberByPhone(deps.db, phone) : undefined
    // Unknown phones cost the same hashing time and get the same text as a wrong password.
    const good = await verifyPassword(input.password ?? '', found?.password_hash ?? '')
    if (!found || !good) throw new Refusal(BAD_LOGIN)
    if (Number(found.locked) === 1) throw new Refusal(MEMBER_LOCKED)
    return found
  }, smsStepUp)
  const uuid = (input.uuid ?? '').slice(0, 100)
  if (uuid) await deps.db.updateTable('members').set({ uuid }).where('id', '=', member.id).execute()
  const token = await openSession(deps, member.id, uuid, num(deps.settings, 'KORVI_SESSION_DAYS', 30))
  return userInfo(member, token)
}

export interface ResetInput { phone?: string; code?: string; password?: string }

/**
 * Sets a new login or security password with a forget-purpose code. A new login password ends
 * every other session of the member (the caller's own session, if it is the member's, stays).
 */
export async function resetPassword(deps: Deps, which: 'login' | 'security', input: ResetInput, callerToken: string): Promise<void> {
  const phone = (input.phone ?? '').trim()
  if (!PHONE_RE.test(phone)) throw new Refusal(BAD_PHONE)
  const member = await memberByPhone(deps.db, phone)
  if (!member) throw new Refusal(PHONE_UNKNOWN)
  const codeId = await checkCode(deps, phone, 'forget', input.code ?? '')
  if (!PASSWORD_RE.test(input.password ?? '')) throw new Refusal(which === 'login' ? BAD_LOGIN_PASSWORD : BAD_SECURITY_PASSWORD)
  const hash = await hashPassword(input.password!)
  await deps.db.transaction().execute(async (trx) => {
    await useCode(trx, codeId)
    if (which === 'security') {
      await trx.updateTable('members').set({ security_hash: hash }).where('id', '=', member.id).execute()
      return
    }
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute()
    let others = trx.deleteFrom('sessions').where('member_id', '=', member.id)
    if (callerToken) others = others.where('token_hash', '<>', hashToken(callerToken))
    await others.execute()
  })
  if (which === 'login') {
    forgetSessions(deps, member.id)
    await clearHolds(deps.db, `login:${phone}@`)
  }
}

export const PUSH_CLIENT_MAX = 2000

export async function updatePushClient(deps: Deps, memberId: number, record: unknown): Promise<void> {
  const text = JSON.stringify(record ?? {})
  if (text.length > PUSH_CLIENT_MAX) throw new Refusal('推送信息过长')
  await deps.db.updateTable('members').set({ push_client: text }).where('id', '=', memberId).execute()
}
