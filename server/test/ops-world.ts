// The console against the trading market: operators logged in through the real endpoints (TOTP
// codes computed from the enrolment address at the service clock), and queue items made as
// members make them.
import * as OTPAuth from 'otpauth'
import { market, type Market, type Trader } from './trade-world'
import { addOperator } from '../src/modules/ops/operators'
import { osActor } from '../src/modules/ops/os-actor'
import { COOKIE, csrfOf, openOpsSession } from '../src/modules/ops/sessions'
import type { testApp } from './helpers'

export const NEW_PASSWORD = 'console2026pass'

type Reply = Awaited<ReturnType<Awaited<ReturnType<typeof testApp>>['post']>>['body']

export interface Console { name: string; cookie: string; csrf: string; call(url: string, body?: unknown, headers?: Record<string, string>): Promise<Reply> }

type App = Awaited<ReturnType<typeof testApp>>

/** Console logins against one app; TOTP codes are computed at `now` (the service clock). */
export function consoleOf(t: Pick<App, 'app' | 'deps'>, now: () => number = () => t.deps.clock.now().getTime()) {
  let seq = 0

  function codeAt(otpauth: string, ms = now()): string {
    return (OTPAuth.URI.parse(otpauth) as OTPAuth.TOTP).generate({ timestamp: ms })
  }

  async function raw(url: string, body: unknown, headers: Record<string, string>) {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })
    return { res, body: res.json() as Reply }
  }

  function session(name: string, cookie: string, csrf: string): Console {
    return { name, cookie, csrf, call: async (url, body = {}, headers = {}) => (await raw(url, body, { cookie, 'x-csrf-token': csrf, ...headers })).body }
  }

  /** Logs in with password and code; the cookie from the reply. */
  async function login(name: string, password: string, code: string) {
    const { res, body } = await raw('/ops/api/login', { name, password, code }, {})
    const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0]
    return { body, cookie, setCookie: String(res.headers['set-cookie'] ?? '') }
  }

  /** An operator of this role, past the first login (new password set). */
  async function operator(role: 'viewer' | 'operator' | 'admin'): Promise<Console & { otpauth: string }> {
    seq += 1
    const name = `${role}${seq}`
    const { password, otpauth } = await addOperator(t.deps, osActor(), name, role)
    const first = await login(name, password, codeAt(otpauth))
    if (!first.body.success) throw new Error(`login refused: ${first.body.msg}`)
    const s = session(name, first.cookie, first.body.data.csrf)
    const set = await s.call('/ops/api/password', { password: NEW_PASSWORD })
    if (!set.success) throw new Error(`password refused: ${set.msg}`)
    return { ...s, otpauth }
  }

  /**
   * A fresh session of an existing operator, opened directly rather than by logging in again (which
   * would meet the login's rate limit): for tests whose clock runs past idle sessions, or that end them.
   */
  async function reopen(name: string): Promise<Console> {
    const op = await t.deps.db.selectFrom('ops_operators').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    const token = await openOpsSession(t.deps, op.id, 'ready')
    return session(name, `${COOKIE}=${token}`, await csrfOf(t.deps, token))
  }

  const auditRows = () => t.deps.db.selectFrom('ops_audit').selectAll().orderBy('id').execute()
  return { codeAt, raw, session, login, operator, reopen, auditRows }
}

export async function opsWorld(env: Record<string, string> = {}) {
  const m = await market(env)
  const c = consoleOf(m.t)

  /** A deal under appeal by its seller. */
  async function appealedDeal(): Promise<{ buyer: Trader; seller: Trader; id: number }> {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    await m.sell(seller, (await m.post(buyer, '10')).id)
    const { id } = await m.deal(buyer, 0)
    await buyer.call('/api/trans/PayDetail', { id, paysrc: await m.proof(buyer.token) })
    const r = await seller.call('/api/trans/SSDetail', { id, reason: '未收到款项' })
    if (!r.body.success) throw new Error(r.body.msg)
    return { buyer, seller, id }
  }

  /** A pending withdrawal of 100 beans by a member who had 500. */
  async function pendingWithdrawal(): Promise<{ member: Trader; id: number }> {
    const member = await m.trader({ beans: '500' })
    const payee = await m.t.deps.db.selectFrom('payee_accounts').select(['bankno', 'bankname']).where('member_id', '=', member.id).executeTakeFirstOrThrow()
    const truename = (await m.t.deps.db.selectFrom('members').select('truename').where('id', '=', member.id).executeTakeFirstOrThrow()).truename
    const r = await member.call('/api/Integral/SubCash', { name: truename, cardnum: payee.bankno, blank: payee.bankname, money: '100', datatype: 0 })
    if (!r.body.success) throw new Error(r.body.msg)
    const row = await m.t.deps.db.selectFrom('withdrawals').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    return { member, id: row.id }
  }

  return { m, ...c, appealedDeal, pendingWithdrawal }
}

export type OpsWorld = Awaited<ReturnType<typeof opsWorld>>
export type { Market }
