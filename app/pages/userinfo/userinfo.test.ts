/*
 * Drives the profile screen from the stored session record through an avatar upload and a save,
 * including refused and failed saves. A successful save has to update the session and its
 * protected storage, then close the screen after 2000 ms. An unsuccessful one has to leave the
 * session alone, and leaving early has to cancel the close.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import userinfo from './userinfo'
import { EditMember } from '../../../protocol/member'

const photo = { source: 'blob', name: 'a.png', preview: 'blob:a' }

describe('profile', () => {
  it('starts from the session record, with sex 0 and docno empty when absent', async () => {
    const w = createTestWorld()
    w.loginAs({ id: 3, nickname: '跑者', headimage: '/uploads/old.png' })
    const s = await w.mount(userinfo)
    expect(s.state).toMatchObject({ headimage: '/uploads/old.png', nickname: '跑者', sex: 0, docno: '' })
  })

  it('an uploaded avatar is saved and merged into the session and its storage', async () => {
    const w = createTestWorld()
    w.loginAs({ id: 3, token: 'tok-3', nickname: '跑者', sex: 1, docno: 'D1', shopid: 8, extra: 'kept' })
    w.script.picked = [photo]
    // The upload answers with JSON as text, so the screen has to get the new address through
    // parsing.
    w.http.uploadReply = () => JSON.stringify({ success: true, msg: '', data: { src: '/uploads/new.png' } })
    w.http.on(EditMember, { success: true, msg: '', data: null })
    const s = await w.mount(userinfo)
    await s.actions.changeAvatar()
    expect(w.http.uploads[0]).toMatchObject({ url: 'https://api.test/api/UpFile/UpImage', name: 'file', formData: { user: 'test' } })
    await s.onNavigationBarButtonTap!(0)
    // Only the three editable fields are sent; docno, shopid and the rest stay out of the request.
    expect(w.http.last('/api/Member/EditMember')!.body).toEqual({ headimage: '/uploads/new.png', nickname: '跑者', sex: 1 })
    // The whole record is compared to prove a merge: headimage changes, while token, shopid and
    // the unknown extra field survive. The phone comes from the test login's default.
    const expected = { id: 3, token: 'tok-3', phone: '13800000001', nickname: '跑者', headimage: '/uploads/new.png', sex: 1, docno: 'D1', shopid: 8, extra: 'kept' }
    expect(w.session.userInfo).toEqual(expected)
    expect(w.protectedStorage.get('userInfo')).toEqual(expected)
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' })
    await w.clock.advance(1999)
    expect(w.nav.calls).toEqual([])
    await w.clock.advance(1)
    expect(w.nav.urls()).toEqual(['close'])
  })

  it.each([
    ['a refusal shows its message', { success: false, msg: '头像图片无效，请重新上传', data: null }, '头像图片无效，请重新上传'],
    ['a refusal without a message', { success: false, msg: '', data: null }, '网络异常!'],
  ])('%s and keeps the session', async (_l, reply, toast) => {
    const w = createTestWorld()
    w.loginAs({ headimage: '/uploads/old.png' })
    w.http.on(EditMember, reply)
    const s = await w.mount(userinfo)
    // Setting the state directly skips the upload and makes the unsaved picture differ from the
    // stored one, so a wrongly updated session would show.
    s.state.headimage = '/uploads/x.png'
    await s.actions.save()
    expect(w.feedback.lastToast).toBe(toast)
    expect(w.session.userInfo.headimage).toBe('/uploads/old.png')
    await w.clock.advance(3000)
    expect(w.nav.calls).toEqual([])
  })

  it('a transport failure shows "网络异常!"', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.fail('/api/Member/EditMember')
    const s = await w.mount(userinfo)
    await s.actions.save()
    expect(w.feedback.lastToast).toBe('网络异常!')
  })
})

describe('leaving before the delayed close', () => {
  it('a profile screen already closed is not closed again, nor anything else', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(EditMember, { success: true, msg: '', data: null })
    const s = await w.mount(userinfo)
    await s.actions.save()
    // Unloading comes between the successful save and the end of its wait, so the pending close
    // must not fire on whatever screen is then on top.
    s.unload()
    await w.clock.advance(3000)
    expect(w.nav.calls).toEqual([])
  })
})
