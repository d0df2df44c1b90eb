/*
 * Drives the mall in a browser as seeded members: browsing, sorting, searching, choosing a price
 * row, checkout, the city filter, shops and favourites. Each test asks for the 'mall' scenario,
 * opens its own page and moves on by taps or go(); shows() gives the locator of the screen that
 * the next checks are scoped to. Many expectations are exact names, prices and list orders, so
 * they hold just as long as the seeded data does. Screens fill in after they appear, which is why
 * most checks are polled. Each test ends by requiring that the errors list from openApp is empty.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { expectAccessible, go, openApp, post, scenario as named, screenshot, shows, toast, type E2eMember } from './helpers'

/**
 * This type is a promise to the compiler about the scenario's reply; nothing checks it at run
 * time, so a renamed field shows up as undefined inside a test.
 */
interface MallScenario { shopper: E2eMember; owner: E2eMember; shop: number; unservicedShop: number; product: number }

const scenario = () => named<MallScenario>('mall')

/**
 * The matcher chained on the result is retried, with fn called again each time, so fn must be
 * cheap and free of side effects.
 */
function poll<T>(fn: () => T | Promise<T>, timeout = 10_000) {
  return expect.poll(fn, { timeout })
}
/**
 * Reads the cards present at this moment and gives an empty list if there are none yet. It does
 * not wait, so callers wrap it in poll.
 */
const names = (screen: Locator) => screen.getByTestId('goods-card').locator('.name').allInnerTexts()
/**
 * Drops everything but digits and points before converting, so "¥32.50" becomes 32.5. Like names,
 * it keeps the order on screen, which the sorting checks rely on.
 */
const prices = async (screen: Locator) => (await screen.getByTestId('goods-card').locator('.price').allInnerTexts()).map((t) => Number(t.replace(/[^\d.]/g, '')))

describe('mall', () => {
  it('browses the mall tab and the category tree, sorts a list, opens a product and puts it into the cart', async () => {
    const s = await scenario()
    const { page, errors } = await openApp('/pages/index/goods', { as: s.shopper })
    const tab = await shows(page, '/pages/index/goods')
    await poll(async () => (await names(tab)).length).toBeGreaterThan(5)
    // Any slide may be showing when this is read, so the first digit is left open; the total has
    // to be 4, as in "2/4".
    await poll(() => tab.getByTestId('swipe-counter').innerText()).toMatch(/^\d\/4$/)
    await screenshot(page, 'mall-tab')
    await expectAccessible(page, 'mall-tab')
    // The search mark is a glyph of the built icon font: a glyph the font lacks is drawn zero-wide.
    await poll(async () => (await tab.getByTestId('mall-search').locator('i').boundingBox())?.width ?? 0).toBeGreaterThan(4)

    await tab.getByTestId('mall-search').click()
    const tree = await shows(page, '/pages/category/category')
    // The columns keep in step by adding up section heights, so sections must stack without gaps.
    await poll(() => tree.getByTestId('category-right').evaluate((el) => {
      // Each section must start where the heights before it add up to, within 1 px. With a first
      // top of 50 and heights 200 and 300, the second must start at 250; top is moved on after the
      // comparison. A single section counts as failure, since it would fit trivially while the
      // tree is still loading.
      const sections = [...el.querySelectorAll('section')].map((x) => x.getBoundingClientRect())
      let top = sections[0]?.top ?? 0
      return sections.length > 1 && sections.every((r) => { const fits = Math.abs(r.top - top) < 1; top += r.height; return fits })
    })).toBe(true)
    await tree.getByTestId('category-first').filter({ hasText: '家具家居' }).click()
    // The tile is tapped after the chosen row has become active, so that the tiles on the right
    // belong to it.
    await poll(() => tree.locator('.row.active').innerText()).toBe('家具家居')
    await tree.getByTestId('category-tile').filter({ hasText: '沙发' }).click()

    const list = await shows(page, '/pages/product/list')
    await poll(() => names(list)).toEqual(['北欧布艺沙发 三人位'])
    await go(page, '/pages/product/list?tid=3')
    const all = await shows(page, '/pages/product/list')
    // Both goods must be listed before the sort is tapped, or the sort could start on a
    // half-filled list.
    await poll(async () => (await names(all)).length).toBe(2)
    // The first tap sorts by price upwards, 18 then 32, and a second tap on the same button turns
    // the order round.
    await all.getByTestId('sort-3').click()
    await poll(() => prices(all)).toEqual([18, 32])
    await all.getByTestId('sort-3').click()
    await poll(() => prices(all)).toEqual([32, 18])
    await screenshot(page, 'mall-sorted-list')

    // This depends on the sort just above: in falling order the first card is the one at 32, and
    // its name is checked next.
    await all.getByTestId('goods-card').first().click()
    const product = await shows(page, '/pages/product/product')
    await poll(() => product.getByTestId('product-name').innerText()).toBe('仿古釉面砖 600×600 客厅地砖')
    // Other flows may have reviewed it too: the header counts what the service holds, the list shows 5.
    const reviews = await post('/api/Comments/GetComments', { goodsid: s.product, page: 1, rows: 5 })
    // With at least 6 reviews and a page of 5, the header's number cannot be just the count of the
    // items listed.
    expect(reviews.total).toBeGreaterThanOrEqual(6)
    await poll(() => product.getByTestId('reviews-all').innerText()).toContain(`(${reviews.total})`)
    await poll(() => product.getByTestId('review-item').count()).toBe(5)
    await product.getByTestId('purchase-type').click()
    // The panel is looked up on the page, not inside the product screen. It is closed without a
    // choice, and the next line waits until it is gone so that it cannot cover the favourite
    // button.
    await page.getByTestId('spec-panel').getByTestId('spec-done').click()
    await poll(() => page.getByTestId('spec-panel').count()).toBe(0)
    await product.getByTestId('product-collect').click()
    // Waits for the favourite mark to switch on before moving on, since the favourites screen is
    // checked further down.
    await poll(() => product.locator('.fav.on').count()).toBe(1)
    await screenshot(page, 'mall-product')
    await expectAccessible(page, 'mall-product')
    await product.getByTestId('product-buy').click()
    const cart = await shows(page, '/pages/cart/cart')
    await poll(() => cart.innerText()).toContain('仿古釉面砖')
    const favourites = await go(page, '/pages/collection/collection')
    // Comparing the whole list means exactly one favourite, not just this one among others.
    await poll(() => favourites.getByTestId('favourite-goods').allInnerTexts()).toEqual([expect.stringContaining('仿古釉面砖')])
    expect(errors).toEqual([])
  })

  it('"立即购买" adds the price row the page shows, at the price shown, through cart and checkout', async () => {
    const s = await scenario()
    // The scenario does not name this product's id, so it is searched by name; a missing product
    // throws on the next line.
    const found = await post<{ id: number; name: string }[]>('/api/Goods/GetGoodsListByType', { page: 1, rows: 10, type: 0, where: '恒温花洒套装' })
    const goodsId = found.data.find((g) => g.name.startsWith('恒温花洒套装'))!.id
    const { page, errors } = await openApp(`/pages/product/product?id=${goodsId}`, { as: s.shopper })
    const product = await shows(page, '/pages/product/product')
    // The dearer first row (枪灰 ¥699) is not what the page shows: the cheapest row is chosen and named.
    await poll(() => product.getByTestId('product-price').innerText()).toContain('¥599')
    await poll(() => product.getByTestId('purchase-type').innerText()).toContain('镀铬')
    await product.getByTestId('purchase-type').click()
    const panel = page.getByTestId('spec-panel')
    // The panel must open with the same row already chosen that the page names, before any row is
    // tapped.
    await poll(() => panel.innerText()).toContain('已选：镀铬')
    await screenshot(page, 'mall-product-chosen-row')
    await panel.getByTestId('spec-done').click()
    await poll(() => panel.count()).toBe(0)
    await product.getByTestId('product-buy').click()
    const cart = await shows(page, '/pages/cart/cart')
    // innerText needs a single match, so this also requires that the cart holds one row.
    await poll(() => cart.getByTestId('cart-row').innerText()).toContain('现金价: ¥599')
    await cart.getByTestId('cart-checkout').click()
    const checkout = await shows(page, '/pages/order/createOrder')
    // The whole text is compared: one unit at 599 and nothing added to it.
    await poll(() => checkout.getByTestId('checkout-total').innerText()).toBe('599')
    await screenshot(page, 'mall-checkout-chosen-row')

    // Choosing the other row in the panel puts that row, at its price, into the cart.
    await go(page, `/pages/product/product?id=${goodsId}`)
    const again = await shows(page, '/pages/product/product')
    // The page starts from the cheapest row again. Seeing ¥599 first makes the later ¥699 proof
    // that the choice changed the price.
    await poll(() => again.getByTestId('product-price').innerText()).toContain('¥599')
    await again.getByTestId('purchase-type').click()
    await page.getByTestId('spec-panel').getByTestId('spec-row').filter({ hasText: '枪灰' }).click()
    // The panel has to name the new row before it is closed, otherwise the old choice could still
    // be the one taken over.
    await poll(() => page.getByTestId('spec-panel').innerText()).toContain('已选：枪灰')
    await page.getByTestId('spec-panel').getByTestId('spec-done').click()
    await poll(() => again.getByTestId('product-price').innerText()).toContain('¥699')
    await again.getByTestId('product-buy').click()
    const cart2 = await shows(page, '/pages/cart/cart')
    // The earlier checkout was opened but not submitted, so its ¥599 row is still in the cart. The
    // row added last comes first.
    await poll(() => cart2.getByTestId('cart-row').allInnerTexts()).toEqual([expect.stringContaining('¥699'), expect.stringContaining('¥599')])
    expect(errors).toEqual([])
  })

  it('searches a product and keeps the search in the history; going back skips the search box', async () => {
    const s = await scenario()
    const { page, errors } = await openApp('/pages/index/goods', { as: s.shopper })
    await shows(page, '/pages/index/goods')
    // The member comes from the category screen's search box, a tap that leaves the focus on it.
    const tree = await go(page, '/pages/category/category')
    // The search starts from the category screen so that there is a screen behind the search box
    // to return to.
    await tree.getByTestId('titlebar-search').click()
    const box = await shows(page, '/pages/search/search')
    // The search box has the focus, so the member can type at once.
    await poll(() => box.getByTestId('titlebar-search').evaluate((el) => el === document.activeElement)).toBe(true)
    // The box is still empty, so the button must answer with a hint. The history check below also
    // shows that this attempt left no entry.
    await box.getByTestId('titlebar-button-0').click()
    await toast(page, '请输入搜索条件!')
    // The blanks around the words are typed on purpose. The history is expected to hold "沙发 三人位",
    // trimmed at both ends and with the inner blank kept.
    await box.getByTestId('titlebar-search').fill(' 沙发 三人位 ')
    await box.getByTestId('titlebar-button-0').click()
    const results = await shows(page, '/pages/product/search')
    await poll(() => names(results)).toEqual(['北欧布艺沙发 三人位'])
    // The way here was category, search box, results; one step back must land on the category
    // screen.
    await results.getByTestId('titlebar-back').click()
    await shows(page, '/pages/category/category')
    await go(page, '/pages/search/search?type=1')
    const again = await shows(page, '/pages/search/search')
    // The whole list is compared, so one search gives exactly one entry.
    await poll(() => again.getByTestId('search-history').allInnerTexts()).toEqual(['沙发 三人位'])
    await screenshot(page, 'mall-search-history')
    expect(errors).toEqual([])
  })

  it('choosing a city lists that city\'s goods', async () => {
    const s = await scenario()
    const { page, errors } = await openApp('/pages/index/goods', { as: s.shopper })
    await shows(page, '/pages/index/goods')
    const list = await go(page, '/pages/product/list_category?category=1')
    // Five goods before a city is chosen; this is the state the shorter list below is measured
    // against.
    await poll(async () => (await names(list)).length).toBe(5)
    await list.getByTestId('titlebar-button-0').click()
    const select = await shows(page, '/pages/address/select')
    await select.getByTestId('hot-cities').getByText('柳州').click()
    await shows(page, '/pages/product/list_category')
    // The locator was taken before the detour to the city screen and still works, because
    // Playwright looks it up again at each call. Five goods shrink to the two of the chosen city,
    // in this order.
    await poll(() => names(list)).toEqual(['墙面翻新 刮腻子刷漆', '柳州半包装修 水电+泥瓦'])
    await screenshot(page, 'mall-city')
    expect(errors).toEqual([])
  })

  it('opens a shop and its description, favourites it and finds it under favourites', async () => {
    const s = await scenario()
    const { page, errors } = await openApp('/pages/index/goods', { as: s.shopper })
    await shows(page, '/pages/index/goods')
    const shop = await go(page, `/pages/shops/shops?id=${s.shop}`)
    await poll(() => shop.getByTestId('shop-info').innerText()).toContain('桂林山水装饰')
    await poll(async () => (await names(shop)).length).toBeGreaterThan(0)
    await screenshot(page, 'mall-shop')
    await shop.getByTestId('shop-detail').click()
    const descript = await shows(page, '/pages/shops/descript')
    // The title bar carries the shop's name, so the description is known to belong to the shop
    // just opened.
    await poll(() => descript.getByTestId('titlebar').innerText()).toContain('桂林山水装饰')
    await poll(() => descript.getByTestId('shop-detail-text').innerText()).toContain('免费上门量房')
    await descript.getByTestId('titlebar-back').click()
    await shows(page, '/pages/shops/shops')
    // The same locator is used again after coming back from the description. The toast is awaited
    // before leaving, so that the favourite is stored when the list is opened.
    await shop.getByTestId('shop-collect').click()
    await toast(page, '收藏成功!')
    await go(page, '/pages/collection/shops')
    const favourites = await shows(page, '/pages/collection/shops')
    await poll(() => favourites.getByTestId('favourite-shop').allInnerTexts()).toEqual([expect.stringContaining('桂林山水装饰')])

    // A shop without the paid service: a visitor is told, its owner is sent to pay.
    const other = await go(page, `/pages/shops/shops?id=${s.unservicedShop}`)
    await poll(() => other.getByTestId('shop-info').innerText()).toContain('漓江建材城')
    // The shopper does not own this shop and so gets the plain notice; the next test taps as the
    // owner and expects another text and a change of screen.
    await other.getByTestId('shop-phone').click()
    await toast(page, '未开通服务')
    expect(errors).toEqual([])
  })

  it('the owner of a shop without the paid service is sent to pay for it', async () => {
    const s = await scenario()
    // This time the owner signs in, not the shopper.
    const { page, errors } = await openApp('/pages/index/goods', { as: s.owner })
    await shows(page, '/pages/index/goods')
    // The login reply names the member's shop; the signed-in record gets it the same way.
    await page.context().addInitScript((shopid) => {
      // This function runs inside the browser, where variables of the test do not exist, so the
      // shop id is passed in as an argument.
      const key = 'korvi.secure:userInfo'
      const info = JSON.parse(window.localStorage.getItem(key) ?? '{}')
      // The old record is spread first and shopid set last, so the other fields survive and an
      // existing shopid is replaced.
      window.localStorage.setItem(key, JSON.stringify({ ...info, shopid }))
    }, s.unservicedShop)
    // An init script takes effect from the next page load on. Without the reload, the running app
    // would not see the shop id.
    await page.reload()
    await shows(page, '/pages/index/goods')
    const shop = await go(page, `/pages/shops/shops?id=${s.unservicedShop}`)
    await poll(() => shop.getByTestId('shop-info').innerText()).toContain('漓江建材城')
    await shop.getByTestId('shop-map').click()
    await toast(page, '未开通服务,请充值!')
    // The toast alone is not enough: the owner must also arrive at the payment screen.
    await shows(page, '/pages/payment/payserver')
    expect(errors).toEqual([])
  })
})
