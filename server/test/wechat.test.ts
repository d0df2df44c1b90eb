// Sign-in info inside WeChat's browser against a simulator of the official account's OAuth.
import { Value } from '@sinclair/typebox/value'
import { afterEach, describe, expect, it } from 'vitest'
import { keepLog, memberWithToken, testApp } from './helpers'
import { SIM_ACCESS_TOKEN, wechatOAuthSim, type WechatSim } from './simulators/wechat-oauth'
import { GetToken } from '../../protocol/wechat'
import { wechatOpenid } from '../src/modules/wechat'

const APPID = 'wx0123456789abcdef'
const SECRET = 'official-account-secret-0001'

/**
 * The app handle's type is taken from testApp itself, so it follows whatever that helper returns.
 */
type T = Awaited<ReturnType<typeof testApp>>
let t: T | undefined
let sim: WechatSim | undefined
// Runs after failed tests too. The app closes before the simulator it calls. Either can be unset,
// as when testApp rejects, hence the optional calls, and clearing both keeps a later test from
// closing an old one again.
afterEach(async () => {
  await t?.close()
  await sim?.close()
  t = sim = undefined
})

/**
 * The simulator starts first because its address goes into the app's settings. `env` is spread
 * last, so a test can override one setting: passing another KORVI_WECHAT_SECRET changes what the
 * app sends while the simulator still expects SECRET.
 */
async function setup(env: Record<string, string> = {}) {
  sim = await wechatOAuthSim({ appid: APPID, secret: SECRET })
  t = await testApp({ settings: { env: { KORVI_WECHAT_APPID: APPID, KORVI_WECHAT_SECRET: SECRET, KORVI_WECHAT_API_BASE: sim.url, ...env } } })
  const lines = await keepLog(t.deps)
  // `log` is a function so that the lines are serialised when a test asks, not when setup returns.
  return { t, sim, log: () => JSON.stringify(lines) }
}

describe('/api/wechat/GetToken', () => {
  it('a good code gives the openid and nothing else; a logged-in caller\'s openid is kept for payments', async () => {
    const { t, sim, log } = await setup()
    const member = await memberWithToken(t.deps)
    sim.issue('code-1', 'o-member-1')
    const reply = await t.post('/api/wechat/GetToken', { code: 'code-1' }, member.token)
    // toEqual compares the whole body, so an extra field beside `openid` would fail here.
    expect(reply.body).toEqual({ success: true, msg: '', data: { openid: 'o-member-1' } })
    expect(Value.Check(GetToken.reply, reply.body)).toBe(true)
    expect(await wechatOpenid(t.deps.db, member.id, APPID)).toBe('o-member-1')
    // A later sign-in under the same account replaces it; the access token never leaves.
    sim.issue('code-2', 'o-member-1b')
    expect((await t.post('/api/wechat/GetToken', { code: 'code-2' }, member.token)).body.data).toEqual({ openid: 'o-member-1b' })
    expect(await wechatOpenid(t.deps.db, member.id, APPID)).toBe('o-member-1b')
    // The pattern matches either secret, so one leak of the access token or the app secret, in the
    // first reply or in the log of both exchanges, fails the test.
    expect(JSON.stringify(reply.body) + log()).not.toMatch(new RegExp(`${SIM_ACCESS_TOKEN}|${SECRET}`))
  })

  it('a caller without a session gets the openid; nothing is kept', async () => {
    const { t, sim } = await setup()
    sim.issue('code-1', 'o-guest')
    expect((await t.post('/api/wechat/GetToken', { code: 'code-1' })).body).toMatchObject({ success: true, data: { openid: 'o-guest' } })
    // The query has no member filter, so a row stored under any id would show up.
    expect(await t.deps.db.selectFrom('member_wechat').selectAll().execute()).toEqual([])
  })

  it.each([
    ['an unknown code', (_s: WechatSim) => {}, 'bad-code', '微信授权已失效，请重新进入'],
    ['a code used before', (s: WechatSim) => s.issue('spent', 'o-1'), 'spent', '微信授权已失效，请重新进入'],
    ['a gateway error', (s: WechatSim) => s.breakWith(502), 'code-1', '微信服务暂时不可用，请稍后再试'],
    ['WeChat unreachable', (s: WechatSim) => { void s.close() }, 'code-1', '微信服务暂时不可用，请稍后再试'],
    ['an empty code', (_s: WechatSim) => {}, '  ', '缺少微信授权码'],
  ])('%s is refused clearly and keeps nothing', async (_name, arrange, code, msg) => {
    const { t, sim, log } = await setup()
    const member = await memberWithToken(t.deps)
    arrange(sim)
    // The first exchange uses the code up; the reply checked below is the second one's.
    if (code === 'spent') await t.post('/api/wechat/GetToken', { code }, member.token)
    // That first exchange may have stored an openid. Emptying the table means the null below
    // speaks for the refused call alone.
    await t.deps.db.deleteFrom('member_wechat').execute()
    expect((await t.post('/api/wechat/GetToken', { code }, member.token)).body).toEqual({ success: false, msg, data: null })
    expect(await wechatOpenid(t.deps.db, member.id, APPID)).toBeNull()
    expect(log()).not.toContain(SECRET)
  })

  it('200 parallel exchanges from one address: 30 an hour reach WeChat, the rest are told to wait', async () => {
    const { t, sim } = await setup()
    // Each request gets its own valid code, so a refusal can't come from a code being unknown or
    // reused.
    for (let i = 0; i < 200; i++) sim.issue(`code-${i}`, `o-${i}`)
    // inject is called directly to set remoteAddress, which makes all 200 requests count against
    // one address.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => t.app.inject({
      method: 'POST', url: '/api/wechat/GetToken', remoteAddress: '10.0.0.7',
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code: `code-${i}` }),
    }).then((r) => r.json() as { success: boolean; msg: string })))
    expect(replies.filter((r) => r.success)).toHaveLength(30)
    expect(replies.filter((r) => !r.success).every((r) => r.msg === '请求太频繁，请稍后再试')).toBe(true)
    // With 30 successes and 170 refusals, exactly 30 calls show that refused requests were stopped
    // before reaching WeChat.
    expect(sim.calls).toBe(30)
  }, 60_000)

  it('a wrong secret is refused by WeChat, and the secret is not logged', async () => {
    const { t, sim, log } = await setup({ KORVI_WECHAT_SECRET: 'not-the-secret' })
    sim.issue('code-1', 'o-1')
    // The caller sees the same message as for a bad code; only the log carries the code 40125.
    expect((await t.post('/api/wechat/GetToken', { code: 'code-1' })).body.msg).toBe('微信授权已失效，请重新进入')
    expect(log()).toContain('40125')
    // This looks for the overriding value, the secret this app was actually given.
    expect(log()).not.toContain('not-the-secret')
  })

  it('without an app id the service says sign-in info is not offered, and asks nobody', async () => {
    // setup always supplies an app id, so this test builds both parts itself, in the shared
    // variables that afterEach closes.
    sim = await wechatOAuthSim({ appid: APPID, secret: SECRET })
    t = await testApp({ settings: { env: { KORVI_WECHAT_API_BASE: sim.url } } })
    expect((await t.post('/api/wechat/GetToken', { code: 'code-1' })).body).toEqual({ success: false, msg: '微信授权暂未开通', data: null })
    expect(sim.calls).toBe(0)
  })

  it('an app id without its secret stops the start with one line naming it', async () => {
    await expect(testApp({ settings: { env: { KORVI_WECHAT_APPID: APPID } } })).rejects.toThrow('KORVI_WECHAT_SECRET must be set when KORVI_WECHAT_APPID is set')
  })
})
