// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserShare } from './services'

const link = { provider: 'weixin', scene: 'WXSceneSession', title: '山水装饰', summary: '桂林', href: 'https://h5.test/#/pages/shops/shops?id=6' } as const

describe('browser share', () => {
  // The first test puts share directly on the global navigator, so it is removed after each case;
  // left behind, it would keep the last test from reaching the clipboard. The deletion works
  // because the property is defined as configurable.
  afterEach(() => { Reflect.deleteProperty(navigator, 'share') })

  // The AbortError carries the message x, yet the fixed cancel text is expected: the error's name
  // decides there, while the other error shows its own message.
  it.each([
    ['shared', async () => {}, { ok: true }],
    ['cancelled by the member', async () => { throw new DOMException('x', 'AbortError') }, { ok: false, message: '分享已取消' }],
    ['refused with a reason', async () => { throw new Error('Permission denied') }, { ok: false, message: 'Permission denied' }],
  ])('with the Web Share API: %s', async (_n, share, result) => {
    Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true })
    const clipboard = { write: vi.fn(async () => {}) }
    expect(await createBrowserShare(clipboard).share(link)).toEqual(result)
    expect((navigator as unknown as { share: ReturnType<typeof vi.fn> }).share).toHaveBeenCalledWith({ title: '山水装饰', text: '桂林', url: link.href })
    // A cancelled or refused share must not quietly copy the link instead.
    expect(clipboard.write).not.toHaveBeenCalled()
  })

  it('without it, copies the link; a failing clipboard is a failed share', async () => {
    const clipboard = { write: vi.fn(async () => {}) }
    expect(await createBrowserShare(clipboard).share(link)).toEqual({ ok: true, copied: true })
    expect(clipboard.write).toHaveBeenCalledWith(link.href)
    const broken = { write: vi.fn(async () => { throw new Error('clipboard unavailable') }) }
    expect(await createBrowserShare(broken).share(link)).toEqual({ ok: false, message: 'clipboard unavailable' })
  })
})
