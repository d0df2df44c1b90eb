// First loads: while the service has not answered, the home news, the mall tab, a product page
// and the trading hall show grey placeholders instead of an empty page; when the answers come the
// content takes their place, and on the home tab nothing moves.
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, post, scenario, visibleScreen, type E2eMember } from './helpers'
import { ARTIFACTS } from './paths'

/** Holds every call to the service until `release()`; the app waits as on a slow network. */
function holdService(page: Page) {
  const held: Route[] = []
  let holding = true
  void page.route('**/api/**', (route) => { if (holding) held.push(route); else void route.continue() })
  return {
    count: () => held.length,
    release: async () => { holding = false; for (const r of held.splice(0)) await r.continue() },
  }
}

/** The layout shifts (as the browser scores them) since the page started. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number }
    w.shifts = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shifts += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

describe('first-load placeholders', () => {
  let shopper: E2eMember
  let goodsId: number
  beforeAll(async () => {
    shopper = (await scenario<{ shopper: E2eMember }>('mall')).shopper
    const found = await post<{ id: number; name: string }[]>('/api/Goods/GetGoodsListByType', { page: 1, rows: 10, type: 0, where: '恒温花洒套装' })
    goodsId = found.data.find((g) => g.name.startsWith('恒温花洒套装'))!.id
  })

  it.each([
    ['home news', '/pages/index/index', 'news-card'],
    ['mall tab', '/pages/index/goods', 'goods-card'],
    ['trading hall', '/pages/trans/trans', 'listing'],
    ['product page', '/pages/product/product', 'product-price'],
  ])('%s', async (name, route, content) => {
    let hold: ReturnType<typeof holdService> | undefined
    const address = route.endsWith('product') ? `${route}?id=${goodsId}` : route
    const { page, context } = await openApp(address, { as: shopper, watch: (p) => { hold = holdService(p); void watchShifts(p) } })
    try {
      const held = hold!
      const screen = visibleScreen(page, route)
      await expect.poll(() => screen.count(), { timeout: 10_000 }).toBe(1)
      await expect.poll(() => held.count()).toBeGreaterThan(0)
      await expect.poll(() => screen.getByTestId('skeleton').first().isVisible()).toBe(true)
      expect(await screen.getByTestId(content).count()).toBe(0)
      await page.screenshot({ path: path.join(ARTIFACTS, `skeleton-${name.replace(/\s/g, '-')}.png`) })
      await held.release()
      await expect.poll(() => screen.getByTestId(content).first().isVisible(), { timeout: 10_000 }).toBe(true)
      await expect.poll(() => screen.getByTestId('skeleton').count()).toBe(0)
      // The browser's score of what moved: nothing a member could see (a loaded machine once
      // scored 0.0002 here).
      if (route === '/pages/index/index') expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.001)
    } finally {
      await context.close()
    }
  })
})
