// The operations console's service: operator logins with a second factor, cookie sessions with
// CSRF and idle time-out, roles, the audit log, and queue decisions applied once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsWorld, NEW_PASSWORD, type OpsWorld } from './ops-world'
import { BAD_OPS_LOGIN, addOperator, checkOperatorLogin } from '../src/modules/ops/operators'
import { SLOWED } from '../src/modules/accounts/service'
import { NOT_ALLOWED } from '../src/modules/ops/roles'
import { OPS_CSRF_REFUSED, OPS_NOT_LOGGED_IN } from '../src/modules/ops/sessions'
import { opsModule } from '../src/modules/ops'
import { osActor } from '../src/modules/ops/os-actor'

/**
 * One world serves the whole suite, so operators, audit rows and waiting items pile up from test
 * to test and the clock only moves forward. Tests therefore make their own operators and members,
 * and compare counts with a figure taken just before the act instead of expecting absolute totals.
 */
let w: OpsWorld
beforeAll(async () => { w = await opsWorld() })
afterAll(async () => { await w.m.close() })

/**
 * One TOTP step in milliseconds. A code is accepted once, so a test that logs the same operator in
 * again first moves the clock by a step to get a code not yet used.
 */
const PERIOD = 30_000
/**
 * Reads the paths from the app's registered contracts, so a new console endpoint joins the tests
 * that loop over them without being listed. It has to stay a function, because w is not set until
 * beforeAll has run.
 */
const opsPaths = () => [...w.m.t.contracts.keys()].filter((p) => p.startsWith('/ops/api/'))

describe('operator accounts', () => {
  it('the command prints a one-time password and an otpauth address; the first login must set a new password', async () => {
    const out = await opsModule.ops!['operator-add'].run(w.m.t.deps, ['alice', 'operator'])
    // The password and the address exist nowhere else for the test, so both are cut out of the
    // command's printed text. A change to the label before the password makes exec return null and
    // the test stop here.
    const password = /一次性密码: (\S+)/.exec(out)![1]
    const otpauth = /(otpauth:\/\/totp\/\S+)/.exec(out)![1]
    expect(otpauth).toContain('secret=')
    // The name alone decides: alice is refused a second time even though another role is asked
    // for.
    await expect(opsModule.ops!['operator-add'].run(w.m.t.deps, ['alice', 'viewer'])).rejects.toThrow('已存在')
    await expect(opsModule.ops!['operator-add'].run(w.m.t.deps, ['bob', 'root'])).rejects.toThrow('角色须为')

    w.m.clock.advance(PERIOD)
    const first = await w.login('alice', password, w.codeAt(otpauth))
    expect(first.body).toMatchObject({ success: true, data: { name: 'alice', role: 'operator', stage: 'password' } })
    expect(first.setCookie).toMatch(/HttpOnly/)
    expect(first.setCookie).toMatch(/SameSite=Strict/)
    expect(first.setCookie).toMatch(/Path=\/ops\//)
    const s = w.session('alice', first.cookie, first.body.data.csrf)
    // The session opened by a one-time password is real, with its own cookie and CSRF token, but
    // sits at the stage 'password'. Until that stage is passed, other work such as the overview is
    // turned down with a request to set the password.
    expect((await s.call('/ops/api/overview')).msg).toBe('请先设置新密码')
    expect((await s.call('/ops/api/password', { password: 'short1' })).success).toBe(false)
    // The one-time password may not be kept as the new one. Neither this refusal nor the one for
    // the short password ends the session, since the next call succeeds with the same cookie and
    // token.
    expect((await s.call('/ops/api/password', { password })).success).toBe(false)
    expect((await s.call('/ops/api/password', { password: NEW_PASSWORD })).data).toMatchObject({ stage: 'ready' })
    expect((await s.call('/ops/api/overview')).success).toBe(true)

    // The one-time password is spent; the new one works with a fresh code.
    w.m.clock.advance(PERIOD)
    // The code is fresh because the clock has just moved one step, so the old password is the only
    // thing that can cause this refusal.
    expect((await w.login('alice', password, w.codeAt(otpauth))).body.msg).toBe(BAD_OPS_LOGIN)
    w.m.clock.advance(PERIOD)
    expect((await w.login('alice', NEW_PASSWORD, w.codeAt(otpauth))).body.data).toMatchObject({ stage: 'ready' })
  })

  it('a wrong, a replayed and an expired code are refused; the current and the neighbouring step pass', async () => {
    const op = await w.operator('viewer')
    const login = (code: string) => w.login(op.name, NEW_PASSWORD, code).then((r) => r.body)
    // Making the operator used up the code of the step it logged in at. Ten steps on, even the
    // code from three steps back is seven steps later than that one, so its refusal below comes
    // from its age and not from replay.
    w.m.clock.advance(10 * PERIOD)
    const now = w.m.clock.now().getTime()
    const current = w.codeAt(op.otpauth, now)
    // Adds one to the right code, wrapping at a million and keeping six digits: 000041 becomes
    // 000042, and 999999 becomes 000000.
    const wrong = String((Number(current) + 1) % 1_000_000).padStart(6, '0')
    expect(await login(wrong)).toMatchObject({ success: false, msg: BAD_OPS_LOGIN })
    expect(await login('')).toMatchObject({ success: false, msg: BAD_OPS_LOGIN })
    expect(await login(w.codeAt(op.otpauth, now - 3 * PERIOD))).toMatchObject({ success: false, msg: BAD_OPS_LOGIN })
    // The neighbouring step has to be tried before the current one. Once the current code has been
    // accepted, codes of earlier steps are refused, and this line would fail for that reason.
    expect(await login(w.codeAt(op.otpauth, now - PERIOD))).toMatchObject({ success: true })
    expect(await login(current)).toMatchObject({ success: true })
    // Used once, never again, nor any code of an earlier step.
    expect(await login(current)).toMatchObject({ success: false, msg: BAD_OPS_LOGIN })
    expect(await login(w.codeAt(op.otpauth, now - PERIOD))).toMatchObject({ success: false, msg: BAD_OPS_LOGIN })
    // A wrong password with a right code is refused just the same.
    w.m.clock.advance(PERIOD)
    // The clock has moved on, so this code belongs to a step nobody has used, and the password is
    // the only wrong part. The message is the same as for a bad code, so a reply does not tell
    // which of the two failed.
    expect((await w.login(op.name, 'wrong-pass-1', w.codeAt(op.otpauth))).body.msg).toBe(BAD_OPS_LOGIN)
  })

  it('one name shares the members\' ceiling across addresses: past it, new addresses take turns, where it logged in goes on', async () => {
    const op = await w.operator('viewer')
    // Calls the login check directly so that each attempt can name its own address, which the
    // world's login helper has no parameter for. Success becomes 'ok' and a refusal becomes its
    // message, so Promise.all collects every outcome instead of stopping at the first rejection.
    const from = (address: string, password = 'wrong-pass-1', code = '000000') =>
      checkOperatorLogin(w.m.t.deps, { name: op.name, password, code }, address).then(() => 'ok', (err: Error) => err.message)
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => from(`10.2.${i >> 8}.${i & 255}`)))
    // Ten evaluated within the ceiling, and one turn taken past it.
    expect(results.filter((m) => m === BAD_OPS_LOGIN)).toHaveLength(11)
    // With 11 attempts evaluated, the other 189 are told to slow down without learning whether the
    // password was right.
    expect(results.filter((m) => m !== BAD_OPS_LOGIN).every((m) => m === SLOWED)).toBe(true)
    // The clock has not moved since the burst, so the turn is still taken and another new address
    // has to wait.
    expect(await from('10.3.0.1')).toBe(SLOWED)
    // Half a minute does two things here: it frees the next turn for a new address, and it gives a
    // code that the operator's own first login has not spent.
    w.m.clock.advance(PERIOD)
    expect(await from('10.3.0.1', NEW_PASSWORD, w.codeAt(op.otpauth))).toBe('ok')
    // The world logged this operator in from the default address: no turns there.
    w.m.clock.advance(PERIOD)
    expect(await from('127.0.0.1', NEW_PASSWORD, w.codeAt(op.otpauth))).toBe('ok')
  })

  it('repeated failures wait as members\' logins do', async () => {
    const op = await w.operator('viewer')
    // Twelve failures arrive together from one address. How many get evaluated before the wait
    // sets in is left open, so the check below asks only that some were told to wait.
    const results = await Promise.all(Array.from({ length: 12 }, () => w.login(op.name, 'wrong-pass-1', '000000').then((r) => r.body.msg)))
    expect(results.filter((msg) => msg.startsWith('登录失败次数过多')).length).toBeGreaterThan(0)
    // Even the right password and a fresh code wait now.
    const next = w.codeAt(op.otpauth, w.m.clock.now().getTime() + PERIOD)
    // The code belongs to the step after the clock's, which the tolerance for neighbouring steps
    // would accept. The current code was spent when the operator was made, and moving the clock to
    // get another would use up part of the wait under test.
    expect((await w.login(op.name, NEW_PASSWORD, next)).body.msg).toMatch(/^登录失败次数过多/)
  })
})

describe('sessions', () => {
  it('a member\'s token opens nothing under /ops/api/, in the header or as the cookie', async () => {
    const member = await w.m.trader()
    const open = ['/ops/api/login']
    // The login endpoint is left out because it is meant to be called without a session.
    for (const path of opsPaths().filter((p) => !open.includes(p))) {
      // The member's token is tried in the members' own header alone, and then also as the value
      // of the console's cookie. The requests carry an empty body and no CSRF token, yet the
      // expected answer is the missing login, so the session has to be checked before either of
      // those.
      for (const headers of [{ token: member.token }, { cookie: `korvi_ops=${member.token}`, token: member.token }] as Record<string, string>[]) {
        const { body } = await w.raw(path, {}, headers)
        // The path is part of the compared object so that a failure inside the loop names the
        // endpoint.
        expect({ path, body }).toMatchObject({ path, body: { success: false, msg: OPS_NOT_LOGGED_IN, relogin: true } })
      }
    }
    // And an operator's cookie opens nothing of the members' API.
    const op = await w.operator('admin')
    const { body } = await w.raw('/api/trans/GetMyTrans', {}, { cookie: op.cookie })
    expect(body).toMatchObject({ success: false, relogin: true })
  })

  it('a post without the session\'s CSRF token is refused; a reload gets it back from the session', async () => {
    const op = await w.operator('operator')
    // Tries an empty token, a wrong one, and the right one with its last character changed. The
    // change goes to B when the token ends in A and to A otherwise, so the altered token differs
    // from the real one in every case.
    for (const csrf of ['', 'x', op.csrf.slice(0, -1) + (op.csrf.endsWith('A') ? 'B' : 'A')]) {
      // Headers given to call are spread after the session's own, so this value replaces the right
      // token while the cookie stays valid.
      expect((await op.call('/ops/api/overview', {}, { 'x-csrf-token': csrf })).msg).toBe(OPS_CSRF_REFUSED)
    }
    // This endpoint answers to the cookie alone. A reloaded page has lost its token and could not
    // send one, so demanding it here would leave the session unusable.
    expect((await w.raw('/ops/api/me', {}, { cookie: op.cookie })).body.data).toMatchObject({ name: op.name, csrf: op.csrf })
  })

  it('ends after the idle time, not while in use; logout ends it', async () => {
    const op = await w.operator('viewer')
    // Three gaps of 20 minutes add up to an hour, longer than the 31 minutes that end the session
    // below. Each call succeeds because the idle time is counted from the last use and not from
    // the login.
    for (let i = 0; i < 3; i++) {
      w.m.clock.advance(20 * 60_000)
      expect((await op.call('/ops/api/overview')).success).toBe(true)
    }
    w.m.clock.advance(31 * 60_000)
    expect(await op.call('/ops/api/overview')).toMatchObject({ success: false, msg: OPS_NOT_LOGGED_IN })
    // Logout needs a live session, and the first operator's has just timed out, so another
    // operator is made.
    const again = await w.operator('viewer')
    expect((await again.call('/ops/api/logout')).success).toBe(true)
    expect((await again.call('/ops/api/overview')).msg).toBe(OPS_NOT_LOGGED_IN)
  })
})

describe('roles', () => {
  // The least role of each action; every lower role is refused by the service.
  const table: [string, 'viewer' | 'operator' | 'admin', Record<string, unknown>][] = [
    ['/ops/api/overview', 'viewer', {}],
    ['/ops/api/appeals', 'viewer', {}],
    ['/ops/api/withdrawals', 'viewer', {}],
    ['/ops/api/shops', 'viewer', {}],
    ['/ops/api/audit', 'viewer', {}],
    ['/ops/api/appeals/resolve', 'operator', { id: 999999, ruling: 'buyer' }],
    ['/ops/api/withdrawals/settle', 'operator', { id: 999999, outcome: 'paid' }],
    ['/ops/api/shops/decide', 'operator', { id: 999999, approve: true }],
    ['/ops/api/proofs', 'viewer', {}],
    ['/ops/api/refunds', 'viewer', {}],
    ['/ops/api/members/find', 'viewer', { phone: '19900000000' }],
    ['/ops/api/members/ledger', 'viewer', { phone: '19900000000', account: 'Integral' }],
    ['/ops/api/members/steps', 'viewer', { phone: '19900000000' }],
    ['/ops/api/walk/refusals', 'viewer', { day: '', rule: '' }],
    ['/ops/api/members/sessions/end', 'operator', { phone: '19900000000', id: 0 }],
    ['/ops/api/members/lock', 'operator', { phone: '19900000000', locked: true }],
    ['/ops/api/members/adjust', 'admin', { phone: '19900000000', account: 'Integral', amount: '+1', reason: '补发' }],
    ['/ops/api/market', 'viewer', {}],
    ['/ops/api/market/price', 'operator', { day: '2026-02-30', price: '1' }],
    ['/ops/api/texts', 'viewer', {}],
    ['/ops/api/cases', 'viewer', {}],
    ['/ops/api/releases', 'viewer', {}],
    ['/ops/api/packs', 'viewer', {}],
    ['/ops/api/packs/set', 'operator', { id: 999999, sort: 0, limits: 1, on_sale: true }],
    ['/ops/api/grades', 'viewer', {}],
    ['/ops/api/grades/set', 'admin', { id: 999999, name: 'x', min_energy: 0 }],
    ['/ops/api/releases/add', 'operator', { platform: 'all', version: 'x' }],
    ['/ops/api/operators', 'admin', {}],
    ['/ops/api/operators/set', 'admin', { name: 'nobody', role: 'viewer', disabled: false }],
    ['/ops/api/operators/add', 'admin', { name: 'a b', role: 'viewer' }],
    ['/ops/api/operators/reset', 'admin', { name: 'nobody', kind: 'password' }],
    ['/ops/api/password/change', 'viewer', { old: 'x', password: 'y' }],
    ['/ops/api/news', 'viewer', {}],
    ['/ops/api/news/add', 'operator', { type: 999999, title: '' }],
    ['/ops/api/news/show', 'operator', { id: 999999, enabled: false }],
    ['/ops/api/notices/post', 'operator', { title: '' }],
    ['/ops/api/upload', 'operator', {}],
    ['/ops/api/images', 'viewer', { list: 'banners' }],
    ['/ops/api/images/save', 'operator', { list: 'banners', id: 0, src: 'x', sort: 0, enabled: true }],
    ['/ops/api/cases/publish', 'operator', { id: 999999, kind: 1 }],
    ['/ops/api/cases/unpublish', 'operator', { showcase: 999999 }],
    ['/ops/api/texts/set', 'operator', { code: '../x', content: '' }],
    ['/ops/api/proofs/review', 'operator', { payno: 'P0', approve: true }],
    ['/ops/api/refunds/retry', 'operator', { refundno: 'RF0' }],
    ['/ops/api/settings', 'viewer', {}],
    ['/ops/api/settings/set', 'admin', { name: 'PORT', value: '1' }],
    ['/ops/api/settings/reset', 'admin', { name: 'PORT' }],
    ['/ops/api/settings/check', 'admin', { name: 'PORT', value: '1' }],
    ['/ops/api/presets', 'viewer', {}],
    ['/ops/api/presets/save', 'operator', { id: 999999, amt: '1', days: 1, sort: 0, enabled: true }],
    ['/ops/api/presets/remove', 'operator', { id: 999999 }],
    ['/ops/api/dashboard', 'viewer', { days: 7 }],
    ['/ops/api/news/item', 'viewer', { id: 999999 }],
    ['/ops/api/news/edit', 'operator', { id: 999999, type: 999999, title: 'x' }],
    ['/ops/api/content/preview', 'viewer', { html: '<p>x</p>' }],
    ['/ops/api/notices', 'viewer', {}],
    ['/ops/api/members/list', 'viewer', {}],
    ['/ops/api/members/uploads', 'viewer', { phone: '19900000000' }],
    ['/ops/api/orders', 'viewer', {}],
    ['/ops/api/orders/detail', 'viewer', { orderno: 'none' }],
    ['/ops/api/orders/refund', 'operator', { orderno: 'none', reason: 'x' }],
    ['/ops/api/shops/list', 'viewer', {}],
    ['/ops/api/shops/goods', 'viewer', { id: 999999 }],
    ['/ops/api/shops/suspend', 'operator', { id: 999999, reason: 'x' }],
    ['/ops/api/shops/restore', 'operator', { id: 999999 }],
    ['/ops/api/shops/service', 'operator', { id: 999999, mode: 'set', days: 0 }],
    ['/ops/api/goods/takedown', 'operator', { id: 999999, reason: 'x' }],
    ['/ops/api/goods/restore', 'operator', { id: 999999 }],
    ['/ops/api/deals', 'viewer', {}],
    ['/ops/api/buy-requests', 'viewer', {}],
    ['/ops/api/demands', 'viewer', {}],
    ['/ops/api/demands/bids', 'viewer', { id: 999999 }],
    ['/ops/api/withdrawals/settle-many', 'operator', { ids: [999999], outcome: 'paid' }],
    ['/ops/api/maintenance', 'admin', { action: 'pay-reconcile' }],
    // A ledger export of nobody is refused as an envelope (a granted export would be a CSV file).
    ['/ops/api/export', 'operator', { table: 'ledger', phone: '19900000000' }],
  ]
  // Ordered from least to most rights; the test below compares positions in this list, so the
  // order carries the meaning.
  const ranks = ['viewer', 'operator', 'admin'] as const

  // Each row runs with a new operator of each role. Many bodies name things that do not exist,
  // such as id 999999 or the member 19900000000, so a role that is let through meets some other
  // refusal and changes no record.
  it.each(table)('%s needs %s', async (path, least, body) => {
    for (const role of ranks) {
      const op = await w.operator(role)
      const reply = await op.call(path, body)
      // For withdrawals/settle the least role is operator, at position 1. The viewer at position 0
      // must get the role refusal, while operator and admin may get any answer except that one, be
      // it success or a complaint about the id.
      if (ranks.indexOf(role) < ranks.indexOf(least)) expect({ role, reply }).toMatchObject({ role, reply: { success: false, msg: NOT_ALLOWED } })
      else expect({ role, msg: reply.msg }).not.toEqual({ role, msg: NOT_ALLOWED })
    }
  })

  // Guards the table above: an endpoint registered without a row there shows up in the difference
  // by its path, so its least role has to be decided before the suite passes.
  it('every console endpoint is in the table', () => {
    // The four added paths serve logging in and the session itself and have no least role to test.
    const known = new Set([...table.map(([p]) => p), '/ops/api/login', '/ops/api/password', '/ops/api/me', '/ops/api/logout'])
    expect(opsPaths().filter((p) => !known.has(p))).toEqual([])
  })

  it('a viewer\'s decision leaves the item waiting and writes nothing', async () => {
    const viewer = await w.operator('viewer')
    const { id } = await w.pendingWithdrawal()
    // Counted after the viewer has been made, because logging in and setting the password write
    // audit rows of their own.
    const before = (await w.auditRows()).length
    expect((await viewer.call('/ops/api/withdrawals/settle', { id, outcome: 'paid' })).msg).toBe(NOT_ALLOWED)
    expect((await w.m.t.deps.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
    expect((await w.auditRows()).length).toBe(before)
  })
})

describe('queues', () => {
  it('counts what waits and lists it with the member, card and fee', async () => {
    const op = await w.operator('viewer')
    // The world already holds items from earlier tests, so the overview is read before and after,
    // and each count is expected to grow by one.
    const before = (await op.call('/ops/api/overview')).data
    const { member } = await w.pendingWithdrawal()
    await w.appealedDeal()
    const after = (await op.call('/ops/api/overview')).data
    expect(after).toMatchObject({ withdrawals: before.withdrawals + 1, appeals: before.appeals + 1 })
    const list = await op.call('/ops/api/withdrawals', { page: 1, rows: 50 })
    expect(list.data.find((r: { phone: string }) => r.phone === member.phone)).toMatchObject({ amount: '100', truename: expect.any(String), bank: '工商银行' })
    const appeals = await op.call('/ops/api/appeals', { page: 1, rows: 50 })
    expect(appeals.data.at(-1)).toMatchObject({ reason: '未收到款项', qty: 10 })
    // The deal was marked paid with an uploaded proof before the seller appealed, so the appeal
    // has one to show.
    expect(appeals.data.at(-1).proof).not.toBe('')
  })

  // The number is what the member holds afterwards, in whole beans, having started with 500 and
  // asked for 100: paid leaves 400, while a rejection gives the 100 back and ends at 500.
  it.each([
    ['paid', 400],
    ['rejected', 500],
  ])('a withdrawal %s by parallel clicks of two operators is applied once', async (outcome, balance) => {
    const [a, b] = [await w.operator('operator'), await w.operator('admin')]
    const { member, id } = await w.pendingWithdrawal()
    // Taken after both logins, so that the rows sliced off below come from the settling alone.
    const auditBefore = (await w.auditRows()).length
    // Odd indexes go to the first operator and even ones to the second, 20 clicks each, all sent
    // before any reply is awaited. This covers both a double click by one person and two people
    // deciding the same item.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).call('/ops/api/withdrawals/settle', { id, outcome, note: '卡号有误' })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(replies.filter((r) => !r.success).every((r) => r.msg.includes('已处理'))).toBe(true)
    // Balances are kept in ten-thousandths of a bean, so 400 beans read as 4,000,000. Had a
    // rejection been applied twice, the figure would be 600 beans.
    expect(await w.m.balance(member.id)).toBe(balance * 10000)
    const rows = (await w.auditRows()).slice(auditBefore)
    // The 39 losing clicks leave no trace in the log, so its rows match the decisions that took
    // effect.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ action: outcome === 'paid' ? 'withdrawal.pay' : 'withdrawal.reject', target: `withdrawal:${id}` })
    await w.m.ledgerHolds()
  })

  // The number is the buyer's balance in ten-thousandths of a bean. The deal is for 10 beans, so a
  // ruling for the buyer ends at 100,000 and one for the seller at 0.
  it.each([
    ['buyer', 10 * 10000],
    ['seller', 0],
  ])('an appeal resolved for the %s by parallel clicks is applied once, as the command would', async (ruling, buyerBeans) => {
    const [a, b] = [await w.operator('operator'), await w.operator('operator')]
    const { buyer, id } = await w.appealedDeal()
    const auditBefore = (await w.auditRows()).length
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).call('/ops/api/appeals/resolve', { id, ruling })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(replies.filter((r) => !r.success).every((r) => r.msg === '该交易不在申诉中')).toBe(true)
    expect(await w.m.balance(buyer.id)).toBe(buyerBeans)
    const rows = (await w.auditRows()).slice(auditBefore)
    // Comparing the whole list checks the count and the content together. The ruling is stored as
    // JSON text in the row's after column and has to be parsed before it can be compared.
    expect(rows.map((r) => [r.action, r.target, JSON.parse(r.after)])).toEqual([['appeal.resolve', `deal:${id}`, { ruling }]])
    await w.m.ledgerHolds()
  })
})

describe('audit log', () => {
  it('is searchable by operator, action and record', async () => {
    const op = await w.operator('operator')
    const { id } = await w.pendingWithdrawal()
    await op.call('/ops/api/withdrawals/settle', { id, outcome: 'paid' })
    const byTarget = await op.call('/ops/api/audit', { target: `withdrawal:${id}` })
    expect(byTarget).toMatchObject({ total: 1, data: [{ operator: op.name, action: 'withdrawal.pay' }] })
    const byOperator = await op.call('/ops/api/audit', { operator: op.name, rows: 50 })
    // The login and password rows come from making the operator, and the third from the decision
    // above. Sorting the actions keeps the check independent of the order in which the log is
    // listed.
    expect(byOperator.data.map((r: { action: string }) => r.action).sort()).toEqual(['operator.login', 'operator.password', 'withdrawal.pay'])
    // Pattern characters are plain text.
    expect((await op.call('/ops/api/audit', { target: '%' })).total).toBe(0)
  })

  it('no endpoint changes a row, and the database refuses updates and deletes', async () => {
    const admin = await w.operator('admin')
    const snapshot = await w.auditRows()
    // Logout is skipped because it would end the admin's session midway, and the endpoints after
    // it would then refuse the call before doing anything. The body mixes fields that various
    // endpoints read and aims the id at an existing audit row.
    for (const path of opsPaths().filter((p) => p !== '/ops/api/logout')) await admin.call(path, { id: snapshot[0].id, target: 'x', approve: false, remark: 'x' })
    // Some of these calls may add rows of their own, so only the part of the log that existed
    // beforehand is compared.
    expect((await w.auditRows()).slice(0, snapshot.length)).toEqual(snapshot)
    // Goes straight to the table, past the service, to show that the refusal comes from the
    // database itself and would also stop code that forgot the rule.
    await expect(w.m.t.deps.db.updateTable('ops_audit').set({ action: 'x' }).where('id', '=', snapshot[0].id).execute()).rejects.toThrow(/append-only/)
    await expect(w.m.t.deps.db.deleteFrom('ops_audit').where('id', '=', snapshot[0].id).execute()).rejects.toThrow(/append-only/)
  })

  it('a decision that fails leaves no row; a row that cannot be written undoes the decision', async () => {
    const op = await w.operator('operator')
    const { id } = await w.pendingWithdrawal()
    const before = (await w.auditRows()).length
    expect((await op.call('/ops/api/withdrawals/settle', { id: 999999, outcome: 'paid' })).success).toBe(false)
    expect((await w.auditRows()).length).toBe(before)
    // The decision is called directly so that it can be given a clock that throws. Spreading the
    // world's deps into a new object leaves the shared ones, and with them the later tests, on the
    // working clock.
    const { decideWithdrawal } = await import('../src/modules/ops/queues')
    // An operator record the audit row cannot hold (name over its column on PostgreSQL, or a failing write).
    await expect(decideWithdrawal({ ...w.m.t.deps, clock: { now: () => { throw new Error('clock broke') } } } as never, { id: 1, name: 'x' }, id, 'paid', '')).rejects.toThrow()
    // The item must still be waiting, so that it can be decided again once the cause of the
    // failure is gone.
    expect((await w.m.t.deps.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
  })
})

describe('operator-add', () => {
  // Each row gives the arguments, name then role, and a piece of the expected message. Each has a
  // single flaw, a blank in the name or an empty role, so the message shows which check refused
  // it.
  it.each([
    ['a bad name', ['a b', 'viewer'], '账号名须为'],
    ['no role', ['carol', ''], '角色须为'],
  ])('refuses %s', async (_n, [name, role], msg) => {
    await expect(addOperator(w.m.t.deps, osActor(), name, role)).rejects.toThrow(msg)
  })
})
