/*
 * Fires SMS and registration requests at an in-process app, many of them in parallel, and checks
 * that the limits per code, phone, address and hour admit exactly as many as they should. Each
 * test calls setup first, which fills the shared t and puts the shared clock back to a fixed time;
 * the helpers then read both. Codes come from the outbox rather than from replies, and tests
 * advance the clock by hand to let an hourly allowance return.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { manualClock, smsOutbox, testApp } from './helpers'
import { seedAccounts } from '../src/modules/accounts/seed'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
// The optional call covers a first setup that failed before t was assigned.
afterEach(async () => { await t?.close() })

const ROOT = '13800000000'
const clock = manualClock()

async function setup(env: Record<string, string> = {}) {
  // The clock outlives each test and some tests advance it, so it is set again before the app is
  // built. Entries in env come last in the spread below and win over the default there.
  clock.set(new Date('2026-12-22T10:00:00'))
  t = await testApp({ clock, settings: { env: { KORVI_SMS_ECHO: '0', ...env } } })
  await seedAccounts(t.deps)
}

async function postFrom(address: string, url: string, body: unknown) {
  // inject sets the sender's address per request without a socket, which lets one test act as many
  // addresses.
  const res = await t.app.inject({ method: 'POST', url, remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return res.json() as { success: boolean; msg: string }
}

const phone = (i: number) => `139${String(i).padStart(8, '0')}`
/**
 * Splits the index over the last two bytes, so addresses stay distinct up to 65535: 300 gives
 * 10.1.1.44.
 */
const address = (i: number) => `10.1.${i >> 8}.${i & 255}`

describe('SMS limits under parallel requests', () => {
  it('300 parallel resets with wrong codes evaluate at most 5, and the right code is then void', async () => {
    await setup()
    await postFrom('10.0.0.1', '/api/SMS/SendForgetSMS', { tel: ROOT })
    const code = smsOutbox(t.deps, ROOT).at(-1)!.code
    // Offsets 1 to 300 modulo a million can't come back to the real code, so each of these is
    // wrong for certain. With code 999999, index 0 gives 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) =>
      postFrom('10.0.0.1', '/api/member/ModiPassword', { phone: ROOT, code: i === 61 ? code : wrong(i), password: 'taken123' })))
    const evaluated = replies.filter((r) => r.success || r.msg === '验证码错误')
    expect(evaluated.length).toBeLessThanOrEqual(5)
    expect(replies.filter((r) => !r.success && r.msg !== '验证码错误').every((r) => r.msg === '验证码已失效，请重新获取')).toBe(true)
    // Whether request 61 is among the few evaluated depends on scheduling, so both outcomes are
    // allowed. If it was refused, the right code must stay void on a later try and the new
    // password must not work.
    if (!replies[61].success) {
      expect((await postFrom('10.0.0.1', '/api/member/ModiPassword', { phone: ROOT, code, password: 'taken123' })).msg).toBe('验证码已失效，请重新获取')
      expect((await postFrom('10.0.0.1', '/api/Member/CheckLogin', { phone: ROOT, password: 'taken123' })).success).toBe(false)
    }
  }, 60_000)

  // Columns: name, extra settings, number of requests, phone and address by request index, codes
  // expected. In the second row the interval is 0, so the daily cap decides: 100 requests send 10.
  it.each([
    ['one phone: one code per interval', {}, 30, () => phone(1), () => '10.0.0.1', 1],
    ['one phone without an interval: the daily cap', { KORVI_SMS_INTERVAL_SECONDS: '0' }, 100, () => phone(1), () => '10.0.0.1', 10],
    ['many phones from one address: the address limit', {}, 200, phone, () => '10.0.0.1', 20],
    ['many phones from many addresses: the hourly limit', { KORVI_SMS_HOURLY: '50' }, 200, phone, address, 50],
  ])('%s', async (_name, env, n, tel, from, sent) => {
    await setup(env)
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => postFrom(from(i), '/api/SMS/SendRegSMS', { tel: tel(i) })))
    expect(replies.filter((r) => r.success)).toHaveLength(sent)
    // Phones are made distinct before summing; otherwise the one-phone rows would count the same
    // outbox once per request, 30 times in the first.
    const delivered = [...new Set(Array.from({ length: n }, (_, i) => tel(i)))].reduce((sum, p) => sum + smsOutbox(t.deps, p).length, 0)
    expect(delivered).toBe(sent)
  }, 60_000)

  it('address and hourly allowances come back after the hour; another address is not held', async () => {
    await setup({ KORVI_SMS_PER_ADDRESS_HOURLY: '2', KORVI_SMS_HOURLY: '3' })
    const send = (i: number, from: string) => postFrom(from, '/api/SMS/SendRegSMS', { tel: phone(i) })
    expect((await send(1, '10.0.0.1')).success).toBe(true)
    expect((await send(2, '10.0.0.1')).success).toBe(true)
    expect((await send(3, '10.0.0.1')).msg).toBe('验证码发送太频繁，请稍后再试')
    // The same phone goes through at once from another address, so the refusal above held the
    // address and not the phone. This is the third code sent, which fills the hourly total of 3
    // and makes the next send fail with the other message.
    expect((await send(3, '10.0.0.2')).success).toBe(true)
    expect((await send(4, '10.0.0.3')).msg).toBe('短信服务繁忙，请稍后再试')
    clock.advance(3600_000)
    expect((await send(4, '10.0.0.1')).success).toBe(true)
  })

  it('a send refused by a later limit does not use up the phone\'s interval', async () => {
    await setup({ KORVI_SMS_HOURLY: '1' })
    expect((await postFrom('10.0.0.1', '/api/SMS/SendRegSMS', { tel: phone(1) })).success).toBe(true)
    expect((await postFrom('10.0.0.1', '/api/SMS/SendRegSMS', { tel: phone(2) })).msg).toBe('短信服务繁忙，请稍后再试')
    clock.advance(3600_000)
    expect((await postFrom('10.0.0.1', '/api/SMS/SendRegSMS', { tel: phone(2) })).success).toBe(true)
  })
})

describe('registrations per address', () => {
  async function codeFor(tel: string, i: number) {
    // Each index sends from its own address, so the SMS limit per address stays out of the way of
    // the registration limit under test.
    expect((await postFrom(address(i), '/api/SMS/SendRegSMS', { tel })).success).toBe(true)
    return smsOutbox(t.deps, tel).at(-1)!.code
  }
  const registration = (tel: string, verificode: string, password = 'login123') =>
    ({ phone: tel, password, password1: 'secure456', refcode: ROOT, verificode })

  it('50 parallel registrations from one address create as many members as its hourly allowance', async () => {
    await setup({ KORVI_REGISTER_PER_ADDRESS_HOURLY: '10' })
    const codes = await Promise.all(Array.from({ length: 50 }, (_, i) => codeFor(phone(i), i)))
    const replies = await Promise.all(codes.map((code, i) => postFrom('10.9.9.9', '/api/Member/Register', registration(phone(i), code))))
    expect(replies.filter((r) => r.success)).toHaveLength(10)
    expect(replies.filter((r) => !r.success).every((r) => r.msg === '注册过于频繁，请稍后再试')).toBe(true)
    // Counts the stored rows too, so a member created behind a refused reply would show up. ROOT
    // is left out because it is not one of these registrations.
    const members = await t.deps.db.selectFrom('members').select('id').where('phone', '<>', ROOT).execute()
    expect(members).toHaveLength(10)
    // Another address registers; an hour later this one does again.
    expect((await postFrom('10.9.9.8', '/api/Member/Register', registration(phone(50), await codeFor(phone(50), 50)))).success).toBe(true)
    clock.advance(3600_000)
    expect((await postFrom('10.9.9.9', '/api/Member/Register', registration(phone(51), await codeFor(phone(51), 51)))).success).toBe(true)
  }, 60_000)

  it('a refused registration does not count', async () => {
    await setup({ KORVI_REGISTER_PER_ADDRESS_HOURLY: '1' })
    const code = await codeFor(phone(1), 1)
    // The password x makes this attempt fail. The next line reuses the same code, so the refusal
    // must leave both the code and the address's single allowance unspent.
    expect((await postFrom('10.9.9.9', '/api/Member/Register', registration(phone(1), code, 'x'))).success).toBe(false)
    expect((await postFrom('10.9.9.9', '/api/Member/Register', registration(phone(1), code))).success).toBe(true)
  })
})
