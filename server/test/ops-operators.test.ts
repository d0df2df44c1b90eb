// Operator accounts run from the console: created and reset by admins (secrets shown once),
// disabled and enabled with their sessions ended, the last active admin kept under parallel
// changes, each operator's own password, and refused logins in the audit log.
import os from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as OTPAuth from 'otpauth'
import { opsWorld, NEW_PASSWORD, type OpsWorld } from './ops-world'
import { BAD_OLD_PASSWORD, BAD_OPS_LOGIN, LAST_ADMIN, SAME_PASSWORD, WEAK_OPS_PASSWORD, addOperator, setOperator } from '../src/modules/ops/operators'
import { OPS_CSRF_REFUSED, OPS_NOT_LOGGED_IN } from '../src/modules/ops/sessions'
import { osActor } from '../src/modules/ops/os-actor'
import { NOT_ALLOWED } from '../src/modules/ops/roles'
import { opsModule } from '../src/modules/ops'

let w: OpsWorld
beforeAll(async () => { w = await opsWorld() })
afterAll(async () => { await w.m.close() })

/**
 * Thirty seconds in milliseconds, the usual life of a time-based code. One advance by this much
 * lands in the next period, with a different code.
 */
const PERIOD = 30_000
/**
 * Shared by the names made in both worlds of this file, so that no two accounts collide.
 */
let seq = 0
const freshName = () => `staff${++seq}`
const auditOf = async (target: string) => (await w.auditRows()).filter((r) => r.target === target)
/** A later time step, so the next code is not a replay of the last one taken. */
const nextStep = () => w.m.clock.advance(PERIOD)

describe('an admin creates an operator', () => {
  it('who logs in with the one-time password and the enrolled code, then must set their own password', async () => {
    const admin = await w.operator('admin')
    const name = freshName()
    const made = await admin.call('/ops/api/operators/add', { name, role: 'operator' })
    expect(made).toMatchObject({ success: true, data: { name, password: expect.any(String), otpauth: expect.stringMatching(/^otpauth:\/\/totp\//) } })
    // The secret is read back from the enrolment address so that the log can be searched for it
    // below. Its 32 base32 characters of 5 bits make 160 bits.
    const secret = (OTPAuth.URI.parse(made.data.otpauth) as OTPAuth.TOTP).secret.base32
    expect(secret).toMatch(/^[A-Z2-7]{32}$/)
    expect((await admin.call('/ops/api/operators')).data.find((o: { name: string }) => o.name === name)).toMatchObject({ role: 'operator', disabled: false, must_change: true })

    nextStep()
    const first = await w.login(name, made.data.password, w.codeAt(made.data.otpauth))
    expect(first.body.data).toMatchObject({ name, role: 'operator', stage: 'password' })
    // Wraps the cookie and token of the login just made. A second login would need another code.
    const s = w.session(name, first.cookie, first.body.data.csrf)
    // With the one-time password the session stops at the password stage: it is open, but the
    // overview is refused until a new password is set. The same session then moves on to ready.
    expect((await s.call('/ops/api/overview')).msg).toBe('请先设置新密码')
    expect((await s.call('/ops/api/password', { password: NEW_PASSWORD })).data).toMatchObject({ stage: 'ready' })
    expect((await admin.call('/ops/api/operators')).data.find((o: { name: string }) => o.name === name).must_change).toBe(false)

    const [row] = await auditOf(`operator:${name}`)
    expect(row).toMatchObject({ operator: admin.name, action: 'operator.add', after: JSON.stringify({ role: 'operator' }) })
    // The secrets are shown once, never written to the log.
    expect(JSON.stringify(await w.auditRows())).not.toContain(made.data.password)
    expect(JSON.stringify(await w.auditRows())).not.toContain(secret)
  })

  // The names are functions because the taken one is the admin's own, which is known only once the
  // test runs.
  it.each([
    ['a taken name', (taken: string) => taken, 'admin', '已存在'],
    ['a bad name', () => 'a b', 'viewer', '账号名须为'],
  ])('refuses %s and writes nothing', async (_n, name, role, msg) => {
    const admin = await w.operator('admin')
    const before = (await w.auditRows()).length
    const r = await admin.call('/ops/api/operators/add', { name: name(admin.name), role })
    expect(r).toMatchObject({ success: false, msg: expect.stringContaining(msg) })
    expect((await w.auditRows()).length).toBe(before)
  })
})

describe('resets', () => {
  it('a password reset ends the sessions; the old password fails, the new one-time password must be replaced', async () => {
    const admin = await w.operator('admin')
    const other = await w.operator('viewer')
    // A password reset leaves the second factor alone, so otpauth comes back empty and codes from
    // the old address still count in the logins below.
    const r = await admin.call('/ops/api/operators/reset', { name: other.name, kind: 'password' })
    expect(r).toMatchObject({ success: true, data: { name: other.name, password: expect.any(String), otpauth: '' } })
    expect(await other.call('/ops/api/overview')).toMatchObject({ success: false, msg: OPS_NOT_LOGGED_IN, relogin: true })
    // A login with a used code is refused with the same message as one with a wrong password.
    // Moving to a new period leaves the old password as the one reason for the refusal.
    nextStep()
    expect((await w.login(other.name, NEW_PASSWORD, w.codeAt(other.otpauth))).body.msg).toBe(BAD_OPS_LOGIN)
    nextStep()
    expect((await w.login(other.name, r.data.password, w.codeAt(other.otpauth))).body.data.stage).toBe('password')
    expect((await auditOf(`operator:${other.name}`)).map((a) => a.action)).toContain('operator.reset_password')
  })

  it('a second factor reset ends the sessions; codes of the old secret fail, of the new one pass', async () => {
    const admin = await w.operator('admin')
    const other = await w.operator('operator')
    // The mirror of the password reset: the password field is empty because the password still
    // stands. That is why the last login here goes straight to ready and not to the password
    // stage.
    const r = await admin.call('/ops/api/operators/reset', { name: other.name, kind: 'totp' })
    expect(r).toMatchObject({ success: true, data: { password: '', otpauth: expect.stringMatching(/^otpauth:/) } })
    expect(r.data.otpauth).not.toBe(other.otpauth)
    expect((await other.call('/ops/api/overview')).relogin).toBe(true)
    nextStep()
    expect((await w.login(other.name, NEW_PASSWORD, w.codeAt(other.otpauth))).body.msg).toBe(BAD_OPS_LOGIN)
    nextStep()
    expect((await w.login(other.name, NEW_PASSWORD, w.codeAt(r.data.otpauth))).body.data).toMatchObject({ stage: 'ready' })
    expect((await auditOf(`operator:${other.name}`)).map((a) => a.action)).toContain('operator.reset_totp')
  })

  it.each([
    ['oneself', (admin: string) => [admin], '不能修改自己的账号'],
    // A lone surrogate cannot go into the enrolment address; it is no account's name either.
    ['an unknown account', () => ['nobody', 'a\ud83d'], '不存在'],
  ])('refuses %s', async (_n, targets, msg) => {
    const admin = await w.operator('admin')
    for (const name of targets(admin.name)) {
      for (const kind of ['password', 'totp']) {
        expect((await admin.call('/ops/api/operators/reset', { name, kind })).msg).toContain(msg)
      }
    }
  })
})

describe('disable and enable', () => {
  it('a disabled operator is logged out at once and cannot log in; enabled, they can', async () => {
    const admin = await w.operator('admin')
    const other = await w.operator('operator')
    // The call carries role and disabled together, so the role is sent unchanged. The audit rows
    // below then differ between before and after in disabled alone.
    expect((await admin.call('/ops/api/operators/set', { name: other.name, role: 'operator', disabled: true })).success).toBe(true)
    expect(await other.call('/ops/api/overview')).toMatchObject({ success: false, relogin: true })
    nextStep()
    expect((await w.login(other.name, NEW_PASSWORD, w.codeAt(other.otpauth))).body.msg).toBe(BAD_OPS_LOGIN)
    expect((await admin.call('/ops/api/operators/set', { name: other.name, role: 'operator', disabled: false })).success).toBe(true)
    nextStep()
    expect((await w.login(other.name, NEW_PASSWORD, w.codeAt(other.otpauth))).body.success).toBe(true)
    const rows = (await auditOf(`operator:${other.name}`)).filter((r) => r.action === 'operator.set')
    expect(rows.map((r) => [r.operator, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      [admin.name, { role: 'operator', disabled: false }, { role: 'operator', disabled: true }],
      [admin.name, { role: 'operator', disabled: true }, { role: 'operator', disabled: false }],
    ])
  })
})

describe('the last active admin', () => {
  // A world of its own, so that the admins in it are exactly the ones made here.
  let v: OpsWorld
  beforeAll(async () => { v = await opsWorld() })
  afterAll(async () => { await v.m.close() })

  // Reads the number of active admins twice: from the stored count, and from the operator rows
  // themselves. Comparing the two shows whether a change updated one without the other.
  const activeAdmins = async () => ({
    counted: Number((await v.m.t.deps.db.selectFrom('ops_admin_count').select('active').executeTakeFirstOrThrow()).active),
    real: (await v.m.t.deps.db.selectFrom('ops_operators').select('name').where('role', '=', 'admin').where('disabled', '=', 0).execute()).map((r) => r.name),
  })

  it.each([
    ['disabled', { disabled: true }],
    ['demoted', { role: 'operator' }],
  ])('cannot be %s, from the command line either', async (_n, change) => {
    const before = await activeAdmins()
    // Every active admin but one is demoted first, by the command line.
    for (const name of before.real.slice(1)) await setOperator(v.m.t.deps, osActor(), name, { role: 'operator' })
    // The first case may find no admin in this new world, and then makes one. Either way a single
    // admin is left for the change that must fail.
    if (!before.real.length) await addOperator(v.m.t.deps, osActor(), `lone${++seq}`, 'admin')
    const [last] = (await activeAdmins()).real
    await expect(setOperator(v.m.t.deps, osActor(), last, change)).rejects.toThrow(LAST_ADMIN)
    // The same rule through the command's own entry point, which takes its arguments as a plain
    // list.
    await expect(opsModule.ops!['operator-role'].run(v.m.t.deps, [last, 'viewer'])).rejects.toThrow(LAST_ADMIN)
    expect(await activeAdmins()).toEqual({ counted: 1, real: [last] })
  })

  it('of two admins disabling each other in a few hundred parallel requests, one stays', async () => {
    const [a, b] = [await v.operator('admin'), await v.operator('admin')]
    // Any earlier admins step aside, so these two are the only ones.
    for (const name of (await activeAdmins()).real.filter((n) => n !== a.name && n !== b.name)) await setOperator(v.m.t.deps, osActor(), name, { disabled: true })
    // Odd requests are a acting on b, even ones b acting on a. Where i divides by 3 the target is
    // made a viewer, otherwise it is disabled: request 0 has b demote a, request 1 has a disable
    // b. That makes 100 demotions and 200 disablings, all started before a reply is awaited.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => {
      const [by, target] = i % 2 ? [a, b] : [b, a]
      return by.call('/ops/api/operators/set', { name: target.name, role: i % 3 ? 'admin' : 'viewer', disabled: i % 3 !== 0 })
    }))
    const after = await activeAdmins()
    expect(after.real).toHaveLength(1)
    // The stored count must agree with the rows after the race as well; a count read and written
    // back without protection could drift here.
    expect(after.counted).toBe(1)
    expect([a.name, b.name]).toContain(after.real[0])
    // The one disabled was logged out, the one made a viewer keeps its session without an admin's
    // rights; every other refusal is the guard's.
    const refused = new Set(replies.filter((r) => !r.success).map((r) => r.msg))
    // Collects refusals with an unexpected message, so a failure prints them. The one about a
    // change made in the meantime is matched by part of its text.
    expect([...refused].filter((m) => ![LAST_ADMIN, OPS_NOT_LOGGED_IN, NOT_ALLOWED].includes(m) && !m.includes('刚被修改'))).toEqual([])
  })

  it('of many admins taken away in parallel from the command line, exactly one is left and counted', async () => {
    for (let i = 0; i < 12; i++) await addOperator(v.m.t.deps, osActor(), `crowd${++seq}`, 'admin')
    const admins = (await activeAdmins()).real
    // A refused change rejects its promise, and allSettled waits for the whole crowd where
    // Promise.all would give up at the first refusal. The 240 changes go round the admins again
    // and again, alternating between disabling and demoting.
    const results = await Promise.allSettled(Array.from({ length: 240 }, (_, i) =>
      setOperator(v.m.t.deps, osActor(), admins[i % admins.length], i % 2 ? { disabled: true } : { role: 'viewer' })))
    const after = await activeAdmins()
    expect(after).toEqual({ counted: 1, real: [expect.any(String)] })
    expect(admins).toContain(after.real[0])
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => String(r.reason.message))
    expect(refused.every((m) => m === LAST_ADMIN || m.includes('刚被修改'))).toBe(true)
  })
})

describe('one\'s own password', () => {
  it('needs the current one; other sessions end, this one goes on; the new one logs in', async () => {
    const op = await w.operator('viewer')
    nextStep()
    // A second login for the same operator gives two live sessions: op, which will change the
    // password, and this one, which should end when it does.
    const elsewhere = await w.login(op.name, NEW_PASSWORD, w.codeAt(op.otpauth))
    const other = w.session(op.name, elsewhere.cookie, elsewhere.body.data.csrf)
    const change = (old: string, password: string) => op.call('/ops/api/password/change', { old, password })
    expect((await change('wrong-pass-9', 'another2027pass')).msg).toBe(BAD_OLD_PASSWORD)
    expect((await change(NEW_PASSWORD, 'short1')).msg).toBe(WEAK_OPS_PASSWORD)
    expect((await change(NEW_PASSWORD, NEW_PASSWORD)).msg).toBe(SAME_PASSWORD)
    // Checked after three refused changes and before the accepted one: a refusal must not end the
    // other session.
    expect((await other.call('/ops/api/overview')).success).toBe(true)
    expect(await change(NEW_PASSWORD, 'another2027pass')).toMatchObject({ success: true, msg: '密码已修改' })
    expect((await op.call('/ops/api/overview')).success).toBe(true)
    expect((await other.call('/ops/api/overview')).relogin).toBe(true)
    nextStep()
    expect((await w.login(op.name, NEW_PASSWORD, w.codeAt(op.otpauth))).body.msg).toBe(BAD_OPS_LOGIN)
    nextStep()
    expect((await w.login(op.name, 'another2027pass', w.codeAt(op.otpauth))).body.success).toBe(true)
    const rows = await auditOf(`operator:${op.name}`)
    // One row is from the operator's first password, set while the account was prepared, and one
    // from the change above. The three refused attempts added none.
    expect(rows.filter((r) => r.action === 'operator.password')).toHaveLength(2)
    expect(JSON.stringify(rows)).not.toContain('another2027pass')
  })

  it('guesses of the current password wait as logins do, even with the right one', async () => {
    const op = await w.operator('viewer')
    // The guesses run in parallel, so which of them meets the limit is not fixed; it is enough
    // that some do.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => op.call('/ops/api/password/change', { old: `guess-${i}-pass`, password: 'another2027pass' })))
    expect(guesses.some((r) => r.msg.startsWith('登录失败次数过多'))).toBe(true)
    // Once the limit is reached the right password gets the same answer, so the reply does not
    // reveal that it was right.
    expect((await op.call('/ops/api/password/change', { old: NEW_PASSWORD, password: 'another2027pass' })).msg).toMatch(/^登录失败次数过多/)
  })
})

describe('the new endpoints refuse a post without the session\'s CSRF token', () => {
  it.each([
    ['/ops/api/operators/add', { name: 'nocsrf', role: 'viewer' }],
    ['/ops/api/operators/reset', { name: 'viewer1', kind: 'password' }],
    ['/ops/api/operators/set', { name: 'viewer1', role: 'viewer', disabled: true }],
    ['/ops/api/password/change', { old: NEW_PASSWORD, password: 'another2027pass' }],
  ])('%s', async (path, body) => {
    const admin = await w.operator('admin')
    const before = await w.auditRows()
    // The session cookie still goes along; just the token is blanked. The rows are then compared
    // in full, so an audit entry for the refused call would show.
    expect((await admin.call(path, body, { 'x-csrf-token': '' })).msg).toBe(OPS_CSRF_REFUSED)
    expect(await w.auditRows()).toEqual(before)
  })
})

describe('refused logins are audited, without the password or code', () => {
  // The case name is also the reason expected in the log. The wrong code is the right one plus 1,
  // wrapped and padded to six digits: 999999 becomes 000000, and 004999 becomes 005000.
  it.each([
    ['wrong password', (name: string, code: string) => [name, 'wrong-pass-7', code]],
    ['wrong code', (name: string, code: string) => [name, NEW_PASSWORD, String((Number(code) + 1) % 1_000_000).padStart(6, '0')]],
    ['unknown name', (_name: string, code: string) => ['ghost', NEW_PASSWORD, code]],
  ])('%s', async (reason, attempt) => {
    const op = await w.operator('viewer')
    nextStep()
    const [name, password, code] = attempt(op.name, w.codeAt(op.otpauth))
    expect((await w.login(name, password, code)).body.msg).toBe(BAD_OPS_LOGIN)
    const row = (await w.auditRows()).at(-1)!
    // The name is logged as it was typed, so a login for the unknown ghost is recorded under that
    // name.
    expect(row).toMatchObject({ action: 'operator.login_failed', target: `operator:${name}`, operator: name })
    expect(JSON.parse(row.after)).toEqual({ address: '127.0.0.1', reason })
    expect(`${row.before}${row.after}`).not.toContain(password)
    expect(`${row.before}${row.after}`).not.toContain(code)
  })

  it('a replayed code, and a disabled account', async () => {
    const admin = await w.operator('admin')
    const op = await w.operator('viewer')
    nextStep()
    // Kept in a variable so that the very same code is sent twice within one period; the first use
    // is accepted and the second refused.
    const code = w.codeAt(op.otpauth)
    expect((await w.login(op.name, NEW_PASSWORD, code)).body.success).toBe(true)
    expect((await w.login(op.name, NEW_PASSWORD, code)).body.msg).toBe(BAD_OPS_LOGIN)
    await admin.call('/ops/api/operators/set', { name: op.name, role: 'viewer', disabled: true })
    nextStep()
    expect((await w.login(op.name, NEW_PASSWORD, w.codeAt(op.otpauth))).body.msg).toBe(BAD_OPS_LOGIN)
    const failed = (await auditOf(`operator:${op.name}`)).filter((r) => r.action === 'operator.login_failed')
    // The caller gets one message for both refusals, and the log alone tells them apart. The
    // accepted login in between adds no failure row.
    expect(failed.map((r) => JSON.parse(r.after).reason)).toEqual(['replayed code', 'disabled'])
  })
})

describe('the command line acts as the operating system user', () => {
  it('operator-add and operator-role write the rows their console twins write', async () => {
    const actor = `os:${os.userInfo().username}`
    const name = freshName()
    await opsModule.ops!['operator-add'].run(w.m.t.deps, [name, 'viewer'])
    await opsModule.ops!['operator-role'].run(w.m.t.deps, [name, 'operator'])
    const rows = await auditOf(`operator:${name}`)
    // Someone at the command line has no console account, so operator_id is 0 and the name is the
    // system user's with os: in front. The role command passes a role alone, yet its row records
    // disabled too, as a change from the console does.
    expect(rows.map((r) => [r.operator_id, r.operator, r.action, r.after])).toEqual([
      [0, actor, 'operator.add', JSON.stringify({ role: 'viewer' })],
      [0, actor, 'operator.set', JSON.stringify({ role: 'operator', disabled: false })],
    ])
  })
})
