/*
 * Runs one set of cases against both password reset screens, which are built by the same function
 * and differ in the endpoint they call. Form checks, request body, delayed return and failure
 * handling must therefore hold for each of them.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import password from './password'
import password1 from './password1'
import { ModiPassword, ModiPassword1 } from '../../../protocol/accounts'

const filled = { phone: '13800000002', password: 'new123', password1: 'new123', verificode: '654321' }

// `as const` keeps each row a tuple, so the screen and its endpoint keep their own types instead
// of merging into one union.
describe.each([
  ['login password', password, ModiPassword],
  ['security password', password1, ModiPassword1],
] as const)('reset of the %s', (_name, def, reset) => {
  it('fills the phone of the logged-in member, and nothing without one', async () => {
    const w = createTestWorld()
    expect((await w.mount(def)).state.phone).toBe('')
    // The first mount ran without a session. The member logs in only now, so the phone has to be
    // picked up by the second mount.
    w.loginAs({ phone: '13811112222' })
    expect((await w.mount(def)).state.phone).toBe('13811112222')
  })

  it.each([
    [{ phone: '' }, '电话不能为空！'],
    [{ phone: '138' }, '电话数字为11位！'],
    [{ password: '', password1: '' }, '请输入密码！'],
    [{ password1: 'new124' }, '确认密码不一致！'],
    [{ phone: '138', password: '' }, '电话数字为11位！'],
  ])('stops at the first failing check %o: %s', async (change, text) => {
    const w = createTestWorld()
    const s = await w.mount(def)
    // `change` is applied over a form that passes, so just the named fields are wrong. In the last
    // row both phone and password fail, and the phone text wins.
    Object.assign(s.state, filled, change)
    await s.actions.submit()
    expect(w.feedback.toasts.map((t) => t.title)).toEqual([text])
    expect(w.http.calls).toHaveLength(0)
  })

  it('sends phone, code and password; toasts and goes back after 2000 ms; the session stays', async () => {
    const w = createTestWorld()
    const me = w.loginAs({ phone: '13800000002' })
    w.http.on(reset, { success: true, msg: '' })
    const s = await w.mount(def)
    Object.assign(s.state, filled)
    await s.actions.submit()
    // The form's `verificode` travels as `code`, and the repeated password is not sent.
    expect(w.http.last(reset.path)!.body).toEqual({ phone: '13800000002', code: '654321', password: 'new123' })
    expect(w.feedback.lastToast).toBe('修改成功！')
    // The return waits on the test clock, so it happens only once the time is advanced.
    await w.clock.advance(2000)
    expect(w.nav.calls).toEqual([{ op: 'close' }])
    expect(w.session.userInfo).toEqual(me)
  })

  it('a refusal toasts its text; a transport failure shows nothing', async () => {
    const w = createTestWorld()
    w.http.on(reset, { success: false, msg: '验证码已过期' })
    const s = await w.mount(def)
    Object.assign(s.state, filled)
    await s.actions.submit()
    w.http.fail(reset.path)
    await s.actions.submit()
    expect(w.feedback.toasts.map((t) => t.title)).toEqual(['验证码已过期'])
    // Both submits reached the service, so the single toast belongs to the refusal and the failed
    // call was silent.
    expect(w.http.callsTo(reset.path)).toHaveLength(2)
  })
})
