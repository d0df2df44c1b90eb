/*
 * Runs the settings screen against scripted replies and reads the outcome from the fake world's
 * records of navigation, toasts, modals, opened addresses and requests. Replies are registered
 * before the action that needs them, and a later registration for the same call replaces the
 * earlier one.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import set from './set'
import { Logout, UpdateVersion } from '../../../protocol/core'
import { GetStatus } from '../../../protocol/member'

describe('settings', () => {
  it.each([
    ['a verified member', { success: true, msg: '', data: 1 }, 1, '已认证'],
    ['an unverified member', { success: true, msg: '', data: 0 }, 0, '去认证'],
    ['a refused status call', { success: false, msg: '忙', data: null }, null, ''],
  ])('%s: status %s reads %j', async (_l, reply, status, text) => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetStatus, reply)
    const s = await w.mount(set)
    expect(s.state.status).toBe(status)
    expect(s.state.statusText).toBe(text)
    expect(s.state.curver).toBe('1.3.2')
    s.actions.openVerify()
    // Verification opens only for status 0. Status 1 needs none, and null means the status was not
    // learned, so neither may navigate.
    expect(w.nav.urls()).toEqual(status === 0 ? ['/pages/user/regpay'] : [])
  })

  it('a transport failure leaves the status unknown', async () => {
    const w = createTestWorld()
    w.http.fail('/api/member/getStatus')
    const s = await w.mount(set)
    expect(s.state.status).toBeNull()
    s.actions.openVerify()
    expect(w.nav.calls).toEqual([])
  })

  it('"检查更新" without an update toasts "已是最新版本"; with one it offers the download', async () => {
    const w = createTestWorld()
    w.http.on(GetStatus, { success: true, msg: '', data: 1 })
    w.http.on(UpdateVersion, { success: false, msg: '已是最新版本', data: null })
    const s = await w.mount(set)
    // Having no update arrives as a refusal, and its msg is the text toasted.
    await s.actions.checkUpdate()
    expect(w.feedback.lastToast).toBe('已是最新版本')
    w.http.on(UpdateVersion, { success: true, msg: '', data: { iOS: 'i', Android: 'https://dl.test/a.apk', note: '', version: '1.3.3' } })
    await s.actions.checkUpdate()
    expect(w.feedback.modals.at(-1)).toEqual({ title: '更新提示', content: '是否选择更新' })
    // The reply holds two addresses, and the Android one is opened once the modal is accepted.
    expect(w.rec.opened).toEqual(['https://dl.test/a.apk'])
  })

  it('rows open their screens and "退出登录" asks first', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetStatus, { success: true, msg: '', data: 1 })
    const s = await w.mount(set)
    s.actions.openProfile(); s.actions.openPassword(); s.actions.openSecurityPassword()
    w.http.on(Logout, { success: true, msg: '', data: null })
    // A declined question must leave the session alive and send nothing; the same action is then
    // repeated with a yes.
    w.feedback.modalAnswer = false
    await s.actions.logout()
    expect(w.session.hasLogin).toBe(true)
    expect(w.http.callsTo('/api/Member/Logout')).toHaveLength(0)
    w.feedback.modalAnswer = true
    await s.actions.logout()
    expect(w.http.callsTo('/api/Member/Logout')).toHaveLength(1)
    // The session is checked after 200 ms of fake time, because logging out finishes on a timer.
    await w.clock.advance(200)
    expect(w.session.hasLogin).toBe(false)
    expect(w.nav.urls()).toEqual(['/pages/userinfo/userinfo', '/pages/public/password', '/pages/public/password1', '/pages/public/login'])
    expect(w.nav.last?.op).toBe('replace')
  })
})
