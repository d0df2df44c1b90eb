import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from './helpers'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => { t = await testApp({ seed: true }) })
afterEach(async () => { await t.close() })

describe('update check', () => {
  it.each([
    ['1.3.1', true],
    ['1.3.2', false],
    ['1.10.0', false],
  ])('installed %s on a service whose release is 1.3.2 → offered %s', async (version, offered) => {
    const r = await t.post('/api/User/updateVesion', { appid: 'x', version, imei: '' })
    expect(r.body.success).toBe(offered)
  })

  it('offers a newer release record with its addresses and note', async () => {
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
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/Member/CheckToken', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' } })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })
})

describe('Logout', () => {
  it('ends only the caller\'s session, even one this process has cached', async () => {
    const { memberWithToken } = await import('./helpers')
    const { openSession } = await import('../src/http/auth')
    const m = await memberWithToken(t.deps, '13800000009')
    const other = await openSession(t.deps, m.id)
    // Seen once, so the session sits in the session cache.
    expect((await t.post('/api/member/UpdatePushClient', { clientid: 'x' }, m.token)).body.success).toBe(true)
    expect((await t.post('/api/Member/Logout', {}, m.token)).body).toMatchObject({ success: true })
    expect((await t.post('/api/member/UpdatePushClient', { clientid: 'x' }, m.token)).body.relogin).toBe(true)
    expect((await t.post('/api/Member/CheckToken', { token: m.token })).body.success).toBe(false)
    expect((await t.post('/api/Member/CheckToken', { token: other })).body.success).toBe(true)
  })

  it.each([['no token', ''], ['a dead token', 'not-a-session'], ['an oversized token', 'x'.repeat(500)]])('answers success for %s', async (_name, token) => {
    expect((await t.post('/api/Member/Logout', {}, token)).body).toMatchObject({ success: true })
  })
})
