// The system's dark scheme: the app follows it (Vant's dark theme and the app's own dark theme
// values), a sample of screens holds no critical or serious accessibility violation in it, and the
// main screens are shot in both schemes for a look side by side.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, newMember, openApp, screenshot, settle, visibleScreen, type E2eMember } from './helpers'

const MAIN = ['/pages/index/index', '/pages/index/goods', '/pages/product/jhlist', '/pages/trans/trans', '/pages/user/user', '/pages/public/login']
const MORE = ['/pages/cart/cart', '/pages/order/order', '/pages/set/set', '/pages/userinfo/userinfo', '/pages/news/news', '/pages/category/category', '/pages/integral/jf', '/pages/address/address', '/pages/public/register', '/pages/cash/cash']

/** The relative luminance of the ground the screen is drawn on. */
function groundLuminance(page: Page, route: string): Promise<number> {
  return visibleScreen(page, route).locator('.k-scroller').evaluate((el) => {
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/[\d.]+/g)!.map(Number).map((c) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  })
}

describe('dark scheme', () => {
  let me: E2eMember
  beforeAll(async () => { me = await newMember() })

  async function open(route: string, colorScheme: 'light' | 'dark') {
    const app = await openApp(route, { as: route.startsWith('/pages/public/') ? undefined : me, colorScheme })
    await expect.poll(() => visibleScreen(app.page, route).count(), { timeout: 10_000 }).toBe(1)
    await settle(app.page)
    return app
  }

  it.each([...MAIN, ...MORE])('%s follows the system into dark, without accessibility faults', async (route) => {
    const { page, context } = await open(route, 'dark')
    try {
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
      expect(await groundLuminance(page, route)).toBeLessThan(0.05)
      await expectAccessible(page, `${route} (dark)`)
      if (MAIN.includes(route)) await screenshot(page, `scheme-${route.split('/').slice(2).join('-')}-dark`)
    } finally {
      await context.close()
    }
  })

  it.each(MAIN)('%s stays light in the light scheme', async (route) => {
    const { page, context } = await open(route, 'light')
    try {
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(false)
      expect(await groundLuminance(page, route)).toBeGreaterThan(0.8)
      await screenshot(page, `scheme-${route.split('/').slice(2).join('-')}-light`)
    } finally {
      await context.close()
    }
  })
})
