/*
 * Checks the invitation card and the download page together, since both keep the phone of a shared
 * link as the inviter. `world` logs a member in and serves a code image with its phone. Addresses
 * built from environment values are tested with stubbed variables, and copied links and opened
 * pages are read from the recorder of the test world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld } from '@/core/testing'
import qrcode from './qrcode'
import down from '../public/down'
import { GetMyQRCode } from '../../../protocol/member'

// Stubbed variables outlive the test that set them, so they are undone here before the next one
// runs.
afterEach(() => { vi.unstubAllEnvs() })

function world() {
  const w = createTestWorld()
  w.loginAs({ phone: '13800000001' })
  w.http.on(GetMyQRCode, { success: true, msg: '', data: { src: 'data:image/png;base64,AAA', info: { phone: '13800000001' } } })
  return w
}

describe('invitation code', () => {
  it('shows the code the service makes for the route\'s id and copies the registration link', async () => {
    // The base ends in a slash, and the link expected below has just one before its hash.
    vi.stubEnv('VITE_H5_URL', 'https://h5.korvi.test/')
    const w = world()
    const s = await w.mount(qrcode, { id: '13800000001' })
    expect(w.http.last('/api/member/GetMyQRCode')!.body).toEqual({ id: '13800000001' })
    expect(s.state).toMatchObject({ src: 'data:image/png;base64,AAA', info: { phone: '13800000001' } })
    await s.actions.copyLink()
    expect(w.rec.clipboard).toEqual(['https://h5.korvi.test/#/pages/public/register?phone=13800000001'])
    expect(w.feedback.lastToast).toBe('复制成功')
  })

  it('a failed call leaves the card without code and phone', async () => {
    const w = world()
    w.http.on(GetMyQRCode, { success: false, msg: '', data: null })
    const s = await w.mount(qrcode, { id: '13800000001' })
    expect(s.state).toMatchObject({ src: '', info: {} })
  })

  // Either screen overwrites the stored phone when the link carries one; a missing or an empty
  // phone leaves the earlier inviter in place.
  it.each([
    [qrcode, { id: '1', phone: '13900000009' }, '13900000009'],
    [qrcode, { id: '1' }, '13700000007'],
    [down, { phone: '13900000009' }, '13900000009'],
    [down, { phone: '' }, '13700000007'],
  ])('a shared link\'s phone is kept as the inviter (%#)', async (screen, query, stored) => {
    const w = world()
    // Stored before the mount, so that the check can tell a kept phone from a replaced one.
    w.storage.set('phone', '13700000007')
    await w.mount(screen as typeof qrcode, query)
    expect(w.storage.get('phone')).toBe(stored)
  })
})

describe('download page', () => {
  // Win32 stands for a system that is neither of the two phones and gets the same page as Android.
  it.each([['iOS', '/home/down1'], ['Android', '/home/down'], ['Win32', '/home/down']])('on %s the page ends %s', async (system, tail) => {
    vi.stubEnv('VITE_DOWNLOAD_URL', 'https://dl.korvi.test')
    const w = createTestWorld()
    w.script.system = system
    const s = await w.mount(down)
    expect(s.state.url).toBe('https://dl.korvi.test' + tail)
    s.actions.openOutside()
    expect(w.rec.webviews).toEqual(['https://dl.korvi.test' + tail])
  })
})
