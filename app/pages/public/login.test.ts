/*
 * Drives the login screen inside a fake world that records requests, toasts and navigation and
 * keeps its own session and storage. Each case creates its own world, so no session or saved
 * account leaks from one case to the next. A case scripts the replies it needs, mounts the screen,
 * writes the form straight into its state and awaits an action, then compares what the world
 * recorded. Push registration runs apart from the awaited login, so the cases that look at it
 * flush pending promises first.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import login from './login'
import type { ReplyOf } from '../../../protocol/contract'
import { CheckLogin, UpdatePushClient, SendForgetSMS } from '../../../protocol/accounts'

/**
 * The random token makes two records with the same id unequal, so a match proves that this very
 * reply was stored. `extra` is spread last and overrides the defaults: member(7, { shopid: 3 })
 * keeps the phone but not the null shop.
 */
const member = (id: number, extra: Partial<ReplyOf<typeof CheckLogin>['data']> = {}) =>
  ({ id, token: `tok-${id}-${Math.random()}`, phone: '13800000002', nickname: '小明', headimage: '', sex: 0, docno: '', shopid: null, smrz: 0, ...extra })

describe('login screen', () => {
  it.each([
    ['', '电话不能为空！'],
    ['1380000000', '电话数字为11位！'],
  ])('phone %j: toasts %s and sends nothing (the password is not checked)', async (phone, text) => {
    const w = createTestWorld()
    const s = await w.mount(login)
    Object.assign(s.state, { phone, password: '' })
    // Both rows leave the password empty as well, yet the phone text is the one toast expected.
    // The second phone has ten digits, one short. The check returns before `ajaxing` is set or a
    // request is made.
    await s.actions.login()
    expect(w.feedback.toasts.map((t) => t.title)).toEqual([text])
    expect(w.http.calls).toHaveLength(0)
  })

  it('logs in with the device id, remembers the account, registers push and restarts at home', async () => {
    const w = createTestWorld()
    const info = member(7, { shopid: 3, docno: 'X1' })
    w.http.on(CheckLogin, { success: true, msg: '', data: info })
    w.http.on(UpdatePushClient, { success: true, msg: '' })
    w.script.pushInfo = { clientid: 'cid-9', token: 'pt', appid: 'a' }
    const s = await w.mount(login)
    Object.assign(s.state, { phone: '13800000002', password: '' })
    await s.actions.login()
    // The screen starts the push registration without awaiting it, so login can resolve before
    // that request is recorded.
    await flush()
    // No verificode here: the screen spreads it into the body only once `needcode` is set.
    expect(w.http.last('/api/Member/CheckLogin')!.body).toEqual({ phone: '13800000002', password: '', openid: '', uuid: 'fake-device-1' })
    expect(w.session.userInfo).toEqual(info)
    expect(w.storage.get('userInfo')).toBeUndefined() // kept in protected storage, not plain
    expect(w.protectedStorage.get('userInfo')).toEqual(info)
    expect(w.protectedStorage.get('userList')).toEqual([info])
    expect(w.http.last('/api/member/UpdatePushClient')!.body).toEqual({ clientid: 'cid-9', token: 'pt', appid: 'a' })
    expect(w.nav.calls).toEqual([{ op: 'restart', url: '/pages/index/index' }])
  })

  it('sends no push record when the platform has no push client', async () => {
    const w = createTestWorld()
    w.http.on(CheckLogin, { success: true, msg: '', data: member(7) })
    w.script.pushInfo = null
    const s = await w.mount(login)
    s.state.phone = '13800000002'
    await s.actions.login()
    // Lets the unawaited push step finish; without this the empty list below could merely mean
    // that it was read too early.
    await flush()
    expect(w.http.callsTo('/api/member/UpdatePushClient')).toHaveLength(0)
  })

  it('the same account twice keeps one entry with the fresh fields in its place; a new account appends', async () => {
    const w = createTestWorld()
    const first = member(7, { nickname: '旧名' })
    const other = member(8, { phone: '13800000008' })
    w.protectedStorage.set('userList', [first, other])
    // The saved entry has the number 7 and this reply the text '7', so finding the account again
    // must not depend on the type of its id.
    const fresh = { ...member(7, { nickname: '新名', shopid: 5, headimage: '/a.png' }), id: '7' }
    w.http.onRaw(CheckLogin.path, { success: true, msg: '', data: fresh }, 'the id as text, as the service once sent it')
    const s = await w.mount(login)
    s.state.phone = '13800000002'
    await s.actions.login()
    // Arrays are compared by position: the renewed record takes slot 0, where the old one was, and
    // the other account stays in slot 1.
    expect(w.protectedStorage.get('userList')).toEqual([fresh, other])

    const third = member(9)
    w.http.on(CheckLogin, { success: true, msg: '', data: third })
    // A successful login locks the action of the screen it ran on, so another login needs a newly
    // mounted screen.
    const again = await w.mount(login)
    again.state.phone = '13800000009'
    await again.actions.login()
    expect(w.protectedStorage.get('userList')).toEqual([fresh, other, third])
  })

  it.each([
    ['nothing', undefined],
    ['not a list', { id: 1 }],
    ['an empty list', []],
  ])('a saved list that is %s becomes a list of the new record', async (_n, saved) => {
    const w = createTestWorld()
    // The undefined row leaves the key unset, which tests a first login on the device rather than
    // a stored empty value.
    if (saved !== undefined) w.protectedStorage.set('userList', saved)
    const info = member(7)
    w.http.on(CheckLogin, { success: true, msg: '', data: info })
    const s = await w.mount(login)
    s.state.phone = '13800000002'
    await s.actions.login()
    expect(w.protectedStorage.get('userList')).toEqual([info])
  })

  it('a refusal toasts its text and enables the button again; a transport failure shows nothing', async () => {
    const w = createTestWorld()
    w.http.on(CheckLogin, { success: false, msg: '手机号或密码错误' })
    const s = await w.mount(login)
    s.state.phone = '13800000002'
    await s.actions.login()
    expect(w.feedback.lastToast).toBe('手机号或密码错误')
    expect(s.state.ajaxing).toBe(false)
    // From here the call yields no reply to read a text from. The same screen can be used again
    // because only a success locks its login.
    w.http.fail('/api/Member/CheckLogin')
    await s.actions.login()
    // Still the one toast of the refusal: the failed call added none. `lastToast` could not show
    // this, as it would keep the older text.
    expect(w.feedback.toasts).toHaveLength(1)
    expect(s.state.ajaxing).toBe(false)
    expect(w.session.hasLogin).toBe(false)
    expect(w.nav.calls).toHaveLength(0)
  })

  it('when the service asks for an SMS code, the code field shows; its button sends one and the next login carries it', async () => {
    const w = createTestWorld()
    const ask = '该账号登录失败次数过多，请获取短信验证码后登录'
    // `needcode` arrives as the number 1; the screen tests it for truth and stores the boolean
    // true. The text is toasted like that of any other refusal.
    w.http.on(CheckLogin, { success: false, msg: ask, data: null, needcode: 1 })
    w.http.on(SendForgetSMS, { success: true, msg: '验证码已发送' })
    const s = await w.mount(login)
    Object.assign(s.state, { phone: '13800000002', password: 'login123' })
    expect(s.state.needcode).toBe(false)
    await s.actions.login()
    expect([s.state.needcode, w.feedback.lastToast, s.state.ajaxing]).toEqual([true, ask, false])

    await s.actions.sendCode()
    expect(w.http.last('/api/SMS/SendForgetSMS')!.body).toEqual({ tel: '13800000002' })
    expect(s.state.buttonVal).toBe('59 秒')
    // The countdown started by the first request is still at 59, as the test clock has not moved,
    // so this tap must not send a second SMS.
    await s.actions.sendCode()
    expect(w.http.callsTo('/api/SMS/SendForgetSMS')).toHaveLength(1)

    w.http.on(CheckLogin, { success: true, msg: '', data: member(7) })
    // The spaces are deliberate: ' 123456 ' has to reach the service as '123456'. It is sent at
    // all because `needcode` stays true after the refusal.
    s.state.verificode = ' 123456 '
    await s.actions.login()
    expect(w.http.last('/api/Member/CheckLogin')!.body).toEqual({ phone: '13800000002', password: 'login123', openid: '', uuid: 'fake-device-1', verificode: '123456' })
    expect(w.nav.calls).toEqual([{ op: 'restart', url: '/pages/index/index' }])
  })

  it('ignores a second login while one is on its way', async () => {
    const w = createTestWorld()
    // The reply is held back until it is released, which keeps the first login in flight while the
    // second is tried.
    w.http.on(CheckLogin, { success: false, msg: 'x' }).hold('/api/Member/CheckLogin')
    const s = await w.mount(login)
    s.state.phone = '13800000002'
    const first = s.actions.login()
    // Gives the first login time to pass its checks and reach the held request, so that `ajaxing`
    // can be observed as true.
    await flush()
    expect(s.state.ajaxing).toBe(true)
    // The guard drops this call, so it settles while the first one is still waiting for its reply.
    await s.actions.login()
    w.http.release('/api/Member/CheckLogin')
    await first
    expect(w.http.callsTo('/api/Member/CheckLogin')).toHaveLength(1)
  })

  it('swallows the back key and links to reset and registration', async () => {
    const w = createTestWorld()
    const s = await w.mount(login)
    expect(s.onBackPress!()).toBe(true)
    s.actions.forgot()
    s.actions.register()
    expect(w.nav.urls()).toEqual(['/pages/public/password', '/pages/public/register'])
  })
})
