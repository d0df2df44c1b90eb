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
import { audited } from './audit'
import type { Operator } from './sessions'

export const BAD_OPS_LOGIN = '账号、密码或动态码错误'
export const WEAK_OPS_PASSWORD = '新密码须为10到64位，且同时包含字母和数字'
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

/** Creates an operator; returns the one-time password and the TOTP enrolment address. */
export async function addOperator(deps: Deps, name: string, role: string): Promise<{ password: string; otpauth: string }> {
  if (!OPERATOR_NAME_RE.test(name)) throw new Refusal('账号名须为2到40位字母、数字或 _ . -')
  if (!isRole(role)) throw new Refusal(`角色须为 ${OPS_ROLES.join(' / ')}`)
  const password = crypto.randomBytes(12).toString('base64url')
  const secret = new OTPAuth.Secret({ size: 20 })
  const row = await deps.db.insertInto('ops_operators').values({
    name, role, password_hash: await hashPassword(password), totp_sealed: await seal(deps, secret.base32), created_at: dateTimeText(deps.clock.now()),
  }).onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst()
  if (!row) throw new Refusal(`账号 ${name} 已存在`)
  return { password, otpauth: totpOf(name, secret.base32).toString() }
}

/**
 * Takes a code once: it must match the current step or one either side, and be later than the
 * last step accepted for this operator (one guarded update, so a code cannot be used twice).
 */
async function takeCode(deps: Deps, op: Pick<OpsOperatorsTable, 'name' | 'totp_sealed'> & { id: number }, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false
  const now = deps.clock.now().getTime()
  const delta = totpOf(op.name, await unseal(deps, op.totp_sealed)).validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return false
  const step = Math.floor(now / 1000 / PERIOD) + delta
  const taken = await deps.db.updateTable('ops_operators').set({ totp_step: step })
    .where('id', '=', op.id).where('totp_step', '<', step).returning('id').executeTakeFirst()
  return !!taken
}

export interface OpsLoginInput { name?: string; password?: string; code?: string }

/** Checks name, password and code; the operator on success. Every failure has the same text. */
export async function checkOperatorLogin(deps: Deps, input: OpsLoginInput, address: string) {
  const name = (input.name ?? '').trim().slice(0, 40)
  return throttledLogin(deps, 'ops-login', name, address, async () => {
    const op = await deps.db.selectFrom('ops_operators').selectAll().where('name', '=', name).executeTakeFirst()
    const good = await verifyPassword(input.password ?? '', op?.password_hash ?? '')
    if (!op || !good || Number(op.disabled) === 1 || !(await takeCode(deps, op, (input.code ?? '').trim()))) throw new Refusal(BAD_OPS_LOGIN)
    return op
  })
}

/** Long enough to resist guessing offline, with letters and digits. */
export function strongEnough(password: string): boolean {
  return password.length >= 10 && password.length <= 64 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** The first login's new password; it must differ from the one-time password. */
export async function setOperatorPassword(deps: Deps, operatorId: number, password: string): Promise<void> {
  if (!strongEnough(password)) throw new Refusal(WEAK_OPS_PASSWORD)
  const op = await deps.db.selectFrom('ops_operators').select('password_hash').where('id', '=', operatorId).executeTakeFirstOrThrow()
  if (await verifyPassword(password, op.password_hash)) throw new Refusal('新密码不能与原密码相同')
  await deps.db.updateTable('ops_operators').set({ password_hash: await hashPassword(password), must_change: 0 }).where('id', '=', operatorId).execute()
}

export async function operatorList(deps: Deps) {
  const rows = await deps.db.selectFrom('ops_operators').select(['id', 'name', 'role', 'created_at', 'disabled']).orderBy('id').execute()
  return rows.map((r) => ({ ...r, disabled: Number(r.disabled) === 1 }))
}

/** Sets an operator's role (admins only, through the console or the command). */
export async function setOperatorRole(deps: Deps, name: string, role: string): Promise<void> {
  if (!isRole(role)) throw new Refusal(`角色须为 ${OPS_ROLES.join(' / ')}`)
  const res = await deps.db.updateTable('ops_operators').set({ role }).where('name', '=', name).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(`账号 ${name} 不存在`)
}


/** An admin changes another operator's role or disables the account; its sessions end. */
export async function setOperator(deps: Deps, admin: Operator, name: string, role: OpsRole, disabled: boolean): Promise<void> {
  if (name === admin.name) throw new Refusal('不能修改自己的账号')
  await audited(deps, admin, async (trx) => {
    const before = await trx.selectFrom('ops_operators').select(['id', 'role', 'disabled']).where('name', '=', name).executeTakeFirst()
    if (!before) throw new Refusal(`账号 ${name} 不存在`)
    await trx.updateTable('ops_operators').set({ role, disabled: disabled ? 1 : 0 }).where('id', '=', before.id).execute()
    await trx.deleteFrom('ops_sessions').where('operator_id', '=', before.id).execute()
    return { result: undefined, entry: { action: 'operator.set', target: `operator:${name}`, before: { role: before.role, disabled: Number(before.disabled) === 1 }, after: { role, disabled } } }
  })
}
