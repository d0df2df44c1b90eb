/*
 * Runs the service facade in a simulated world: HTTP replies are scripted per path, while
 * requests, opened screens and toasts are recorded and the clock moves only when told to. A test
 * scripts the replies, calls the facade, then checks what it returned and what was recorded. Each
 * of these tests builds its own world, so no login or stored value carries over to the next. The
 * last two groups need no world, as they check plain text functions by input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from './testing'
import { formatRichText } from './richtext'
import { createApi, readQueryParam } from './api'
import { StorageKey, appStorage } from './storage-keys'
import { contract } from '../../protocol/contract'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FakeReply } from '@/platform/fake'
import { GetToken } from '../../protocol/wechat'
import { CheckToken } from '../../protocol/core'

/**
 * Two contracts that differ where `call` branches: Plain has a body and no idempotency flag, Money
 * has the flag and no body.
 */
const Plain = contract({ path: '/api/t/Plain', body: Type.Object({ id: Type.Integer() }), data: Type.Integer() })
const Money = contract({ path: '/api/t/Money', idempotent: true, data: Type.Null() })

describe('facade headers and calls', () => {
  it('sends an empty token with nobody stored, and the stored token after login', async () => {
    const w = createTestWorld()
    expect(await w.api.myheader()).toEqual({ usertype: 0, softtype: 0, token: '' })
    w.loginAs({ token: 'abc' })
    // The same facade gives the new token because myheader reads storage on each call instead of
    // keeping a copy.
    expect((await w.api.myheader()).token).toBe('abc')
    w.session.login({ id: 2, token: 'other' })
    w.http.onRaw('/api/x', { success: true, msg: '', data: 1 }, 'the facade sends any path it is given')
    await w.api.ajax('/api/x', {})
    expect(w.http.last('/api/x')!.headers.token).toBe('other')
  })

  it('ajax resolves with the failure record on a transport failure; mypost calls fail', async () => {
    const w = createTestWorld()
    w.http.fail('/api/x')
    const r = await w.api.ajax('/api/x')
    // ajax turns a rejection into a resolved value, so a missing `success` is what tells a
    // transport failure from a refusal, where it is false.
    expect(r.success).toBeUndefined()
    let failed = false
    w.api.mypost({ url: '/api/x', fail: () => { failed = true } })
    // mypost returns nothing to await; flush lets its promise settle so that the callback has run.
    await flush()
    expect(failed).toBe(true)
  })

  it('call posts the body to the contract path; only idempotent contracts carry a key, fresh per call', async () => {
    const w = createTestWorld()
    w.http.on(Plain, { success: true, msg: '', data: 3 }).on(Money, { success: true, msg: '', data: null })
    const r = await w.api.call(Plain, { id: 3 })
    expect([r.data, w.http.last('/api/t/Plain')!.body, w.http.last('/api/t/Plain')!.headers['Idempotency-Key']]).toEqual([3, { id: 3 }, undefined])
    await w.api.call(Money)
    await w.api.call(Money)
    const keys = w.http.callsTo('/api/t/Money').map((c) => c.headers['Idempotency-Key'])
    expect(keys.every((k) => typeof k === 'string' && String(k).length >= 32)).toBe(true)
    // Two calls with the same contract and body must give two different keys, or the second would
    // look like a retry of the first.
    expect(new Set(keys).size).toBe(2)
    // Called without a body, `call` still posts an empty object.
    expect(w.http.last('/api/t/Money')!.body).toEqual({})
  })

  it('call resolves with the failure record on a transport failure', async () => {
    const w = createTestWorld()
    w.http.fail('/api/t/Plain')
    expect((await w.api.call(Plain, { id: 1 })).success).toBeUndefined()
  })

  it('msg shows nothing for an empty text and 1500 ms without icon otherwise', () => {
    const w = createTestWorld()
    w.api.msg('')
    w.api.msg(undefined)
    w.api.msg('你好')
    // The list holds one toast after three calls: the empty text and undefined return before the
    // feedback is reached.
    expect(w.feedback.toasts).toEqual([{ title: '你好', duration: 1500, mask: false, icon: 'none', position: 'center' }])
  })
})

describe('a lapsed session', () => {
  // noteReply opens the login screen only when `success` is exactly false and `relogin` is set;
  // the table below varies one condition at a time.
  const lapsed = { success: false, msg: '请先登录', data: null, relogin: true }

  it.each<[string, unknown, string[]]>([
    ['a relogin refusal opens the login screen', lapsed, ['/pages/public/login']],
    ['a plain refusal does not', { success: false, msg: '余额不足', data: null }, []],
    ['relogin on a success is no lapse', { success: true, msg: '', data: 1, relogin: true }, []],
    ['a reply that is no record', 'oops', []],
  ])('%s', async (_n, reply, opened) => {
    const w = createTestWorld()
    w.http.onRaw('/api/x', reply, 'replies off every contract, to show what the facade does with them')
    await w.api.ajax('/api/x')
    expect(w.nav.urls('open')).toEqual(opened)
  })

  it('many lapsed replies at once, through ajax and mypost, open it once', async () => {
    const w = createTestWorld()
    w.http.onRaw('/api/a', lapsed, 'any path may answer that the session lapsed').onRaw('/api/b', lapsed, 'likewise')
    w.api.mypost({ url: '/api/a' })
    // Three requests answer with a lapse, and each reply asks for the login screen. The single
    // entry expected below depends on the navigator ignoring a screen that is already on top.
    await Promise.all([w.api.ajax('/api/a'), w.api.ajax('/api/b')])
    // Waits for the mypost request, which Promise.all does not cover.
    await flush()
    expect(w.nav.urls('open')).toEqual(['/pages/public/login'])
  })
})

describe('checkToken', () => {
  it('opens login at once without calling the service when no token is stored', async () => {
    const w = createTestWorld()
    await w.api.checkToken()
    expect(w.nav.urls()).toEqual(['/pages/public/login'])
    expect(w.http.calls).toHaveLength(0)
  })

  it('on a refused token toasts, opens login 2000 ms later and leaves the store logged in', async () => {
    const w = createTestWorld()
    w.loginAs({ token: 'stale' })
    w.http.on(CheckToken, { success: false, msg: 'x', data: null })
    // Resolves once the toast is shown; the login screen is left to a timer, so the clock has to
    // be advanced by hand.
    await w.api.checkToken()
    expect(w.http.last('/api/Member/CheckToken')!.body).toEqual({ token: 'stale' })
    expect(w.feedback.lastToast).toBe('你的账号登录失效，请重新登录！')
    // One millisecond short of the delay nothing may have opened, which pins it at 2000 ms
    // together with the next step.
    await w.clock.advance(1999)
    expect(w.nav.calls).toHaveLength(0)
    await w.clock.advance(1)
    expect(w.nav.urls()).toEqual(['/pages/public/login'])
    // A refused token does not clear the stored user: checkToken only reports and navigates.
    expect(w.session.hasLogin).toBe(true)
  })
})

describe('GetWechatInfo', () => {
  // The page came back from the authorisation with a code in its address.
  function wechatWorld() {
    // The facade is built directly so that its location can carry a code. Storage is handed back
    // so a test can see what was kept.
    const w = createTestWorld()
    const storage = appStorage(w.storage, w.protectedStorage)
    const api = createApi({
      http: w.http, storage, feedback: w.feedback, clock: w.clock, nav: () => w.nav, baseUrl: 'https://api.test',
      // With a code in the search text the redirect branch is not reached, so `assign` has nothing
      // to do.
      location: () => ({ href: 'https://m.test/?code=c1', search: '?code=c1', assign: () => {} }),
    })
    return { w, api, storage }
  }

  it.each<[string, 'fail' | FakeReply<typeof GetToken>, unknown]>([
    ['a success gives the openid for both fields', { success: true, msg: '', data: { openid: 'o1' } }, { openid: 'o1', unionid: 'o1' }],
    ['a success without an openid gives empty texts', { success: true, msg: '', data: null }, { openid: '', unionid: '' }],
    ['a refusal gives nothing', { success: false, msg: 'x', data: null }, null],
    ['a transport failure gives nothing', 'fail', null],
  ])('%s', async (_n, reply, info) => {
    const { w, api, storage } = wechatWorld()
    if (reply === 'fail') w.http.fail('/api/wechat/GetToken')
    else w.http.on(GetToken, reply)
    expect(await api.GetWechatInfo()).toEqual(info)
    expect(w.http.last('/api/wechat/GetToken')!.body).toEqual({ code: 'c1' })
    // What is returned and what is stored must agree. `?? null` makes an absent entry comparable
    // with the null returned after a refusal or a failure.
    expect(storage.get(StorageKey.wechatinfo) ?? null).toEqual(info)
  })

  it('sends what the service\'s contract takes and reads the openid where its reply puts it', async () => {
    const { w, api } = wechatWorld()
    const served = { success: true, msg: '', data: { openid: 'o-contract' } }
    // Checks the scripted reply against the contract first, so the test cannot pass with a reply
    // shape that the contract would refuse.
    expect(Value.Check(GetToken.reply, served)).toBe(true)
    w.http.on(GetToken, served)
    expect(await api.GetWechatInfo()).toEqual({ openid: 'o-contract', unionid: 'o-contract' })
    const sent = w.http.last(GetToken.path)!
    expect(Value.Check(GetToken.body, sent.body)).toBe(true)
    // The schema check alone may let additional properties through; comparing the keys shows that
    // exactly the contract's fields are sent.
    expect(Object.keys(sent.body as object)).toEqual(Object.keys(GetToken.body.properties))
  })
})

// The rows show one rule each: a width in a style becomes a max-width and other styles stay;
// self-closed line breaks vanish while a plain one is kept; an image loses its own style and width
// for a fixed style, and the spaces around the removed attributes remain.
describe('formatRichText', () => {
  it.each([
    ['<p style="width:500px;color:red">a</p>', '<p style="max-width:100%;color:red">a</p>'],
    ['a<br/>b<br>c<BR />d', 'ab<br>cd'],
    ['<IMG style="x" width="3" src="a.png">', '<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"   src="a.png">'],
  ])('%s', (input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })
})

// Names are compared whole, so "ab=1" does not answer for "b", and a missing name gives null. The
// last row shows the %-decoding of the value.
describe('readQueryParam', () => {
  it.each([
    ['a=1&b=2', 'b', '2'],
    ['ab=1', 'b', null],
    ['b=%E4%BD%A0', 'b', '你'],
  ])('%s / %s', (q, name, expected) => expect(readQueryParam(q, name)).toBe(expected))
})
