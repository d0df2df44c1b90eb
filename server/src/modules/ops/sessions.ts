// Console sessions in an HttpOnly, SameSite=Strict cookie scoped to "/ops/". Each one ends after
// a while without requests (idle time-out) and after a working day at most. Posts carry a CSRF
// token derived from the session, so a page of another site can neither read nor forge one.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../../deps'
import { hashToken, newToken } from '../../http/auth'
import { fail } from '../../http/reply'
import { num } from '../../settings'
import { signingSecret } from '../uploads'
import type { OpsRole } from '../../../../protocol/ops'

export const COOKIE = 'korvi_ops'
export const CSRF_HEADER = 'x-csrf-token'
export const OPS_NOT_LOGGED_IN = '请先登录控制台'
export const OPS_CSRF_REFUSED = '页面已过期，请刷新后重试'

export interface Operator {
  id: number
  name: string
  role: OpsRole
  stage: 'password' | 'ready'
  token: string
}

const idleMs = (deps: Deps) => num(deps.settings, 'KORVI_OPS_IDLE_MINUTES', 30) * 60_000
const lifeMs = (deps: Deps) => num(deps.settings, 'KORVI_OPS_SESSION_HOURS', 12) * 3_600_000

export async function csrfOf(deps: Deps, token: string): Promise<string> {
  return crypto.createHmac('sha256', await signingSecret(deps)).update('ops-csrf:' + token).digest('base64url')
}

/** Compared in constant time (as digests, so any length or alphabet compares safely). */
function sameText(a: string, b: string): boolean {
  const digest = (x: string) => crypto.createHash('sha256').update(x).digest()
  return crypto.timingSafeEqual(digest(a), digest(b))
}

export async function openOpsSession(deps: Deps, operatorId: number, stage: Operator['stage']): Promise<string> {
  const token = newToken()
  const now = deps.clock.now().getTime()
  await deps.db.deleteFrom('ops_sessions').where('expires_at', '<=', now).execute()
  await deps.db.insertInto('ops_sessions').values({ operator_id: operatorId, token_hash: hashToken(token), stage, seen_at: now, expires_at: now + lifeMs(deps) }).execute()
  return token
}

export function cookieOf(req: FastifyRequest): string {
  const header = String(req.headers.cookie ?? '')
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) return v.join('=')
  }
  return ''
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${token}; Path=/ops/; HttpOnly; SameSite=Strict${secure}`)
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('set-cookie', `${COOKIE}=; Path=/ops/; HttpOnly; SameSite=Strict; Max-Age=0`)
}

/**
 * The operator of the request's cookie, its idle clock moved on in the same statement (a session
 * idle for too long is not revived), or null.
 */
export async function resolveOperator(deps: Deps, token: string): Promise<Operator | null> {
  if (!token || token.length > 200) return null
  const now = deps.clock.now().getTime()
  const session = await deps.db.updateTable('ops_sessions').set({ seen_at: now })
    .where('token_hash', '=', hashToken(token)).where('seen_at', '>', now - idleMs(deps)).where('expires_at', '>', now)
    .returning(['operator_id', 'stage']).executeTakeFirst()
  if (!session) return null
  const op = await deps.db.selectFrom('ops_operators').select(['id', 'name', 'role', 'disabled']).where('id', '=', session.operator_id).executeTakeFirst()
  if (!op || Number(op.disabled) === 1) return null
  return { id: op.id, name: op.name, role: op.role, stage: session.stage, token }
}

export async function markPasswordSet(deps: Deps, op: Operator): Promise<void> {
  await deps.db.updateTable('ops_sessions').set({ stage: 'ready' }).where('token_hash', '=', hashToken(op.token)).execute()
  // Other sessions opened with the one-time password end with it.
  await deps.db.deleteFrom('ops_sessions').where('operator_id', '=', op.id).where('token_hash', '<>', hashToken(op.token)).execute()
}

export async function endOpsSession(deps: Deps, token: string): Promise<void> {
  await deps.db.deleteFrom('ops_sessions').where('token_hash', '=', hashToken(token)).execute()
}

export interface GuardRule {
  /** Reached without a session (the login). */
  open?: boolean
  /** Reached while the first login still has to set its password. */
  beforePassword?: boolean
  /** Read-only and giving the CSRF token to the page after a reload (other sites cannot read replies). */
  noCsrf?: boolean
}

/**
 * The console's guard: a live cookie session, its CSRF token, and a set password. A member's
 * `token` header means nothing here.
 */
export function opsGuard(deps: Deps, rule: GuardRule) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<Operator | null> => {
    if (rule.open) return { id: 0, name: '', role: 'viewer', stage: 'password', token: '' }
    const op = await resolveOperator(deps, cookieOf(req))
    if (!op) {
      clearSessionCookie(reply)
      reply.send(fail(OPS_NOT_LOGGED_IN, { relogin: true }))
      return null
    }
    const sent = String(req.headers[CSRF_HEADER] ?? '')
    const expected = await csrfOf(deps, op.token)
    if (!rule.noCsrf && !sameText(sent, expected)) {
      reply.send(fail(OPS_CSRF_REFUSED))
      return null
    }
    if (op.stage === 'password' && !rule.beforePassword) {
      reply.send(fail('请先设置新密码'))
      return null
    }
    return op
  }
}
