/*
 * Drives registration, login, SMS codes, throttling, password resets, push records and seeding
 * over HTTP, each test on an app built anew. The app sits in the shared `t`, which the helpers
 * read, so `setup` or a direct `testApp` call has to run before any of them. The usual path is to
 * request a code, read it back from the outbox, register or reset with it, log in and then use the
 * returned token. Time moves only when a test advances the manual clock, which makes waits and
 * expiries exact. Replies are matched by their text, and the database is read directly for what a
 * reply cannot show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { manualClock, smsOutbox, testApp } from './helpers'
import { createMember, onMemberRegistered } from '../src/modules/accounts/service'
import { seedAccounts } from '../src/modules/accounts/seed'

type T = Awaited<ReturnType<typeof testApp>>
/**
 * Reassigned by each test and closed after it. The optional call in the hook covers a first test
 * that fails before `testApp` resolves, when this is still undefined.
 */
let t: T
afterEach(async () => { await t?.close() })

const ROOT = '13800000000'
const NEW = '13900000001'

/**
 * The app has to exist before seeding, because `seedAccounts` works on its deps. Seeding creates
 * the root member, who is the default referrer in `registerWithCode`. Settings from the test are
 * spread last and so win over the default here. The clock is returned for tests that need to move
 * time.
 */
async function setup(env: Record<string, string> = {}) {
  const clock = manualClock()
  t = await testApp({ clock, settings: { env: { KORVI_SMS_ECHO: '0', ...env } } })
  await seedAccounts(t.deps)
  return clock
}

const outbox = (phone: string) => smsOutbox(t.deps, phone)
/**
 * Takes the newest message, so after a resend it gives the later code. With an empty outbox it
 * throws, because the `!` only silences the type checker.
 */
const lastCode = (phone: string) => outbox(phone).at(-1)!.code

/**
 * The send is asserted here, so a refused code request fails at its cause instead of inside
 * `lastCode`. The registration reply is returned unchecked because some callers expect it to fail.
 * Entries in `fields` override the defaults. The send also starts the phone's 60 s wait, so tests
 * that later request a reset code for the same phone advance the clock first.
 */
async function registerWithCode(phone: string, referrer = ROOT, fields: Record<string, string> = {}) {
  expect((await t.post('/api/SMS/SendRegSMS', { tel: phone })).body.success).toBe(true)
  return t.post('/api/Member/Register', {
    phone, password: 'login123', password1: 'secure456', refcode: referrer, verificode: lastCode(phone), ...fields,
  })
}

/**
 * Throws when no row matches, so a missing member fails the test at the query and not at a later
 * property read.
 */
async function member(phone: string) {
  return t.deps.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
}

describe('registration and login', () => {
  it('register → code from the outbox → login → CheckToken', async () => {
    await setup()
    const reg = await registerWithCode(NEW)
    expect(reg.body).toMatchObject({ success: true })
    expect(reg.body.data).toBeNull() // registration does not log in
    const line = outbox(NEW)[0]
    expect(line.code).toMatch(/^\d{6}$/)
    expect(line.text).toContain(line.code)
    expect(line.time).toBeTruthy()

    const login = await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'login123', openid: '', uuid: 'dev-1' })
    expect(login.body.success).toBe(true)
    const info = login.body.data
    expect(info).toMatchObject({ phone: NEW, headimage: '', docno: '', shopid: null, smrz: 0 })
    expect(info.id).toEqual(expect.any(Number))
    // The default nickname is the phone with its middle four digits masked: the first three and
    // the last four stay readable.
    expect(info.nickname).toBe('139****0001')
    expect(info.token.length).toBeGreaterThanOrEqual(22)
    expect((await t.post('/api/Member/CheckToken', { token: info.token })).body.success).toBe(true)
    // One extra character must be enough for a refusal, so a token that merely starts with a valid
    // one does not pass.
    expect((await t.post('/api/Member/CheckToken', { token: info.token + 'x' })).body.success).toBe(false)

    const row = await member(NEW)
    // The device id sent with the login ends up on the member row, not only in the session.
    expect(row.uuid).toBe('dev-1')
    expect(row.referrer_id).toBe((await member(ROOT)).id)
    const sessions = await t.deps.db.selectFrom('sessions').selectAll().where('member_id', '=', row.id).execute()
    expect(sessions).toHaveLength(1)
    // The database holds only a derived value, so the token a client sends cannot be read back
    // from the row.
    expect(sessions[0].token_hash).not.toContain(info.token)
    // The clock has not moved in this test, so this is its starting time plus the default session
    // length. Changing either one changes the string.
    expect(sessions[0].expires_at).toBe('2027-01-21 10:00:00') // 30 days
  })

  it('every login gives a new token and old tokens stay valid', async () => {
    await setup()
    await registerWithCode(NEW)
    const a = (await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'login123' })).body.data.token
    const b = (await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'login123' })).body.data.token
    expect(a).not.toBe(b)
    // Both tokens are checked after the second login, which shows that logging in again does not
    // revoke the earlier session.
    for (const token of [a, b]) expect((await t.post('/api/Member/CheckToken', { token })).body.success).toBe(true)
  })

  it('sessions expire after the configured number of days', async () => {
    const clock = await setup({ KORVI_SESSION_DAYS: '2' })
    await registerWithCode(NEW)
    const token = (await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'login123' })).body.data.token
    // Two days less one second, so the token is still good. The next step of 2 s lands one second
    // past the end. The successful check in between must not extend the session, or the last check
    // would pass too.
    clock.advance(2 * 86400_000 - 1000)
    expect((await t.post('/api/Member/CheckToken', { token })).body.success).toBe(true)
    clock.advance(2000)
    expect((await t.post('/api/Member/CheckToken', { token })).body.success).toBe(false)
  })

  it('a wrong password, an unknown phone and the password-less root member get the same text', async () => {
    await setup()
    await registerWithCode(NEW)
    // The cases are a wrong password, an unregistered phone, the root member's empty stored hash
    // against an empty password, and a malformed phone. The whole bodies are compared, so neither
    // the text nor an extra field may tell which phones are registered.
    const replies = await Promise.all([
      t.post('/api/Member/CheckLogin', { phone: NEW, password: 'wrong999' }),
      t.post('/api/Member/CheckLogin', { phone: '13700000000', password: 'login123' }),
      t.post('/api/Member/CheckLogin', { phone: ROOT, password: '' }),
      t.post('/api/Member/CheckLogin', { phone: 'abc', password: 'x' }),
    ])
    expect(replies.map((r) => r.body)).toEqual(Array(4).fill({ success: false, msg: '手机号码或密码错误', data: null }))
  })

  it('the password columns hold no clear text, and differ for equal passwords', async () => {
    await setup()
    // The same password goes into both fields on purpose, so that the two stored hashes can be
    // compared for equal input.
    await registerWithCode(NEW, ROOT, { password: 'same1234', password1: 'same1234' })
    const row = await member(NEW)
    for (const h of [row.password_hash, row.security_hash]) {
      expect(h).toMatch(/^scrypt\$/)
      expect(h).not.toContain('same1234')
    }
    // Equal input gives different hashes, so something besides the password goes into each one.
    // Two rows with the same password therefore cannot be matched by their hashes.
    expect(row.password_hash).not.toBe(row.security_hash)
    // An empty hash marks a member without a login password. The seeded root starts like this and
    // gets its first password through a reset.
    const root = await member(ROOT)
    expect(root.password_hash).toBe('')
  })

  it('registration hooks run inside the registration, with the new member id', async () => {
    await setup()
    const seen: number[] = []
    // The new row is not committed while the hook runs, so the hook has to read it through `trx`.
    // It throws for one phone only, which lets the same hook serve both the passing and the
    // failing registration.
    const off = onMemberRegistered(t.deps, async (trx, id) => {
      const m = await trx.selectFrom('members').select('phone').where('id', '=', id).executeTakeFirstOrThrow()
      seen.push(id)
      if (m.phone === '13900000002') throw new Error('hook failed')
    })
    await registerWithCode(NEW)
    expect(seen).toEqual([(await member(NEW)).id])
    // A failing hook rolls the whole registration back.
    const r = await registerWithCode('13900000002')
    // An error thrown by a hook surfaces as a server error, unlike the ordinary refusals, which
    // carry `success: false` and a text for the user.
    expect(r.status).toBe(500)
    expect(await t.deps.db.selectFrom('members').select('id').where('phone', '=', '13900000002').executeTakeFirst()).toBeUndefined()
    off()
  })
})

describe('register refusals, in order', () => {
  // A valid registration apart from the code, which is known only after sending. Each row of the
  // table replaces one or two of these fields.
  const good = { phone: NEW, password: 'login123', password1: 'secure456', refcode: ROOT }
  // The last two rows break two fields at once and expect the text of the earlier check, which
  // pins the order: phone, then referrer, then code. Reordering the checks in the service would
  // change what the user reads first.
  it.each([
    ['phone empty', { phone: '' }, '请输入正确的11位手机号码'],
    ['phone 10 digits', { phone: '1390000000' }, '请输入正确的11位手机号码'],
    ['phone with letters', { phone: '1390000000a' }, '请输入正确的11位手机号码'],
    ['phone registered', { phone: ROOT }, '该手机号码已注册'],
    ['referrer empty', { refcode: '' }, '请输入推荐人手机号'],
    ['referrer is the new phone', { refcode: NEW }, '推荐人不能是自己'],
    ['referrer unknown', { refcode: '13700000000' }, '推荐人不存在，请核对推荐人手机号'],
    ['code empty', { verificode: '' }, '请输入验证码'],
    ['code wrong', { verificode: 'WRONG' }, '验证码错误'],
    ['login password short', { password: 'ab12' }, '登录密码须为6-16位字母或数字，不含特殊字符'],
    ['login password long', { password: 'a'.repeat(17) }, '登录密码须为6-16位字母或数字，不含特殊字符'],
    ['login password special', { password: 'abc12#' }, '登录密码须为6-16位字母或数字，不含特殊字符'],
    ['security password empty', { password1: '' }, '安全密码须为6-16位字母或数字，不含特殊字符'],
    ['security password blank', { password1: 'abc 123' }, '安全密码须为6-16位字母或数字，不含特殊字符'],
    ['phone wins over referrer', { phone: '', refcode: '' }, '请输入正确的11位手机号码'],
    ['referrer wins over the code', { refcode: '', verificode: '' }, '请输入推荐人手机号'],
  ])('%s', async (_name, change, msg) => {
    await setup()
    await t.post('/api/SMS/SendRegSMS', { tel: NEW })
    const code = lastCode(NEW)
    // `change` is spread last, so a row with an empty `verificode` replaces the real code that was
    // just sent.
    const fields: Record<string, string> = { ...good, verificode: code, ...change }
    // The real code is unknown when the table is written, so `WRONG` is a marker swapped here for
    // six digits that differ from it: 000000 normally, 000001 if 000000 happens to be the real
    // one.
    if (fields.verificode === 'WRONG') fields.verificode = code === '000000' ? '000001' : '000000'
    const r = await t.post('/api/Member/Register', fields)
    expect(r.body).toEqual({ success: false, msg, data: null })
    // The new phone must have no row after any refusal, including the row of the table that tries
    // the root's phone instead.
    expect(await t.deps.db.selectFrom('members').select('id').where('phone', '=', NEW).executeTakeFirst()).toBeUndefined()
  })

  it('a refusal after the code check leaves the code usable', async () => {
    await setup()
    await t.post('/api/SMS/SendRegSMS', { tel: NEW })
    const base = { ...good, verificode: lastCode(NEW) }
    // The code is right here and only the password is refused. The next request sends the very
    // same code and must succeed, so a code may be spent only when the registration goes through.
    expect((await t.post('/api/Member/Register', { ...base, password: 'x' })).body.success).toBe(false)
    expect((await t.post('/api/Member/Register', base)).body.success).toBe(true)
  })

  it('the same registration sent twice at once creates one member', async () => {
    await setup()
    await t.post('/api/SMS/SendRegSMS', { tel: NEW })
    const body = { ...good, verificode: lastCode(NEW) }
    const replies = await Promise.all([t.post('/api/Member/Register', body), t.post('/api/Member/Register', body)])
    // Sorting puts false before true, so the check holds whichever of the two requests wins.
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true])
    // The loser's text depends on timing: it may find the phone already registered, or find the
    // code already used. Both are acceptable as long as one row results.
    expect(replies.find((r) => !r.body.success)!.body.msg).toMatch(/该手机号码已注册|验证码已失效，请重新获取/)
    expect(await t.deps.db.selectFrom('members').select('id').where('phone', '=', NEW).execute()).toHaveLength(1)
  })

  it('a code sent for a reset does not register', async () => {
    await setup()
    // Created directly because a reset code is refused for an unregistered phone, and going
    // through registration would send a code of the other kind.
    await t.deps.db.transaction().execute((trx) => createMember(t.deps, trx, { phone: '13900000009' }))
    await t.post('/api/SMS/SendForgetSMS', { tel: '13900000009' })
    const code = lastCode('13900000009')
    const r = await t.post('/api/Member/Register', { ...good, phone: NEW, verificode: code })
    // No registration code was ever sent to the new phone, so the reply asks to fetch one first
    // instead of calling the given code wrong.
    expect(r.body.msg).toBe('请先获取验证码')
  })
})

describe('SMS codes', () => {
  it('refuses a registration code for a registered phone and a reset code for an unknown one', async () => {
    await setup()
    expect((await t.post('/api/SMS/SendRegSMS', { tel: ROOT })).body.msg).toBe('该手机号码已注册')
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: NEW })).body.msg).toBe('该手机号码未注册')
    expect((await t.post('/api/SMS/SendRegSMS', { tel: '123' })).body.msg).toBe('请输入正确的11位手机号码')
    // A refused request must not send anything, so both outboxes stay empty.
    expect(outbox(ROOT)).toHaveLength(0)
    expect(outbox(NEW)).toHaveLength(0)
  })

  it('a code works once, and only for its purpose', async () => {
    await setup()
    await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })
    const code = lastCode(ROOT)
    expect((await t.post('/api/member/ModiPassword', { phone: ROOT, code, password: 'rootpw12' })).body.success).toBe(true)
    // The login and the security password share one kind of reset code. The second reset therefore
    // finds the code, sees that it is spent and calls it void.
    expect((await t.post('/api/member/ModiPassword1', { phone: ROOT, code, password: 'rootsc12' })).body.msg).toBe('验证码已失效，请重新获取')
    await registerWithCode(NEW)
    const regCode = lastCode(NEW)
    // Here the reply is that no code was fetched, not that it is void: the lookup goes by purpose,
    // so a registration code does not exist for a reset.
    expect((await t.post('/api/member/ModiPassword', { phone: NEW, code: regCode, password: 'newpass1' })).body.msg).toBe('请先获取验证码')
  })

  it('one send per phone per 60 s, expiry after 5 minutes, and a newer code replaces an older one', async () => {
    const clock = await setup()
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body.success).toBe(true)
    // At 59 s a resend is refused, and one more second makes exactly 60 s, where it is allowed.
    // The refused attempt adds nothing to the outbox and does not restart the wait.
    clock.advance(59_000)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body).toMatchObject({ success: false, msg: '验证码发送太频繁，请60秒后再试' })
    expect(outbox(ROOT)).toHaveLength(1)
    clock.advance(1_000)
    const first = lastCode(ROOT)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body.success).toBe(true)
    const second = lastCode(ROOT)
    // Two random codes can coincide, and then the older value would be accepted as the newer one.
    // The check is skipped in that case to keep the test stable.
    if (first !== second) {
      expect((await t.post('/api/member/ModiPassword', { phone: ROOT, code: first, password: 'newpass1' })).body.msg).toBe('验证码错误')
    }
    // Exactly 300 s after the second send the code already counts as expired, so the limit itself
    // lies outside its lifetime. The one wrong guess above does not void it, hence the text about
    // expiry.
    clock.advance(300_000)
    expect((await t.post('/api/member/ModiPassword', { phone: ROOT, code: second, password: 'newpass1' })).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('a code is void after 5 wrong guesses', async () => {
    await setup()
    await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })
    const code = lastCode(ROOT)
    // Picks a value that cannot equal the real code, so all five guesses are surely wrong.
    const wrong = code === '111111' ? '222222' : '111111'
    // The fifth wrong guess still gets the plain text for a wrong code. Only the attempt after it,
    // though it carries the right code, learns that the code is void.
    for (let i = 0; i < 5; i++) {
      expect((await t.post('/api/member/ModiPassword', { phone: ROOT, code: wrong, password: 'newpass1' })).body.msg).toBe('验证码错误')
    }
    expect((await t.post('/api/member/ModiPassword', { phone: ROOT, code, password: 'newpass1' })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('caps the sends per phone per day', async () => {
    const clock = await setup({ KORVI_SMS_DAILY_CAP: '2' })
    for (let i = 0; i < 2; i++) {
      expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body.success).toBe(true)
      // Stepping past the 60 s wait makes the third request fail on the daily cap and not on the
      // resend limit.
      clock.advance(61_000)
    }
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // The two sends were at 0 s and 61 s and the clock stood at 122 s, so a full day more leaves
    // both of them over 24 hours back.
    clock.advance(86400_000)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body.success).toBe(true)
  })

  it('an undelivered code is refused, not counted and not usable', async () => {
    const clock = manualClock()
    // Built without `setup`, which can pass only environment settings, because this test swaps in
    // an SMS driver that throws.
    t = await testApp({ clock, drivers: { sms: { send: async () => { throw new Error('gateway down') } } } })
    await seedAccounts(t.deps)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body.msg).toBe('短信发送失败，请稍后再试')
    // No row may remain after a failed delivery. A leftover row could count towards the send
    // limits or be accepted later as a code nobody received.
    expect(await t.deps.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(0)
  })
})

describe('login throttling', () => {
  const BAD = '手机号码或密码错误'
  // Injects the request directly so that the test can choose the connecting address, which the
  // throttles depend on. `headers` carries a forwarded address and `extra` the SMS code.
  async function loginFrom(address: string, phone: string, password: string, headers: Record<string, string> = {}, extra: Record<string, string> = {}) {
    const res = await t.app.inject({
      method: 'POST', url: '/api/Member/CheckLogin', remoteAddress: address,
      headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ phone, password, ...extra }),
    })
    return res.json() as { success: boolean; msg: string; needcode?: number }
  }
  const NEED_CODE = '该账号登录失败次数过多，请获取短信验证码后登录'

  it.each([
    ['connecting from', false],
    ['forwarded by a trusted proxy from', true],
  ])('300 wrong passwords for one phone %s 300 addresses at once: ten are evaluated, every other one is asked for the SMS code', async (_how, forwarded) => {
    // With forwarding, all requests connect from the one trusted address and differ only in their
    // header. Without it, the connecting address itself differs. Both must lead to the same
    // counts.
    t = await testApp({ settings: { trustProxy: forwarded ? '127.0.0.1' : '', env: { KORVI_SMS_ECHO: '0' } } })
    await t.deps.db.transaction().execute((trx) => createMember(t.deps, trx, { phone: NEW, password: 'login123' }))
    // Spreads the index over two octets so that all 300 addresses differ: 299 gives 10.1.1.43.
    // Each address tries once, so the wait per address plays no part and only the ceiling per
    // phone acts.
    const from = (i: number) => `10.1.${i >> 8}.${i & 255}`
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => forwarded
      ? loginFrom('127.0.0.1', NEW, `bad${i}xyz`, { 'x-forwarded-for': from(i) })
      : loginFrom(from(i), NEW, `bad${i}xyz`)))
    // The requests run at once, so tries still in flight have to count towards the ceiling. If
    // only finished failures counted, many more than ten could pass the check before the first one
    // was recorded.
    expect(replies.filter((r) => r.msg === BAD)).toHaveLength(10)
    expect(replies.filter((r) => r.msg !== BAD)).toEqual(Array.from({ length: 290 }, () => ({ success: false, msg: NEED_CODE, data: null, needcode: 1 })))
  }, 60_000)

  it('past the ceiling the member still gets in: where they logged in before as usual, elsewhere with the SMS code', async () => {
    const clock = await setup()
    await registerWithCode(NEW)
    // This good login makes the address a known one for the member, which the last line of the
    // test relies on after the ceiling is reached.
    expect((await loginFrom('10.0.0.1', NEW, 'login123')).success).toBe(true)
    // Ten failures from ten different addresses fill the phone's ceiling without causing a wait at
    // any single address.
    for (let i = 0; i < 10; i++) expect((await loginFrom(`10.0.1.${i}`, NEW, 'bad12345')).msg).toBe(BAD)
    expect(await loginFrom('10.0.2.1', NEW, 'login123')).toMatchObject({ success: false, msg: NEED_CODE, needcode: 1 })
    // Registration sent a code to this phone at the start, so the 60 s wait has to pass before
    // another can be requested.
    clock.advance(61_000)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: NEW })).body.success).toBe(true)
    const code = lastCode(NEW)
    expect((await loginFrom('10.0.2.1', NEW, 'login123', {}, { verificode: '000000' === code ? '111111' : '000000' })).msg).toBe('验证码错误')
    // A code lets a wrong password be tried, and stays good for the right one.
    expect((await loginFrom('10.0.2.1', NEW, 'bad12345', {}, { verificode: code })).msg).toBe(BAD)
    // An empty text means success. This login spends the code, so the next address to use it is
    // told that it is void, while this one becomes known.
    expect((await loginFrom('10.0.2.1', NEW, 'login123', {}, { verificode: code })).msg).toBe('')
    expect((await loginFrom('10.0.2.2', NEW, 'login123', {}, { verificode: code })).msg).toBe('验证码已失效，请重新获取')
    // The addresses with a good login need no code: the member is slowed down nowhere they log in.
    expect((await loginFrom('10.0.2.1', NEW, 'login123')).success).toBe(true)
    expect((await loginFrom('10.0.0.1', NEW, 'login123')).success).toBe(true)
  })

  it('right passwords give their try back: members behind one address never reach the ceiling', async () => {
    await setup({ KORVI_LOGIN_FAILURES_PER_NAME: '2' })
    await registerWithCode(NEW)
    // With a ceiling of two, the third of these logins would already ask for a code if a right
    // password kept its try. The one failure that follows leaves the count at one, so another new
    // address still gets in.
    for (let i = 0; i < 5; i++) expect((await loginFrom(`10.0.3.${i}`, NEW, 'login123')).success).toBe(true)
    expect((await loginFrom('10.0.3.9', NEW, 'bad12345')).msg).toBe(BAD)
    expect((await loginFrom('10.0.3.10', NEW, 'login123')).success).toBe(true)
  })

  it('waits grow after three wrong passwords from one address; the right one then logs in and ends the streak', async () => {
    const clock = await setup()
    await registerWithCode(NEW)
    // Each step is the time to wait first, the password and the expected text, empty for success.
    // Three failures are free and the fourth starts a 2 s wait, during which even the right
    // password is held back. The fifth raises it to 4 s: after 3 s one second is left, and after
    // the fourth the login works. Four more failures then pass without a wait, which shows the
    // streak began again at zero.
    const steps: [number, string, string][] = [
      [0, 'bad12345', BAD], [0, 'bad12345', BAD], [0, 'bad12345', BAD], [0, 'bad12345', BAD],
      [0, 'login123', '登录失败次数过多，请2秒后再试'],
      [2000, 'bad12345', BAD],
      [3000, 'login123', '登录失败次数过多，请1秒后再试'],
      [1000, 'login123', ''],
      [0, 'bad12345', BAD], [0, 'bad12345', BAD], [0, 'bad12345', BAD], [0, 'bad12345', BAD],
    ]
    for (const [wait, password, msg] of steps) {
      clock.advance(wait)
      const r = await loginFrom('10.0.0.1', NEW, password)
      expect(r.success ? '' : r.msg).toBe(msg)
    }
  })

  it('someone guessing from elsewhere never locks the member out of their own phone', async () => {
    const clock = await setup()
    await registerWithCode(NEW)
    // The replies are ignored because some tries are evaluated and others stopped. The minute
    // between them lets shorter waits run out, and the half hour in total also clears the resend
    // wait for the code requested below.
    for (let i = 0; i < 30; i++) {
      await loginFrom('10.0.0.66', NEW, 'bad12345')
      clock.advance(60_000)
    }
    // The guessing address is stopped (held back, or past the phone's ceiling asked for the code).
    expect((await loginFrom('10.0.0.66', NEW, 'login123')).msg).toMatch(/登录失败次数过多/)
    // Past the phone's ceiling a new address needs the SMS code, and with it the member gets in.
    expect((await loginFrom('10.0.0.2', NEW, 'login123')).msg).toBe(NEED_CODE)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: NEW })).body.success).toBe(true)
    expect((await loginFrom('10.0.0.2', NEW, 'login123', {}, { verificode: lastCode(NEW) })).success).toBe(true)
  })

  it('an address trying many phones is stopped on new phones; members logging in from one shared address are not', async () => {
    await setup({ KORVI_LOGIN_PHONES_PER_ADDRESS: '3' })
    await registerWithCode(NEW)
    // Unregistered phones take up the address's allowance of three as well, while the reply stays
    // the ordinary one.
    for (let i = 0; i < 3; i++) expect((await loginFrom('10.0.0.9', `1370000000${i}`, 'x')).msg).toBe(BAD)
    // The right password does not help here: this phone would be the fourth for the address, so
    // the try is stopped.
    expect((await loginFrom('10.0.0.9', NEW, 'login123')).msg).toBe('登录尝试过于频繁，请稍后再试')
    // Phones it already tried stay under their own throttle; other addresses are untouched.
    expect((await loginFrom('10.0.0.9', '13700000000', 'x')).msg).toBe(BAD)
    expect((await loginFrom('10.0.0.10', NEW, 'login123')).success).toBe(true)

    // Good logins give their phone back: five members behind one address all get in.
    const phones = ['13900000011', '13900000012', '13900000013', '13900000014', '13900000015']
    // Five members are more than the limit of three, so the later ones get in only if each good
    // login frees its place.
    for (const p of phones) {
      await t.deps.db.transaction().execute((trx) => createMember(t.deps, trx, { phone: p, password: 'login123' }))
      expect((await loginFrom('10.0.0.20', p, 'login123')).success).toBe(true)
    }
  })

  it.each([
    ['ignores a forwarded address by default', '', false],
    ['believes it from a trusted proxy', '127.0.0.1', true],
  ])('%s', async (_name, trusted, separate) => {
    // With no free failures and a 60 s delay, a single wrong password blocks its address at once.
    // One more request then shows whether the two count as the same address.
    t = await testApp({ settings: { trustProxy: trusted, env: { KORVI_LOGIN_FREE_FAILURES: '0', KORVI_LOGIN_DELAY_SECONDS: '60' } } })
    await t.deps.db.transaction().execute((trx) => createMember(t.deps, trx, { phone: NEW, password: 'login123' }))
    expect((await loginFrom('127.0.0.1', NEW, 'bad12345', { 'x-forwarded-for': '203.0.113.5' })).msg).toBe(BAD)
    const other = await loginFrom('127.0.0.1', NEW, 'login123', { 'x-forwarded-for': '203.0.113.6' })
    expect(other.success).toBe(separate)
  })

  it('99 wrong passwords sent in parallel with the right one are not all evaluated', async () => {
    await setup()
    await registerWithCode(NEW)
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => loginFrom('10.0.0.7', NEW, i === 99 ? 'login123' : `bad${i}xyz`)))
    // An evaluated try shows as a success or as the ordinary text for a wrong password. Other
    // texts mean that the password was not looked at.
    const evaluated = replies.filter((r) => r.success || r.msg === BAD)
    // Three free failures plus the one that starts the wait make four. It is an upper bound
    // because the order in which parallel requests arrive is not fixed.
    expect(evaluated.length).toBeLessThanOrEqual(4)
    // The others are held back, or (once the phone's ceiling is taken up by tries in flight) asked for the code.
    expect(replies.filter((r) => !r.success && r.msg !== BAD).every((r) => /^登录失败次数过多，请\d+秒后再试$/.test(r.msg) || r.msg === NEED_CODE)).toBe(true)
  }, 60_000)

  it('a new login password ends the streaks of its phone', async () => {
    const clock = await setup()
    await registerWithCode(NEW)
    // The clock stands still, so four of these are evaluated and the fifth is already held back,
    // as is the right password after them.
    for (let i = 0; i < 5; i++) await loginFrom('10.0.0.3', NEW, 'bad12345')
    expect((await loginFrom('10.0.0.3', NEW, 'login123')).msg).toMatch(/^登录失败次数过多/)
    clock.advance(61_000)
    await t.post('/api/SMS/SendForgetSMS', { tel: NEW })
    expect((await t.post('/api/member/ModiPassword', { phone: NEW, code: lastCode(NEW), password: 'fresh789' })).body.success).toBe(true)
    expect((await loginFrom('10.0.0.3', NEW, 'fresh789')).success).toBe(true)
  })
})

describe('password resets', () => {
  it('taking over the password-less root member with a reset code', async () => {
    await setup()
    await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })
    // The root's login password is empty and cannot be used to log in, so a code sent to its phone
    // is the way to a first password.
    const r = await t.post('/api/member/ModiPassword', { phone: ROOT, code: lastCode(ROOT), password: 'rootpw12' })
    expect(r.body.success).toBe(true)
    expect((await t.post('/api/Member/CheckLogin', { phone: ROOT, password: 'rootpw12' })).body.success).toBe(true)
  })

  it('a login-password reset ends the other sessions and keeps the caller\'s', async () => {
    const clock = await setup()
    await registerWithCode(NEW)
    const login = async () => (await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'login123' })).body.data.token as string
    const [mine, other] = [await login(), await login()]
    // The other device has just been seen, so its session sits in the service's session cache.
    expect((await t.post('/api/member/UpdatePushClient', { clientid: 'x' }, other)).body.success).toBe(true)
    clock.advance(61_000)
    await t.post('/api/SMS/SendForgetSMS', { tel: NEW })
    // The last argument is the caller's session token. It tells the reset which session to spare
    // while the others of this member end.
    const r = await t.post('/api/member/ModiPassword', { phone: NEW, code: lastCode(NEW), password: 'fresh789' }, mine)
    expect(r.body.success).toBe(true)
    expect((await t.post('/api/Member/CheckToken', { token: mine })).body.success).toBe(true)
    expect((await t.post('/api/Member/CheckToken', { token: other })).body.success).toBe(false)
    // The same session has to fail on an ordinary route too. Removing only its row would leave
    // this call answered from the cache filled above.
    expect((await t.post('/api/member/UpdatePushClient', { clientid: 'x' }, other)).body.relogin).toBe(true)
    expect((await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'login123' })).body.success).toBe(false)
    expect((await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'fresh789' })).body.success).toBe(true)
  })

  it('a security-password reset changes only that hash and keeps the sessions', async () => {
    const clock = await setup()
    await registerWithCode(NEW)
    const token = (await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'login123' })).body.data.token
    // The row is read before and after, so the test can show that one hash changed and the other
    // did not.
    const before = await member(NEW)
    clock.advance(61_000)
    await t.post('/api/SMS/SendForgetSMS', { tel: NEW })
    expect((await t.post('/api/member/ModiPassword1', { phone: NEW, code: lastCode(NEW), password: 'newsec12' })).body.success).toBe(true)
    const after = await member(NEW)
    expect(after.password_hash).toBe(before.password_hash)
    expect(after.security_hash).not.toBe(before.security_hash)
    expect(after.security_hash).not.toContain('newsec12')
    expect((await t.post('/api/Member/CheckToken', { token })).body.success).toBe(true)
  })

  // Each row changes one field of a valid reset for the root. The five-digit password is one short
  // of the minimum, while the last has six characters and fails only because they are neither
  // letters nor digits.
  it.each([
    [{ phone: '12' }, '请输入正确的11位手机号码'],
    [{ phone: '13700000000' }, '该手机号码未注册'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '12345' }, '登录密码须为6-16位字母或数字，不含特殊字符'],
    [{ password: '密码密码密码' }, '登录密码须为6-16位字母或数字，不含特殊字符'],
  ])('refuses %o with %s', async (change, msg) => {
    await setup()
    await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })
    const r = await t.post('/api/member/ModiPassword', { phone: ROOT, code: lastCode(ROOT), password: 'rootpw12', ...change })
    expect(r.body).toEqual({ success: false, msg, data: null })
  })
})

describe('push client', () => {
  it('stores the record on the session member; refuses oversize records and missing sessions', async () => {
    await setup()
    await registerWithCode(NEW)
    const token = (await t.post('/api/Member/CheckLogin', { phone: NEW, password: 'login123' })).body.data.token
    // The `token` in here is part of the push data and unrelated to the session token, which goes
    // separately as the third argument. The nested object checks that unknown and deeper fields
    // are kept.
    const record = { clientid: 'c1', token: 'push-token', appid: 'a', extra: { x: 1 } }
    expect((await t.post('/api/member/UpdatePushClient', record, token)).body.success).toBe(true)
    expect(JSON.parse((await member(NEW)).push_client)).toEqual(record)
    expect((await t.post('/api/member/UpdatePushClient', { clientid: 'x'.repeat(3000) }, token)).body).toMatchObject({ success: false, msg: '推送信息过长' })
    // Without a session token there is no member to store the record on, so the reply asks for a
    // new login.
    expect((await t.post('/api/member/UpdatePushClient', record)).body).toMatchObject({ success: false, relogin: true })
  })
})

describe('seed', () => {
  it('creates one root member from the setting, once', async () => {
    await setup({ KORVI_ROOT_PHONE: '13600000006' })
    // `setup` has already seeded once, so this second run must leave the single root row as it is.
    await seedAccounts(t.deps)
    const rows = await t.deps.db.selectFrom('members').select(['phone', 'password_hash', 'referrer_id']).execute()
    expect(rows.filter((r) => r.phone === '13600000006')).toEqual([{ phone: '13600000006', password_hash: '', referrer_id: null }])
  })
})
