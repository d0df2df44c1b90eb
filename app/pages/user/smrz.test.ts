/*
 * Tests the identity verification from taking the three photos to sending them and leaving the
 * screen. `world` scripts the picked photo, the face check and a reply for each upload path;
 * `filled` then runs the three photo actions and types the matching number and name. The submit
 * tests start from that complete form and spoil one or two parts, or hold, refuse or fail the
 * final call. Time is advanced by hand to observe the close after a success.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, type TestWorld } from '@/core/testing'
import type { UploadRequest } from '@/platform/types'
import type { ScreenOf } from '@/core/screen'
import smrz from './smrz'
import { SMRZ } from '../../../protocol/member'

const photo = { source: 'blob', name: 'a.png', preview: 'blob:a' }
/**
 * The reply to the front photo: three forms of the image, each sent under a different name later,
 * and the recognised number and name that the typed ones are compared with.
 */
const front = { src: '/private/f.png?e=1&s=x', savepath: 'f-save', docsrc: 'f-doc', docno: '450301199001011234', truename: '李四' }

/**
 * `replies` is keyed by upload path and replaces the default reply of that path.
 */
function world(replies: Partial<Record<string, unknown>> = {}) {
  const w = createTestWorld()
  w.loginAs()
  w.script.picked = [photo]
  // The quote marks are part of the status value itself, not just of the literal.
  w.script.face = { status: '"OK"', image: photo }
  const byPath: Record<string, unknown> = {
    '/api/UpFile/UpCardImage': { success: true, msg: '', data: front },
    '/api/UpFile/UpBackCardImage': { success: true, msg: '', data: { src: '/private/b.png' } },
    '/api/UpFile/UpImage': { success: true, msg: '', data: { src: '/uploads/face.png', path: 'face-path' } },
    ...replies,
  }
  // The host is stripped so that one handler can answer the three upload paths from the table.
  w.http.uploadReply = (req: UploadRequest) => JSON.stringify(byPath[req.url.replace('https://api.test', '')])
  w.http.on(SMRZ, { success: true, msg: '', data: null })
  return w
}

/**
 * The number and name are typed last and equal the recognised ones, so a submit right after this
 * passes its checks.
 */
async function filled(w: TestWorld) {
  const s = await w.mount(smrz)
  await s.actions.uploadFront()
  await s.actions.uploadBack()
  await s.actions.captureFace()
  s.state.docno = front.docno
  s.state.truename = front.truename
  return s
}

describe('verification photos', () => {
  it('a recognised front, the back and a face capture fill the three tiles', async () => {
    const w = world()
    const s = await filled(w)
    expect(s.state).toMatchObject({ payimage: front.src, backimage: '/private/b.png', payimage1: '/uploads/face.png' })
    // The face step shows two indicators, one for the check and one for the upload, which makes
    // four for three photos.
    expect(w.feedback.loadings).toEqual(['上传中..', '上传中..', '加载中..', '上传中..'])
    expect(w.feedback.loading).toBeNull()
    expect(w.http.uploads.map((u) => u.url)).toEqual(['/api/UpFile/UpCardImage', '/api/UpFile/UpBackCardImage', '/api/UpFile/UpImage'].map((p) => 'https://api.test' + p))
    // Only the face photo asks to be kept private through the general upload.
    expect(w.http.uploads.map((u) => u.formData)).toEqual([{ user: 'test' }, { user: 'test' }, { user: 'test', kind: 'face' }])
  })

  // Both number and name must be recognised; either one missing rejects the photo even though the
  // upload itself succeeded.
  it.each([
    ['an empty number', { ...front, docno: '' }],
    ['an empty name', { ...front, truename: '' }],
  ])('a card read with %s toasts the recognition failure and leaves the front unset', async (_l, data) => {
    const w = world({ '/api/UpFile/UpCardImage': { success: true, msg: '', data } })
    const s = await w.mount(smrz)
    await s.actions.uploadFront()
    expect(w.feedback.lastToast).toBe('证件识别失败，请确保照片清晰！')
    expect(s.state.payimage).toBe('')
    // The indicator must also go away when the recognition fails, or it would stay over the form.
    expect(w.feedback.loading).toBeNull()
  })

  it('a refused card upload toasts its message', async () => {
    const w = world({ '/api/UpFile/UpCardImage': { success: false, msg: '图片不能大于1MB', data: null } })
    const s = await w.mount(smrz)
    await s.actions.uploadFront()
    expect(w.feedback.lastToast).toBe('图片不能大于1MB')
    expect(s.state.payimage).toBe('')
  })

  it('picking nothing shows no indicator and sends nothing', async () => {
    const w = world()
    w.script.picked = []
    const s = await w.mount(smrz)
    await s.actions.uploadFront()
    // The indicator belongs to the upload, so a cancelled pick must not show it.
    expect(w.feedback.loadings).toEqual([])
    expect(w.http.uploads).toEqual([])
  })

  // The status is matched with its quote marks: a bare OK counts as a failed check and leaves the
  // tile empty.
  it.each([
    ['"OK" in quote marks', '"OK"', '/uploads/face.png'],
    ['OK without quote marks', 'OK', ''],
    ['a failed check', '"Timeout"', ''],
  ])('face status %s', async (_l, status, expected) => {
    const w = world()
    w.script.face = { status, image: photo }
    const s = await w.mount(smrz)
    await s.actions.captureFace()
    expect(s.state.payimage1).toBe(expected)
    // The photo is uploaded after a passed check; a failed one sends nothing.
    expect(w.http.uploads).toHaveLength(expected ? 1 : 0)
  })

  it('tiles preview their photo and the close marks clear them', async () => {
    const w = world()
    const s = await filled(w)
    s.actions.preview(s.state.payimage)
    expect(w.rec.previews).toEqual([[front.src]])
    s.actions.clearBack()
    s.actions.clearFace()
    expect(s.state).toMatchObject({ backimage: '', payimage1: '' })
  })
})

describe('verification submit', () => {
  type Change = (s: ScreenOf<typeof smrz>) => void
  // The last three cases break two rules at once to fix the order of the checks: a missing photo
  // is reported before a wrong number or name, and a wrong number before a wrong name.
  const cases: [string, Change, string][] = [
    ['no front', (s) => s.actions.clearFront(), '请上传身份证正面！'],
    ['no back', (s) => s.actions.clearBack(), '请上传身份证反面！'],
    ['no face', (s) => s.actions.clearFace(), '请上传头像！'],
    ['a typed number that differs', (s) => { s.state.docno = '450301199001019999' }, '输入证件号不匹配！'],
    ['a typed name that differs', (s) => { s.state.truename = '王五' }, '真实姓名不匹配！'],
    ['no front and a wrong number', (s) => { s.actions.clearFront(); s.state.docno = 'x' }, '请上传身份证正面！'],
    ['no face and a wrong name', (s) => { s.actions.clearFace(); s.state.truename = 'x' }, '请上传头像！'],
    ['a wrong number and a wrong name', (s) => { s.state.docno = 'x'; s.state.truename = 'y' }, '输入证件号不匹配！'],
  ]
  it.each(cases)('%s stops at the right check without calling the service', async (_l, change, toast) => {
    const w = world()
    const s = await filled(w)
    change(s)
    await s.actions.submit()
    expect(w.feedback.lastToast).toBe(toast)
    expect(w.http.callsTo('/api/member/SMRZ')).toHaveLength(0)
  })

  it('sends the recognised number, the stored forms of the photos and the typed name; goes back 2000 ms after success', async () => {
    const w = world()
    const s = await filled(w)
    await s.actions.submit()
    // The names shift between the two calls: savepath is sent as docsrc, src as docsrc1 and docsrc
    // as dochead. The face photo is sent in two forms, its src and its path.
    expect(w.http.last('/api/member/SMRZ')!.body).toEqual({
      docno: front.docno, docsrc: 'f-save', docsrc1: front.src, dochead: 'f-doc',
      backsrc: '/private/b.png', camerasrc: '/uploads/face.png', camerapath: 'face-path', truename: '李四',
    })
    expect(w.feedback.loadings.at(-1)).toBe('提交中..')
    expect(w.feedback.lastToast).toBe('认证成功。')
    await w.clock.advance(2000)
    // The recorder notes a step back as 'close'.
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('taps while it is on its way, and after its success, send nothing more', async () => {
    const w = world()
    const s = await filled(w)
    // Holding the reply keeps the first submit pending, so the second tap really falls within it.
    w.http.hold('/api/member/SMRZ')
    const first = s.actions.submit()
    await s.actions.submit()
    // Released before the first submit is awaited, which would otherwise never finish.
    w.http.release('/api/member/SMRZ')
    await first
    // The reply is in by now and the close still pending; this tap must not send the form again.
    await s.actions.submit()
    expect(w.http.callsTo('/api/member/SMRZ')).toHaveLength(1)
  })

  it('a refusal toasts its message and stays; a transport failure only hides the indicator', async () => {
    const w = world()
    w.http.on(SMRZ, { success: false, msg: '该证件号已被其他会员认证', data: null })
    const s = await filled(w)
    await s.actions.submit()
    expect(w.feedback.lastToast).toBe('该证件号已被其他会员认证')
    w.http.fail('/api/member/SMRZ')
    // Counted after the refusal's toast, so an equal count later means the transport failure added
    // none.
    const toasts = w.feedback.toasts.length
    await s.actions.submit()
    expect(w.feedback.toasts).toHaveLength(toasts)
    expect(w.feedback.loading).toBeNull()
    // Past the 2000 ms after which a success would have closed the screen.
    await w.clock.advance(3000)
    expect(w.nav.calls).toEqual([])
  })
})

describe('leaving before the delayed close', () => {
  it('a verification screen already closed is not closed again, nor anything else', async () => {
    const w = world()
    const s = await filled(w)
    await s.actions.submit()
    // Unloading falls between the success and the delayed close. If the close still ran, it would
    // take away whatever screen is open by then.
    s.unload()
    await w.clock.advance(3000)
    expect(w.nav.calls).toEqual([])
  })
})
