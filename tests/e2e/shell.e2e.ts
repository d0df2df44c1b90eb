import { beforeAll, describe, expect, it } from 'vitest'
import { memberWithSession, openApp, screenshot, visibleScreen, type E2eMember } from './browser'

const TABS = [
  ['/pages/index/index', '首页'],
  ['/pages/index/goods', '商城'],
  ['/pages/product/jhlist', '能量商城'],
  ['/pages/trans/trans', '交易'],
  ['/pages/user/user', '个人中心'],
] as const

let member: E2eMember
beforeAll(async () => { member = await memberWithSession('13900000001') })

const hashOf = (url: string) => new URL(url).hash

describe('app shell', () => {
  it('opens on the home tab with the five-tab bar, and every tab switches', async () => {
    const { page, errors, context } = await openApp(undefined, { as: member })
    await expect.poll(() => visibleScreen(page, TABS[0][0]).count()).toBe(1)
    const bar = page.getByTestId('tabbar')
    await expect.poll(() => bar.locator('button').allInnerTexts()).toEqual(TABS.map(([, text]) => text))
    expect(hashOf(page.url())).toBe('#' + TABS[0][0])

    for (const [i, [route]] of TABS.entries()) {
      await page.getByTestId(`tab-${i}`).click()
      await expect.poll(() => visibleScreen(page, route).count(), { timeout: 10_000 }).toBe(1)
      expect(await page.locator('section[data-route]:visible').count()).toBe(1)
      expect(await page.getByTestId(`tab-${i}`).getAttribute('aria-selected')).toBe('true')
      expect(hashOf(page.url())).toBe('#' + route)
      await screenshot(page, `tab-${i}-${route.split('/').pop()}`)
    }

    // Back to the first tab: the same live screen shows again.
    await page.getByTestId('tab-0').click()
    await expect.poll(() => visibleScreen(page, TABS[0][0]).count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a deep link on top of the home tab, and browser back returns to it', async () => {
    const { page, errors, context } = await openApp('/pages/notice/notice', { as: member })
    await expect.poll(() => visibleScreen(page, '/pages/notice/notice').count()).toBe(1)
    await expect.poll(() => page.locator('section[data-route="/pages/index/index"]').count()).toBe(1)
    expect(await page.getByTestId('tabbar').isVisible()).toBe(false)
    await screenshot(page, 'deep-link-notice')

    await page.goBack()
    await expect.poll(() => visibleScreen(page, '/pages/index/index').count()).toBe(1)
    expect(hashOf(page.url())).toBe('#/pages/index/index')
    await expect.poll(() => page.locator('section[data-route="/pages/notice/notice"]').count()).toBe(0)
    expect(await page.getByTestId('tabbar').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the title bar back button goes back like the browser does', async () => {
    const { page, context } = await openApp('/pages/notice/notice', { as: member })
    await expect.poll(() => visibleScreen(page, '/pages/notice/notice').count()).toBe(1)
    await visibleScreen(page, '/pages/notice/notice').getByTestId('titlebar-back').click()
    await expect.poll(() => visibleScreen(page, '/pages/index/index').count()).toBe(1)
    expect(hashOf(page.url())).toBe('#/pages/index/index')
    await context.close()
  })
})
