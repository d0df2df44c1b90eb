/*
 * Checks the frame around the screens: the tab bar, deep links, what going back does, and the
 * title bar of each route. The tests compare two things that must agree, the screen that is
 * showing and the route in the address hash. Most of them start with `openApp`; the last one
 * prepares its own browser context and walks through the whole `routes` table, comparing each page
 * with what `barKind` and the route's window settings call for.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible, launchBrowser, newMember, openApp, screenshot, signIn, baseUrl, toast, visibleScreen, watchErrors, reportPolicyViolations } from './helpers'
import { routes } from '../../app/core/routes'
import { barKind } from '../../app/shell/layout'

/**
 * The order matters: the position is the number in the `tab-0` to `tab-4` test ids and the place
 * of the text in the bar, and entry 0 is the home tab that going back leads to.
 */
const TABS = [
  ['/pages/index/index', '首页'],
  ['/pages/index/goods', '商城'],
  ['/pages/product/jhlist', '能量商城'],
  ['/pages/trans/trans', '交易'],
  ['/pages/user/user', '个人中心'],
] as const


const hashOf = (url: string) => new URL(url).hash

describe('app shell', () => {
  it('opens on the home tab with the five-tab bar, and every tab switches', async () => {
    const { page, errors, context } = await openApp(undefined, { as: await newMember() })
    await expect.poll(() => visibleScreen(page, TABS[0][0]).count()).toBe(1)
    const bar = page.getByTestId('tabbar')
    // Comparing the full array checks the number of buttons and their order as well as their
    // texts.
    await expect.poll(() => bar.locator('button').allInnerTexts()).toEqual(TABS.map(([, text]) => text))
    expect(hashOf(page.url())).toBe('#' + TABS[0][0])

    for (const [i, [route]] of TABS.entries()) {
      await page.getByTestId(`tab-${i}`).click()
      await expect.poll(() => visibleScreen(page, route).count(), { timeout: 10_000 }).toBe(1)
      // Screens of tabs visited earlier may remain in the document, so this counts the visible
      // ones: choosing a tab has to hide the one before.
      expect(await page.locator('section[data-route]:visible').count()).toBe(1)
      expect(await page.getByTestId(`tab-${i}`).getAttribute('aria-selected')).toBe('true')
      expect(hashOf(page.url())).toBe('#' + route)
      // The name joins the position and the last part of the route: position 3 with
      // '/pages/trans/trans' gives 'tab-3-trans'.
      await screenshot(page, `tab-${i}-${route.split('/').pop()}`)
      await expectAccessible(page, route)
    }

    // Back to the first tab: the same live screen shows again.
    await page.getByTestId('tab-0').click()
    await expect.poll(() => visibleScreen(page, TABS[0][0]).count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a deep link first, and browser back builds the home tab beneath it', async () => {
    const { page, errors, context } = await openApp('/pages/notice/notice', { as: await newMember() })
    const homeRequests: string[] = []
    // Records the home tab's own requests from here on. Only the path is matched, so query strings
    // make no difference. The list has to gain an entry after going back, which shows that the
    // home tab loads its data when it is built.
    page.on('request', (r) => { if (/\/api\/(indeximg\/GetAll|kj\/GetJP)$/.test(new URL(r.url()).pathname)) homeRequests.push(r.url()) })
    await expect.poll(() => visibleScreen(page, '/pages/notice/notice').count()).toBe(1)
    // The home tab is not built, so none of its replies and pictures compete with the link's.
    expect(await page.locator('section[data-route="/pages/index/index"]').count()).toBe(0)
    expect(await page.getByTestId('tabbar').isVisible()).toBe(false)
    expect(hashOf(page.url())).toBe('#/pages/notice/notice')
    await screenshot(page, 'deep-link-notice')

    await page.goBack()
    await expect.poll(() => visibleScreen(page, '/pages/index/index').count()).toBe(1)
    expect(hashOf(page.url())).toBe('#/pages/index/index')
    // Unlike a tab, a screen left by going back is removed from the document, not just hidden.
    await expect.poll(() => page.locator('section[data-route="/pages/notice/notice"]').count()).toBe(0)
    expect(await page.getByTestId('tabbar').isVisible()).toBe(true)
    await expect.poll(() => homeRequests.length).toBeGreaterThan(0)
    // Back on the home tab follows the double-press rule: the app stays.
    await page.goBack()
    await toast(page, '再按一次退出应用')
    expect(await visibleScreen(page, '/pages/index/index').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('browser back on another tab goes to the home tab, and on the home tab asks for a second press', async () => {
    const { page, errors, context } = await openApp(undefined, { as: await newMember() })
    await expect.poll(() => visibleScreen(page, TABS[0][0]).count()).toBe(1)
    await page.getByTestId('tab-3').click()
    await expect.poll(() => visibleScreen(page, TABS[3][0]).count(), { timeout: 10_000 }).toBe(1)
    // Only one tab was switched to, yet back leads to the home tab and not out of the app; the
    // next back is the one that asks for a second press.
    await page.goBack()
    await expect.poll(() => visibleScreen(page, TABS[0][0]).count()).toBe(1)
    expect(hashOf(page.url())).toBe('#' + TABS[0][0])
    await page.goBack()
    await toast(page, '再按一次退出应用')
    // Still the app, on the home tab.
    expect(await visibleScreen(page, TABS[0][0]).count()).toBe(1)
    expect(hashOf(page.url())).toBe('#' + TABS[0][0])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the title bar back button goes back like the browser does', async () => {
    const { page, context } = await openApp('/pages/notice/notice', { as: await newMember() })
    await expect.poll(() => visibleScreen(page, '/pages/notice/notice').count()).toBe(1)
    await visibleScreen(page, '/pages/notice/notice').getByTestId('titlebar-back').click()
    await expect.poll(() => visibleScreen(page, '/pages/index/index').count()).toBe(1)
    expect(hashOf(page.url())).toBe('#/pages/index/index')
    await context.close()
  })

  it('opens every route by its address with the title bar, back arrow and pull-down its window names', async () => {
    // The context is built by hand, with a phone's size and touch, because one page visits all
    // routes in turn. Sign-in and the violation report are set up before the page is made, and
    // `watchErrors` before the first address is opened.
    const context = await (await launchBrowser()).newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await signIn(context, await newMember())
    await reportPolicyViolations(context)
    const page = await context.newPage()
    const errors = watchErrors(page)
    const seen: string[] = []
    for (const [i, r] of routes.entries()) {
      // A fresh document each time (a hash change alone would open the route above the last one).
      await page.goto(`${baseUrl()}/?load=${i}#${r.path}`)
      const layer = page.locator(`section[data-route="${r.path}"]`)
      await layer.waitFor({ state: 'attached', timeout: 10_000 })
      const w = r.window
      const bar = layer.getByTestId('titlebar')
      const kind = barKind(w)
      // `titleNView` can be absent or switched off; a falsy value becomes undefined, so the
      // `view?.` lookups below work for both.
      const view = w.titleNView || undefined
      const title = w.navigationBarTitleText || view?.titleText || ''
      const placeholder = layer.getByTestId('page-placeholder')
      // The counts below are read once without polling, so the screen must have put some content
      // into its scroller first.
      await expect.poll(async () => (await layer.locator('.k-scroller > *').count()) > 0, { timeout: 10_000 }).toBe(true)
      // The counts are gathered in one object together with the route, so a failure names the
      // route and shows all its differences at once.
      const got = {
        route: r.path,
        bar: await bar.count(),
        back: await layer.getByTestId('titlebar-back').count(),
        buttons: await layer.locator('[data-testid^="titlebar-button-"]').count(),
        search: await layer.getByTestId('titlebar-search').count(),
        pull: await layer.getByTestId('pull-refresh').count(),
      }
      // Without a bar, the back arrow, buttons and search field must be missing too. A tab route
      // has a bar but no arrow: with one button configured it expects bar 1, back 0 and buttons 1.
      // Pull-down does not depend on the bar.
      expect(got).toEqual({
        route: r.path,
        bar: kind === 'none' ? 0 : 1,
        back: kind === 'none' || r.meta?.isTabBar ? 0 : 1,
        buttons: kind === 'none' ? 0 : view?.buttons?.length ?? 0,
        search: kind !== 'none' && view?.searchInput ? 1 : 0,
        pull: w.enablePullDownRefresh ? 1 : 0,
      })
      if (await placeholder.count()) {
        // A screen not written yet shows its route's title, in the bar and on the page.
        await expect.poll(() => placeholder.locator('p').first().innerText()).toBe(title || 'Korvi')
        // A bar with a search field is left out, as the title is only expected as a heading where
        // there is no such field.
        if (kind !== 'none' && !view?.searchInput) expect(await bar.locator('h1').innerText()).toBe(title)
      }
      seen.push(r.path)
    }
    // Adding or removing a route means changing this number; it also catches a table that is empty
    // or cut short, for which the loop would pass without checking much.
    expect(seen).toHaveLength(95)
    expect(errors).toEqual([])
    await context.close()
  }, 240_000)
})
