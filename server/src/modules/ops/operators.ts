// Operator accounts: a password (hashed as members' are) and a TOTP second factor, checked under
// the members' login limits. A new operator's password is for one use: the first login sets its own.
import crypto from 'node:crypto'
import * as OTPAuth from 'otpauth'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { hashPassword, throttledLogin, verifyPassword } from '../accounts'
import { signingSecret } from '../uploads'
import { OPS_ROLES, type OpsRole } from '../../../../protocol/ops'
import type { OpsOperatorsTable } from './tables'
import { audited, recordAudit, type Actor, type Trx } from './audit'
import type { Operator } from './sessions'

export const BAD_OPS_LOGIN = '账号、密码或动态码错误'
export const WEAK_OPS_PASSWORD = '新密码须为10到64位，且同时包含字母和数字'
export const LAST_ADMIN = '至少要保留一个启用的管理员'
export const NOT_SELF = '不能修改自己的账号'
export const BAD_OLD_PASSWORD = '原密码错误'
export const SAME_PASSWORD = '新密码不能与原密码相同'
const PERIOD = 30
const ISSUER = 'Korvi运动控制台'

/** AES-GCM under a key derived from the service secret: a copied database does not give away the second factor. */
async function sealKey(deps: Deps): Promise<Buffer> {
  return crypto.createHash('sha256').update('ops-totp:').update(await signingSecret(deps)).digest()
}

async function seal(deps: Deps, text: string): Promise<string> {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', await sealKey(deps), iv)
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

async function unseal(deps: Deps, sealed: string): Promise<string> {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  const d = crypto.createDecipheriv('aes-256-gcm', await sealKey(deps), iv)
  d.setAuthTag(tag)
  return Buffer.concat([d.update(body), d.final()]).toString('utf8')
}

function totpOf(name: string, base32: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: OTPAuth.Secret.fromBase32(base32) })
}

export const OPERATOR_NAME_RE = /^[A-Za-z0-9_.-]{2,40}$/

export function isRole(role: string): role is OpsRole {
  return (OPS_ROLES as readonly string[]).includes(role)
}

const roleRefusal = () => new Refusal(`角色须为 ${OPS_ROLES.join(' / ')}`)

/** A fresh second factor: the sealed secret to store and the address an authenticator enrols from. */
async function enrolment(deps: Deps, name: string) {
  const secret = new OTPAuth.Secret({ size: 20 })
  return { sealed: await seal(deps, secret.base32), otpauth: totpOf(name, secret.base32).toString() }
}

const oneTimePassword = () => crypto.randomBytes(12).toString('base64url')

const isActiveAdmin = (role: string, disabled: boolean) => role === 'admin' && !disabled

/**
 * Moves the count of active admins with one operator's change. Taking one away is a guarded
 * update of the single count row, so of parallel changes that would leave none, the later ones
 * wait for the earlier and are refused.
 */
async function countAdmins(trx: Trx, was: boolean, will: boolean): Promise<void> {
  if (was === will) return
  const row = trx.updateTable('ops_admin_count').where('id', '=', 1)
  if (will) {
    await row.set((eb) => ({ active: eb('active', '+', 1) })).execute()
    return
  }
  const left = await row.set((eb) => ({ active: eb('active', '-', 1) })).where('active', '>', 1).returning('active').executeTakeFirst()
  if (!left) throw new Refusal(LAST_ADMIN)
}

/** Creates an operator; returns the one-time password and the TOTP enrolment address (shown once). */
export async function addOperator(deps: Deps, actor: Actor, name: string, role: string): Promise<{ password: string; otpauth: string }> {
  if (!OPERATOR_NAME_RE.test(name)) throw new Refusal('账号名须为2到40位字母、数字或 _ . -')
  if (!isRole(role)) throw roleRefusal()
  const password = oneTimePassword()
  const { sealed, otpauth } = await enrolment(deps, name)
  const password_hash = await hashPassword(password)
  await audited(deps, actor, async (trx) => {
    const row = await trx.insertInto('ops_operators').values({ name, role, password_hash, totp_sealed: sealed, created_at: dateTimeText(deps.clock.now()) })
      .onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst()
    if (!row) throw new Refusal(`账号 ${name} 已存在`)
    await countAdmins(trx, false, isActiveAdmin(role, false))
    return { result: undefined, entry: { action: 'operator.add', target: `operator:${name}`, after: { role } } }
  })
  return { password, otpauth }
}

/**
 * Takes a code once: it must match the current step or one either side, and be later than the
 * last step accepted for this operator (one guarded update, so a code cannot be used twice).
 */
async function takeCode(deps: Deps, op: Pick<OpsOperatorsTable, 'name' | 'totp_sealed'> & { id: number }, code: string): Promise<'ok' | 'wrong code' | 'replayed code'> {
  if (!/^\d{6}$/.test(code)) return 'wrong code'
  const now = deps.clock.now().getTime()
  const delta = totpOf(op.name, await unseal(deps, op.totp_sealed)).validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return 'wrong code'
  const step = Math.floor(now / 1000 / PERIOD) + delta
  const taken = await deps.db.updateTable('ops_operators').set({ totp_step: step })
    .where('id', '=', op.id).where('totp_step', '<', step).returning('id').executeTakeFirst()
  return taken ? 'ok' : 'replayed code'
}

export interface OpsLoginInput { name?: string; password?: string; code?: string }

/**
 * Checks name, password and code; the operator on success. Every failure has the same text for
 * the caller, and an audit row (with why, never the password or code) for the admins.
 */
export async function checkOperatorLogin(deps: Deps, input: OpsLoginInput, address: string) {
  const name = (input.name ?? '').trim().slice(0, 40)
  let failure: { id: number; reason: string } = { id: 0, reason: 'too many attempts' }
  try {
    return await throttledLogin(deps, 'ops-login', name, address, async () => {
      const op = await deps.db.selectFrom('ops_operators').selectAll().where('name', '=', name).executeTakeFirst()
      const good = await verifyPassword(input.password ?? '', op?.password_hash ?? '')
      if (!op) failure = { id: 0, reason: 'unknown name' }
      else if (!good) failure = { id: op.id, reason: 'wrong password' }
      else if (Number(op.disabled) === 1) failure = { id: op.id, reason: 'disabled' }
      else {
        const code = await takeCode(deps, op, (input.code ?? '').trim())
        if (code === 'ok') return op
        failure = { id: op.id, reason: code }
      }
      throw new Refusal(BAD_OPS_LOGIN)
    })
  } catch (err) {
    if (err instanceof Refusal) {
      await recordAudit(deps, { id: failure.id, name }, { action: 'operator.login_failed', target: `operator:${name}`, after: { address, reason: failure.reason } })
    }
    throw err
  }
}

/** Long enough to resist guessing offline, with letters and digits. */
export function strongEnough(password: string): boolean {
  return password.length >= 10 && password.length <= 64 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** A new password of the operator's own choosing; it must differ from the one it replaces. */
export async function setOperatorPassword(deps: Deps, operatorId: number, password: string): Promise<void> {
  if (!strongEnough(password)) throw new Refusal(WEAK_OPS_PASSWORD)
  const op = await deps.db.selectFrom('ops_operators').select('password_hash').where('id', '=', operatorId).executeTakeFirstOrThrow()
  if (await verifyPassword(password, op.password_hash)) throw new Refusal(SAME_PASSWORD)
  await deps.db.updateTable('ops_operators').set({ password_hash: await hashPassword(password), must_change: 0 }).where('id', '=', operatorId).execute()
}

/**
 * An operator changes their own password: the current one first, under the login's attempt
 * limits (a session left open must not become a way to guess it).
 */
export async function changeOwnPassword(deps: Deps, op: Operator, old: string, password: string, address: string): Promise<void> {
  await throttledLogin(deps, 'ops-password', op.name, address, async () => {
    const row = await deps.db.selectFrom('ops_operators').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow()
    if (!(await verifyPassword(old, row.password_hash))) throw new Refusal(BAD_OLD_PASSWORD)
  })
  await setOperatorPassword(deps, op.id, password)
}

export async function operatorList(deps: Deps) {
  const rows = await deps.db.selectFrom('ops_operators').select(['id', 'name', 'role', 'created_at', 'disabled', 'must_change']).orderBy('id').execute()
  return rows.map(({ must_change, ...r }) => ({ ...r, disabled: Number(r.disabled) === 1, must_change: Number(must_change) === 1 }))
}

async function operatorNamed(trx: Trx, name: string) {
  const row = await trx.selectFrom('ops_operators').select(['id', 'role', 'disabled']).where('name', '=', name).executeTakeFirst()
  if (!row) throw new Refusal(`账号 ${name} 不存在`)
  return { id: row.id, role: row.role, disabled: Number(row.disabled) === 1 }
}

/**
 * An admin (or the command line) changes another operator's role or disables the account; its
 * sessions end at once. The last active admin stays.
 */
export async function setOperator(deps: Deps, actor: Actor, name: string, change: { role?: string; disabled?: boolean }): Promise<void> {
  if (name === actor.name) throw new Refusal(NOT_SELF)
  if (change.role !== undefined && !isRole(change.role)) throw roleRefusal()
  await audited(deps, actor, async (trx) => {
    const before = await operatorNamed(trx, name)
    const after = { role: (change.role ?? before.role) as OpsRole, disabled: change.disabled ?? before.disabled }
    await countAdmins(trx, isActiveAdmin(before.role, before.disabled), isActiveAdmin(after.role, after.disabled))
    // Guarded on what was read: a change made meanwhile by another admin is not overwritten.
    const res = await trx.updateTable('ops_operators').set({ role: after.role, disabled: after.disabled ? 1 : 0 })
      .where('id', '=', before.id).where('role', '=', before.role).where('disabled', '=', before.disabled ? 1 : 0).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new Refusal('该账号刚被修改，请刷新后重试')
    await trx.deleteFrom('ops_sessions').where('operator_id', '=', before.id).execute()
    return { result: undefined, entry: { action: 'operator.set', target: `operator:${name}`, before: { role: before.role, disabled: before.disabled }, after } }
  })
}

export type ResetKind = 'password' | 'totp'

/**
 * A new one-time password (set again at the next login) or a new second factor for another
 * operator; shown once to the admin. The operator's sessions end.
 */
export async function resetOperator(deps: Deps, actor: Actor, name: string, kind: ResetKind): Promise<{ password: string; otpauth: string }> {
  if (name === actor.name) throw new Refusal(NOT_SELF)
  // Every account's name passed the rule when it was added; a name outside it (broken Unicode
  // cannot even be written into the enrolment address) names nobody.
  if (!OPERATOR_NAME_RE.test(name)) throw new Refusal(`账号 ${name} 不存在`)
  const fresh = kind === 'password'
    ? { password: oneTimePassword(), otpauth: '' }
    : { password: '', ...(await enrolment(deps, name)) }
  const set = kind === 'password'
    ? { password_hash: await hashPassword(fresh.password), must_change: 1 }
    : { totp_sealed: (fresh as { sealed: string }).sealed, totp_step: 0 }
  await audited(deps, actor, async (trx) => {
    const op = await operatorNamed(trx, name)
    await trx.updateTable('ops_operators').set(set).where('id', '=', op.id).execute()
    await trx.deleteFrom('ops_sessions').where('operator_id', '=', op.id).execute()
    return { result: undefined, entry: { action: `operator.reset_${kind}`, target: `operator:${name}` } }
  })
  return { password: fresh.password, otpauth: fresh.otpauth }
}
