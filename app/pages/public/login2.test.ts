/*
 * Covers the screen that logs in a further account, from its form checks through the saved account
 * list to the restart. Its phone rule is stricter than that of the login screen: the form of the
 * number counts, not just its length. Requests, toasts and navigation are read back from a fake
 * world made anew for each case.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import login2 from './login2'
import { CheckLogin } from '../../../protocol/accounts'

describe('add-account screen', () => {
  // The bad phones cover a second digit of 2 or 0, a first digit of 2, ten and twelve digits, a
  // trailing letter and an empty field. With both fields empty the phone text wins. The last two
  // rows have good phones, and a password of two spaces counts as empty.
  it.each([
    ['12800000000', 'abc', '请输入正确的手机号码'],
    ['10800000000', 'abc', '请输入正确的手机号码'],
    ['23800000000', 'abc', '请输入正确的手机号码'],
    ['1380000000', 'abc', '请输入正确的手机号码'],
    ['138000000001', 'abc', '请输入正确的手机号码'],
    ['1380000000a', 'abc', '请输入正确的手机号码'],
    ['', '', '请输入正确的手机号码'],
    ['13800000000', '', '密码不能为空！'],
    ['19900000000', '  ', '密码不能为空！'],
  ])('phone %j, password %j: %s and nothing sent', async (phone, password, text) => {
    const w = createTestWorld()
    const s = await w.mount(login2)
    Object.assign(s.state, { phone, password })
    await s.actions.submit()
    expect(w.feedback.toasts.map((t) => t.title)).toEqual([text])
    expect(w.http.calls).toHaveLength(0)
  })

  it('logs in with phone and password only, remembers the account and restarts at the user centre', async () => {
    const w = createTestWorld()
    const first = w.loginAs({ id: 1 })
    // The current member is already in the saved list, so the new account has to be added behind
    // it rather than replace the list.
    w.protectedStorage.set('userList', [first])
    const info = { id: 2, token: 't2', phone: '13900000002', nickname: '', headimage: '', docno: '', shopid: null, smrz: 0 }
    w.http.on(CheckLogin, { success: true, msg: '', data: info })
    const s = await w.mount(login2)
    Object.assign(s.state, { phone: '13900000002', password: 'pw1234' })
    await s.actions.submit()
    // Unlike the login screen, this one sends no openid or device id.
    expect(w.http.last('/api/Member/CheckLogin')!.body).toEqual({ phone: '13900000002', password: 'pw1234' })
    // The session has moved from member 1 to the new account.
    expect(w.session.userInfo).toEqual(info)
    expect(w.protectedStorage.get('userList')).toEqual([first, info])
    expect(w.feedback.lastToast).toBe('提交成功!')
    expect(w.nav.calls).toEqual([{ op: 'restart', url: '/pages/user/user' }])
  })

  it('a refusal shows its own text, not the service message; a transport failure shows nothing', async () => {
    const w = createTestWorld()
    w.http.on(CheckLogin, { success: false, msg: '手机号或密码错误' })
    const s = await w.mount(login2)
    Object.assign(s.state, { phone: '13900000002', password: 'pw1234' })
    await s.actions.submit()
    w.http.fail('/api/Member/CheckLogin')
    await s.actions.submit()
    // Two submits leave one toast. It is the screen's own text, not the msg of the reply, and the
    // failed call adds nothing.
    expect(w.feedback.toasts.map((t) => t.title)).toEqual(['提交失败!'])
    // The second request shows that a refusal leaves the form usable.
    expect(w.http.callsTo('/api/Member/CheckLogin')).toHaveLength(2)
    expect(w.session.hasLogin).toBe(false)
    expect(w.nav.calls).toHaveLength(0)
  })
})
