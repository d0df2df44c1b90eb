/*
 * Covers registration from the prefilled referrer through the form checks to the move to the
 * download screen. Each case has its own fake world, whose storage supplies the referrer and whose
 * clock controls the delayed move. The form has two pairs of passwords, and much of what is pinned
 * here is the order of their checks and which of them is sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import register from './register'
import { Register } from '../../../protocol/accounts'

/**
 * A form that passes the checks. The login and security passwords differ on purpose, so the
 * request body shows which one went into which field.
 */
const filled = {
  phone: '13800000002', password: 'abc123', password1: 'abc123', spassword: 'sec456', spassword1: 'sec456',
  refcode: '13800000000', verificode: '123456',
}

describe('registration', () => {
  it.each([
    ['referrer from the query', { phone: '13900000009' }, '13700000007', '13900000009'],
    ['stored referrer without query', {}, '13700000007', '13700000007'],
    ['empty without either', {}, undefined, ''],
  ])('%s', async (_name, query, stored, expected) => {
    const w = createTestWorld()
    // The third row leaves the key unset. In the first row both sources are present and the
    // query's number wins over the stored one.
    if (stored !== undefined) w.storage.set('phone', stored)
    const s = await w.mount(register, query)
    expect(s.state.refcode).toBe(expected)
  })

  it.each([
    [{ phone: '' }, '电话不能为空！'],
    [{ phone: '1380000000' }, '电话数字为11位！'],
    [{ refcode: '' }, '请输入推荐人手机号！'],
    [{ password: '', password1: '' }, '请输入登陆密码！'],
    [{ password1: 'abc124' }, '登陆确认密码不一致！'],
    [{ spassword: '', spassword1: '' }, '请输入安全密码！'],
    [{ spassword1: 'sec457' }, '安全确认密码不一致！'],
    // Order: the first failing check wins.
    [{ phone: '', refcode: '', password: '' }, '电话不能为空！'],
    [{ refcode: '', password: '' }, '请输入推荐人手机号！'],
    [{ password1: 'x', spassword: '' }, '登陆确认密码不一致！'],
  ])('stops at the first failing check %o: %s', async (change, text) => {
    const w = createTestWorld()
    const s = await w.mount(register)
    // Both fields of a pair are emptied together in the rows about a missing password, so that
    // they still match and the text can only come from the check for an empty one.
    Object.assign(s.state, filled, change)
    await s.actions.register()
    expect(w.feedback.toasts.map((t) => t.title)).toEqual([text])
    expect(w.http.calls).toHaveLength(0)
  })

  it('sends the security password as password1, toasts and replaces with the download screen after 2000 ms', async () => {
    const w = createTestWorld()
    w.http.on(Register, { success: true, msg: '' })
    const s = await w.mount(register)
    Object.assign(s.state, filled)
    await s.actions.register()
    // `password1` changes its meaning on the way: in the form it repeats the login password
    // 'abc123', in the request it holds the security password 'sec456'. Neither repeated entry is
    // sent.
    expect(w.http.last('/api/Member/Register')!.body).toEqual({
      phone: '13800000002', password: 'abc123', password1: 'sec456', refcode: '13800000000', verificode: '123456',
    })
    expect(w.feedback.lastToast).toBe('注册成功！')
    // Stopping at 1999 ms and then adding 1 pins the delay exactly; a single step of 2000 would
    // also accept a shorter one.
    await w.clock.advance(1999)
    expect(w.nav.calls).toHaveLength(0)
    await w.clock.advance(1)
    expect(w.nav.calls).toEqual([{ op: 'replace', url: '/pages/public/down' }])
    // Registering does not log the new member in.
    expect(w.session.hasLogin).toBe(false)
  })

  it('a refusal toasts the service text and allows another try', async () => {
    const w = createTestWorld()
    w.http.on(Register, { success: false, msg: '验证码错误' })
    const s = await w.mount(register)
    Object.assign(s.state, filled)
    await s.actions.register()
    await s.actions.register()
    expect(w.feedback.toasts.map((t) => t.title)).toEqual(['验证码错误', '验证码错误'])
    // Well past the 2000 ms of a success, so a move scheduled by mistake after a refusal would
    // show up here.
    await w.clock.advance(5000)
    expect(w.nav.calls).toHaveLength(0)
  })
})
