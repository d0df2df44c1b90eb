// The main screens at twice the text size (a phone's large-text setting) keep every text whole and
// apart, without sideways scrolling; every target a finger hits is at least 24×24, the main
// actions 44×44.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeTab, openApp, post, scenario, screenshot, settle, shows, visibleScreen, type AppPage, type E2eMember } from './helpers'
import { layoutFaults, targets, zoomText } from './layout-checks'

/** The main actions: the claim, buying, checkout, paying and submitting, the tab bar. */
const MAIN_ACTION = /^\[data-testid=(home-claim|product-buy|cart-checkout|checkout-submit|login-submit|tab-\d|[a-z]+-(submit|confirm|pay))\]$/

interface MallScenario { shopper: E2eMember }

/** Each main screen, reached as a member reaches it; `ready` waits for its content. */
const SCREENS: [string, string, (page: Page) => Promise<void>][] = [
  ['login', '/pages/public/login', async () => {}],
  ['home', '/pages/index/index', async (page) => { await homeTab(page) }],
  ['mall', '/pages/index/goods', async (page) => { await poll(() => page.getByTestId('goods-card').count()).toBeGreaterThan(3) }],
  ['trading hall', '/pages/trans/trans', async (page) => { await settle(page) }],
  ['user centre', '/pages/user/user', async (page) => { await poll(() => page.getByTestId('user-order-0').count()).toBe(1) }],
]

/**
 * Retries fn until the chained matcher passes or 10 s are up. The result has to be awaited,
 * otherwise the test runs on without the check.
 */
function poll<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: 10_000 })
}

// SCREENS is a fixed table read while the tests are collected, before beforeAll runs, so the
// member and the product id live in these variables and are read inside the test bodies.
describe('layout at large text and tap targets', () => {
  let shopper: E2eMember
  let goodsId: number
  beforeAll(async () => {
    shopper = (await scenario<MallScenario>('mall')).shopper
    // The product id is looked up by name within the first 10 hits. If no name starts with this
    // text, the lookup throws here and no test of the group runs.
    const found = await post<{ id: number; name: string }[]>('/api/Goods/GetGoodsListByType', { page: 1, rows: 10, type: 0, where: '恒温花洒套装' })
    goodsId = found.data.find((g) => g.name.startsWith('恒温花洒套装'))!.id
  })
  // Contexts are noted as soon as they open and closed at the end, so a check that fails halfway
  // does not leave its browser context behind.
  const opened: AppPage[] = []
  afterAll(async () => { for (const o of opened) await o.context.close() })

  // Tap targets are measured before zoomText, at normal size, and the text faults after it. The
  // page is left at double size, so a caller that goes on with it has to reload first.
  async function check(page: Page, route: string, name: string) {
    const root = `section[data-route="${route}"]`
    await settle(page)
    const found = await targets(page, root)
    const size = (t: (typeof found)[number]) => `${t.where} "${t.text}" ${t.width}×${t.height}`
    // One short side is enough to fail: 30×20 is listed. Inline targets are exempt. Comparing a
    // list of descriptions with an empty one makes a failure print each offender with its size.
    expect(found.filter((t) => !t.inline && (t.width < 24 || t.height < 24)).map(size), `targets under 24×24 on ${name}`).toEqual([])
    // Here inline targets are not exempt. A main action of 60×40 passes the check above and fails
    // this one.
    expect(found.filter((t) => MAIN_ACTION.test(t.where) && (t.width < 44 || t.height < 44)).map(size), `main actions under 44×44 on ${name}`).toEqual([])
    await zoomText(page, 2)
    await settle(page)
    await screenshot(page, `text-200-${name.replace(/\s/g, '-')}`)
    expect((await layoutFaults(page, root)).map((f) => `${f.kind}: ${f.where} "${f.text}"`), `at 200 % text on ${name}`).toEqual([])
  }

  it.each(SCREENS)('%s', async (name, route, ready) => {
    // The login screen is opened without a member; the other screens are opened signed in.
    const app = await openApp(route, { as: route === '/pages/public/login' ? undefined : shopper })
    opened.push(app)
    await shows(app.page, route)
    await ready(app.page)
    await check(app.page, route, name)
  })

  it('product, cart and checkout', async () => {
    const app = await openApp(`/pages/product/product?id=${goodsId}`, { as: shopper })
    opened.push(app)
    const { page } = app
    const product = await shows(page, '/pages/product/product')
    await poll(() => product.getByTestId('product-price').innerText()).toContain('¥')
    await check(page, '/pages/product/product', 'product')
    // check left the text doubled. The page is loaded afresh before the flow goes on, because the
    // next check measures its targets before zooming.
    await page.reload()
    await shows(page, '/pages/product/product')
    await visibleScreen(page, '/pages/product/product').getByTestId('product-buy').click()
    const cart = await shows(page, '/pages/cart/cart')
    await poll(() => cart.getByTestId('cart-row').count()).toBeGreaterThan(0)
    await check(page, '/pages/cart/cart', 'cart')
    await page.reload()
    const again = await shows(page, '/pages/cart/cart')
    // The rows have to be back after the reload before checkout is tapped.
    await poll(() => again.getByTestId('cart-row').count()).toBeGreaterThan(0)
    await again.getByTestId('cart-checkout').click()
    const checkout = await shows(page, '/pages/order/createOrder')
    await poll(() => checkout.getByTestId('checkout-row').count()).toBeGreaterThan(0)
    await check(page, '/pages/order/createOrder', 'checkout')
  })
})
