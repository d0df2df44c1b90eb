/*
 * Covers what a client relies on before and around its real work: the update check, token check,
 * cross-origin headers and logout. Requests run in process against an app filled with seed data
 * and rebuilt for each test, so a release record or session added in one test is gone in the next.
 * Most calls go through the post helper; the cross-origin tests inject raw requests because they
 * need their own method and headers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from './helpers'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => { t = await testApp({ seed: true }) })
afterEach(async () => { await t.close() })

describe('update check', () => {
  // Version parts are compared as numbers. 1.10.0 is newer than 1.3.2 because 10 is above 3,
  // whereas comparing them as text would rank it lower and wrongly offer an update.
  it.each([
    ['1.3.1', true],
    ['1.3.2', false],
    ['1.10.0', false],
  ])('installed %s on a service whose release is 1.3.2 → offered %s', async (version, offered) => {
    const r = await t.post('/api/User/updateVesion', { appid: 'x', version, imei: '' })
    expect(r.body.success).toBe(offered)
  })

  it('offers a newer release record with its addresses and note', async () => {
    // The stored record is above the service's own 1.3.2, so a client on 1.3.2, which gets no
    // offer in the test above, now gets one.
    await t.deps.db.insertInto('releases').values({ platform: 'all', version: '1.4.0', ios_url: 'https://dl/ios', android_url: 'https://dl/a.apk', note: '修复问题', created_at: '2026-12-22 10:00:00' }).execute()
    const r = await t.post('/api/User/updateVesion', { version: '1.3.2' })
    expect(r.body).toMatchObject({ success: true, data: { iOS: 'https://dl/ios', Android: 'https://dl/a.apk', note: '修复问题' } })
  })
})

describe('CheckToken', () => {
  it.each([['', false], ['not-a-token', false]])('token %j → %s', async (token, success) => {
    expect((await t.post('/api/Member/CheckToken', { token })).body.success).toBe(success)
  })
})

describe('cross-origin calls', () => {
  // An undefined expectation means the allow header must be missing altogether.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/Member/CheckToken', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' } })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })

  // The whole origin must match. An added port or a longer host that merely begins with an allowed
  // one gets no header, and neither does a call that names no origin.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:8080', undefined],
    ['capacitor://localhost.evil.example', undefined],
    ['https://evil.example', undefined],
    [undefined, undefined],
  ])('a call from %s is answered for %s, and the answer varies by origin', async (origin, allowed) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Member/CheckToken', headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) }, payload: '{}' })
    // The call itself is answered whatever the origin; success is false only because no valid
    // token is sent. The origin affects just the headers.
    expect(res.json()).toMatchObject({ success: false })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // Tells caches not to reuse one origin's answer for another. It is expected even when no allow
    // header is sent, since that answer depends on the origin too.
    expect(res.headers.vary).toBe('Origin')
  })

  it('a preflight is answered before any route, naming the methods and headers the API takes', async () => {
    // The second path has no route, yet its preflight gets the same empty 204 as the real
    // endpoint.
    for (const url of ['/api/Member/CheckToken', '/api/nope', '/']) {
      const res = await t.app.inject({ method: 'OPTIONS', url, headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' } })
      expect(res.statusCode).toBe(204)
      expect(res.body).toBe('')
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': 'http://localhost',
        'access-control-allow-methods': 'POST, GET',
        'access-control-allow-headers': 'content-type, token, usertype, softtype, idempotency-key',
        'content-length': '0',
      })
    }
  })

  // A preflight needs both an origin and the method it asks about; each case leaves out one of
  // them.
  it.each([
    ['no asked method', { origin: 'http://localhost' }],
    ['no origin', { 'access-control-request-method': 'POST' }],
  ])('a preflight with %s is refused', async (_name, headers) => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/Member/CheckToken', headers })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('Invalid Preflight Request')
  })

  it('an origin list holding * lets every origin call, the same for all', async () => {
    // Uses its own app because the origin list is fixed at creation. The star wins over the named
    // origin beside it, and as the answer is then the same for everyone, no Vary header is needed.
    const open = await testApp({ settings: { corsOrigins: ['https://a.example', '*'] } })
    try {
      const res = await open.app.inject({ method: 'POST', url: '/api/Member/CheckToken', headers: { 'content-type': 'application/json', origin: 'https://evil.example' }, payload: '{}' })
      expect(res.headers['access-control-allow-origin']).toBe('*')
      expect(res.headers.vary).toBeUndefined()
    } finally {
      await open.close()
    }
  })
})

describe('Logout', () => {
  it('ends only the caller\'s session, even one this process has cached', async () => {
    const { memberWithToken } = await import('./helpers')
    const { openSession } = await import('../src/http/auth')
    const m = await memberWithToken(t.deps, '13800000009')
    // A second session for the same member, which must outlive the logout of the first.
    const other = await openSession(t.deps, m.id)
    // Seen once, so the session sits in the session cache.
    expect((await t.post('/api/member/UpdatePushClient', { clientid: 'x' }, m.token)).body.success).toBe(true)
    expect((await t.post('/api/Member/Logout', {}, m.token)).body).toMatchObject({ success: true })
    // Removing only the stored session would not be enough: the copy cached by the earlier call
    // would go on being accepted here.
    expect((await t.post('/api/member/UpdatePushClient', { clientid: 'x' }, m.token)).body.relogin).toBe(true)
    expect((await t.post('/api/Member/CheckToken', { token: m.token })).body.success).toBe(false)
    expect((await t.post('/api/Member/CheckToken', { token: other })).body.success).toBe(true)
  })

  // Logging out needs no live session, so a client can repeat it or send a token that has already
  // ended and still get success.
  it.each([['no token', ''], ['a dead token', 'not-a-session'], ['an oversized token', 'x'.repeat(500)]])('answers success for %s', async (_name, token) => {
    expect((await t.post('/api/Member/Logout', {}, token)).body).toMatchObject({ success: true })
  })
})
