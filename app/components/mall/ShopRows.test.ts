// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import ShopRows from './ShopRows.vue'
import type { ShopEntry } from '@/features/mall/shop-list'

/**
 * The fallback address expected both for an empty src and after a load error.
 */
const STOCK = '/static/errorImage.jpg'
let host: HTMLElement | null = null
afterEach(() => { host?.remove(); host = null })

/**
 * Mounts the rows and returns their images in list order, after one tick so that the first render
 * is complete.
 */
async function render(list: ShopEntry[]) {
  host = document.createElement('div')
  document.body.appendChild(host)
  createApp({ render: () => h(ShopRows, { list, loadingType: 'more' }) }).mount(host)
  await nextTick()
  return [...host.querySelectorAll('[data-testid="shop-row"] img')] as HTMLImageElement[]
}

describe('ShopRows', () => {
  it('shows each shop picture, and the stock picture for a shop without one or whose picture fails', async () => {
    const imgs = await render([
      { id: 1, src: '/uploads/a.png', name: '甲', address: '一路' },
      { id: 2, src: '', name: '乙', address: '二路' },
      { id: 3, src: '/uploads/gone.png', name: '丙', address: '三路' },
    ])
    // jsdom does not load images by default, so the failure of the third picture is simulated by
    // dispatching its error event by hand.
    imgs[2]!.dispatchEvent(new Event('error'))
    await nextTick()
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['/uploads/a.png', STOCK, STOCK])
  })
})
