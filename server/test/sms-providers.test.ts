// The provider SMS drivers against local simulators that check each request's signature as the
// provider does: a code reaches the provider with the sign name and template, and a provider's
// refusal reaches the member as the failure text without using up an interval or a daily send.
import { afterEach, describe, expect, it } from 'vitest'
import { keepLog, manualClock, testApp } from './helpers'
import { seedAccounts } from '../src/modules/accounts/seed'
import { aliyunSmsSim } from './simulators/aliyun-sms'
import { tencentSmsSim } from './simulators/tencent-sms'

const ROOT = '13800000000'
const SEND_FAILED = '短信发送失败，请稍后再试'
const SIGN = 'Korvi运动'

/**
 * Both simulators are read through this one shape, so each test body runs unchanged against either
 * provider although their message fields differ.
 */
interface Sim {
  url: string
  /** Phone, sign name, template and code of each message the provider took. */
  sent(): { phone: string; sign: string; template: string; code: string }[]
  refusedCodes(): string[]
  /** The SMS codes of refused requests whose signature held. */
  refusedSmsCodes(): string[]
  /**
   * Makes the provider refuse with `code`. Without `which` the tests count on a single refusal,
   * since the very next request is expected to go through. `which` sets how many refusals and for
   * which phones; the predicate should hold for a number with or without +86.
   */
  fail(code: string, which?: { times: number; phone: (p: string) => boolean }): void
  close(): Promise<void>
}

interface Provider {
  name: string
  start(): Promise<Sim>
  /**
   * With `good` false the secret is swapped but the key id stays, so what the provider objects to
   * is the signature.
   */
  env(url: string, good: boolean): Record<string, string>
  /** What the provider answers for a message it refuses, and for a request it cannot verify. */
  refusal: string
  badSignature: string
}

const providers: Provider[] = [
  {
    name: 'aliyun',
    async start() {
      const sim = await aliyunSmsSim({ accessKeyId: 'LTAI-test-key', accessKeySecret: 'test-secret-aliyun' })
      return {
        url: sim.url,
        // The code travels as JSON text inside TemplateParam, so it has to be parsed out before a
        // test can compare it.
        sent: () => sim.sent.map((s) => ({ phone: s.PhoneNumbers, sign: s.SignName, template: s.TemplateCode, code: JSON.parse(s.TemplateParam).code })),
        refusedCodes: () => sim.refused.map((r) => r.code),
        // A refused request without params yields an empty list, which flatMap drops, so the
        // result holds codes and no undefined entries.
        refusedSmsCodes: () => sim.refused.flatMap((r) => (r.params ? [JSON.parse((r.params as { TemplateParam: string }).TemplateParam).code] : [])),
        fail: (code, which) => sim.fail(code, '触发号码天级流控Permits:10', which),
        close: sim.close,
      }
    },
    env: (url, good) => ({
      KORVI_SMS_DRIVER: 'aliyun',
      KORVI_ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-key',
      KORVI_ALIYUN_SMS_ACCESS_KEY_SECRET: good ? 'test-secret-aliyun' : 'another-secret',
      KORVI_ALIYUN_SMS_SIGN_NAME: SIGN,
      KORVI_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_200000001',
      KORVI_ALIYUN_SMS_ENDPOINT: url,
    }),
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
    badSignature: 'SignatureDoesNotMatch',
  },
  {
    name: 'tencent',
    async start() {
      const sim = await tencentSmsSim({ secretId: 'AKID-test-id', secretKey: 'test-secret-tencent' })
      return {
        url: sim.url,
        // The phones and template parameters are lists here; a message has one phone, and the code
        // is its first parameter.
        sent: () => sim.sent.map((s) => ({ phone: s.PhoneNumberSet[0], sign: s.SignName, template: s.TemplateId, code: s.TemplateParamSet[0] })),
        refusedCodes: () => sim.refused.map((r) => r.code),
        refusedSmsCodes: () => sim.refused.flatMap((r) => (r.params ? [(r.params as { TemplateParamSet: string[] }).TemplateParamSet[0]] : [])),
        fail: (code, which) => sim.fail(code, '单个手机号日下发短信条数超过设定的上限', which),
        close: sim.close,
      }
    },
    env: (url, good) => ({
      KORVI_SMS_DRIVER: 'tencent',
      KORVI_TENCENT_SMS_SECRET_ID: 'AKID-test-id',
      KORVI_TENCENT_SMS_SECRET_KEY: good ? 'test-secret-tencent' : 'another-secret',
      KORVI_TENCENT_SMS_APP_ID: '1400000001',
      KORVI_TENCENT_SMS_SIGN_NAME: SIGN,
      KORVI_TENCENT_SMS_TEMPLATE_ID: '1000001',
      KORVI_TENCENT_SMS_ENDPOINT: url,
    }),
    refusal: 'LimitExceeded.PhoneNumberDailyLimit',
    badSignature: 'AuthFailure.SignatureFailure',
  },
]

type T = Awaited<ReturnType<typeof testApp>>
let t: T | undefined
let sim: Sim | undefined
// The app closes before the simulator it talks to. Clearing both variables keeps a later test that
// never runs setup from closing them a second time.
afterEach(async () => {
  await t?.close()
  await sim?.close()
  t = sim = undefined
})

const clock = manualClock()

/** The app on the provider's driver, with its log lines kept for reading. */
async function setup(p: Provider, opts: { goodKeys?: boolean; env?: Record<string, string> } = {}) {
  // The simulator must be up before the app is built, because its url goes into the app's
  // settings.
  sim = await p.start()
  clock.set(new Date('2026-12-22T10:00:00'))
  // `opts.env` is spread last, so a test can add limits or override a provider setting.
  t = await testApp({ clock, settings: { env: { ...p.env(sim.url, opts.goodKeys ?? true), ...opts.env } } })
  await seedAccounts(t.deps)
  return { t, sim, lines: await keepLog(t.deps) }
}

/**
 * Posts as a client at `address`, which the shared `post` helper has no argument for here; the
 * per-address allowance is counted under that address.
 */
async function sendFrom(app: T, address: string, tel: string) {
  const res = await app.app.inject({ method: 'POST', url: '/api/SMS/SendForgetSMS', remoteAddress: address, headers: { 'content-type': 'application/json', token: '', usertype: '0', softtype: '0' }, payload: JSON.stringify({ tel }) })
  return res.json() as { success: boolean; msg: string }
}

describe.each(providers)('SMS through $name', (p) => {
  it('sends the code with the sign name and template; the member resets a password with it', async () => {
    const { t, sim } = await setup(p)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body).toMatchObject({ success: true })
    const [msg] = sim.sent()
    // Tencent gets the number with its country prefix, +8613800000000, while Aliyun gets it bare.
    // The template is read back from the same settings the app was given, so the two cannot drift
    // apart.
    expect(msg).toEqual({ phone: p.name === 'tencent' ? `+86${ROOT}` : ROOT, sign: SIGN, template: p.env('', true)[p.name === 'aliyun' ? 'KORVI_ALIYUN_SMS_TEMPLATE_CODE' : 'KORVI_TENCENT_SMS_TEMPLATE_ID'], code: expect.stringMatching(/^\d{6}$/) })
    // The code comes from the message the provider took, which proves that the delivered code is
    // the one the app accepts.
    expect((await t.post('/api/member/ModiPassword', { phone: ROOT, code: msg.code, password: 'newpass1' })).body).toMatchObject({ success: true })
  })

  it('a provider refusal shows the failure text, is logged with its code but not the SMS code, and uses up no interval or daily send', async () => {
    // A cap of 1 makes the check strict: if the refused send were counted, the retry below would
    // already be over the daily limit.
    const { t, sim, lines } = await setup(p, { env: { KORVI_SMS_DAILY_CAP: '1' } })
    sim.fail(p.refusal)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body).toMatchObject({ success: false, msg: SEND_FAILED })
    const logged = lines.find((l) => l.msg === 'sms send failed')
    expect(logged).toMatchObject({ provider: p.name, providerCode: p.refusal, phone: ROOT })
    const [refusedCode] = sim.refusedSmsCodes()
    expect(refusedCode).toMatch(/^\d{6}$/)
    // Searches each kept log line, not just the failure line, so the code may not leak through
    // another entry either.
    expect(JSON.stringify(lines)).not.toContain(refusedCode)
    // Asked again at once: no interval was used, and the one daily send is still there.
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body).toMatchObject({ success: true })
    expect(sim.sent()).toHaveLength(1)
    // Moves past the interval to 10:01:01 on the same day, so the refusal that follows comes from
    // the daily cap and not from the interval.
    clock.advance(61_000)
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  it('a request signed with the wrong secret is refused by the provider; the member sees the failure text', async () => {
    const { t, sim, lines } = await setup(p, { goodKeys: false })
    expect((await t.post('/api/SMS/SendForgetSMS', { tel: ROOT })).body).toMatchObject({ success: false, msg: SEND_FAILED })
    // The exact list also shows that the app made one attempt and did not retry after the
    // signature was refused.
    expect(sim.refusedCodes()).toEqual([p.badSignature])
    expect(sim.sent()).toEqual([])
    expect(lines.find((l) => l.msg === 'sms send failed')).toMatchObject({ providerCode: p.badSignature })
  })

  it('300 parallel sends, half refused by the provider: the address allowance counts exactly the delivered ones', async () => {
    const { t, sim } = await setup(p, { env: { KORVI_SMS_PER_ADDRESS_HOURLY: '20' } })
    // Pads to eleven digits: 7 gives 13900000007.
    const tel = (i: number) => `139${String(i).padStart(8, '0')}`
    await Promise.all(Array.from({ length: 300 }, (_, i) => t.deps.db.insertInto('members')
      .values({ phone: tel(i), nickname: '', headimage: '', sex: null, created_at: '2026-12-22 10:00:00' }).execute()))
    // Refuses numbers ending in an odd digit, 150 of the 300. Looking at the last digit works with
    // and without the +86 prefix, and Infinity keeps the refusals going for the whole run.
    sim.fail(p.refusal, { times: Infinity, phone: (phone) => Number(phone.slice(-1)) % 2 === 1 })
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => sendFrom(t, '10.0.0.1', tel(i))))
    const delivered = replies.filter((r) => r.success).length
    // Three records must agree on the deliveries: the replies, the simulator's messages and,
    // below, the database.
    expect(delivered).toBe(sim.sent().length)
    expect(delivered).toBeGreaterThan(0)
    // The exact number depends on how the parallel requests interleave, so the test pins a range
    // of 1 to 20 and then demands that the counters match it.
    expect(delivered).toBeLessThanOrEqual(20)
    // A failed reply has one of two causes: the provider refused the message, or the address
    // allowance was used up.
    expect(replies.filter((r) => !r.success).every((r) => r.msg === SEND_FAILED || r.msg === '验证码发送太频繁，请稍后再试')).toBe(true)
    const counter = await t.deps.db.selectFrom('limit_counters').select('count').where('key', '=', 'sms-address:10.0.0.1').executeTakeFirstOrThrow()
    // A refused send must give its place back. If it did not, the counter would stand above the
    // number delivered.
    expect(Number(counter.count)).toBe(delivered)
    expect(await t.deps.db.selectFrom('sms_codes').select('phone').execute()).toHaveLength(delivered)
  }, 60_000)
})

// Each case is wrong in one way that must be reported. The first sets the other Aliyun values and
// omits the template code; the bare Tencent case shows that the first missing variable is the one
// named; the last has a full set of values but an ftp endpoint.
describe('provider settings are checked at start', () => {
  it.each([
    [{ KORVI_SMS_DRIVER: 'aliyun', KORVI_ALIYUN_SMS_ACCESS_KEY_ID: 'k', KORVI_ALIYUN_SMS_ACCESS_KEY_SECRET: 's', KORVI_ALIYUN_SMS_SIGN_NAME: 'n' }, 'KORVI_ALIYUN_SMS_TEMPLATE_CODE must be set when KORVI_SMS_DRIVER is aliyun'],
    [{ KORVI_SMS_DRIVER: 'tencent' }, 'KORVI_TENCENT_SMS_SECRET_ID must be set when KORVI_SMS_DRIVER is tencent'],
    [{ KORVI_SMS_DRIVER: 'webhook' }, 'KORVI_SMS_WEBHOOK_URL must be set when KORVI_SMS_DRIVER is webhook'],
    [{ ...providers[1].env('ftp://sms.example', true) }, 'KORVI_TENCENT_SMS_ENDPOINT must be an http:// or https:// address'],
  ])('%j stops the start with one line naming the variable', async (env, line) => {
    // The app never comes up, so `t` stays undefined and afterEach has nothing to close.
    await expect(testApp({ settings: { env } })).rejects.toThrow(line)
  })
})
