/*
 * Takes one new member through the mall's order flow in a browser: cart, checkout with a new
 * address, cancelling, reviewing, after-sales and progress. One test holds the whole chain, so
 * steps build on what earlier ones left: the saved address serves the checkout, the placed orders
 * are counted in the order list, and the written review is looked up at the end. `scenario` seeds
 * the cart and the older orders first; from there on the state changes through the screens. Each
 * screen change is awaited with `shows`, whose result scopes the lookups that follow, and values
 * that load late are polled.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, expectAccessible, newMember, openApp, scenario, screenshot, shows, toast } from './helpers'

const PRODUCT = '/pages/product/product'
const CART = '/pages/cart/cart'
const CHECKOUT = '/pages/order/createOrder'
const ADDRESSES = '/pages/address/address'
const ADDRESS_FORM = '/pages/address/addressManage'
const PAY = '/pages/money/pay'
const ORDERS = '/pages/order/order'
const BOUGHT = '/pages/comment/product'
const REVIEW = '/pages/comment/add'
const AFTERSALE = '/pages/comment/aftersale'
const PROGRESS = '/pages/order/progress'
const REVIEWS = '/pages/comment/comment'

describe('buying in the mall', () => {
  it('checks out goods of two shops with a new address, then cancels one order and reviews a finished one', async () => {
    const buyer = await newMember()
    // `cart[0]` is the product that is opened, bought and finally checked for the new review,
    // while `started[0]` is the order whose progress is read.
    const made = await scenario<{ finished: string[]; started: string[]; cart: number[] }>('orders', buyer.phone)

    // The product page's buy button puts one more unit into the cart and opens it.
    const { page, context, errors } = await openApp(`${PRODUCT}?id=${made.cart[0]}`, { as: buyer })
    const product = await shows(page, PRODUCT)
    await product.getByTestId('product-buy').click()
    const cart = await shows(page, CART)
    await expect.poll(() => cart.getByTestId('cart-row').count()).toBe(2)
    // Sorting makes the check independent of the row order. Input values are strings, hence '1'
    // and '2' and not numbers.
    await expect.poll(() => cart.getByTestId('cart-stepper').locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).sort())).toEqual(['1', '2'])
    await expect.poll(() => cart.getByTestId('cart-clear').count()).toBe(1)
    await screenshot(page, 'orders-cart')
    await expectAccessible(page, 'orders-cart')
    await cart.getByTestId('cart-checkout').click()

    // No address yet: the default lookup says so and the block invites to add one.
    let checkout = await shows(page, CHECKOUT)
    await toast(page, '请先添加收货地址')
    // The checkout splits the cart by shop, so goods of two shops make two groups.
    await expect.poll(() => checkout.getByTestId('checkout-group').count()).toBe(2)
    await expect.poll(() => checkout.getByTestId('checkout-address').innerText()).toContain('点击添加收货地址')
    await checkout.getByTestId('checkout-submit').click()
    await toast(page, '请填写地址')
    await screenshot(page, 'orders-checkout-empty')

    await checkout.getByTestId('checkout-address').click()
    let list = await shows(page, ADDRESSES)
    await list.getByTestId('address-add').click()
    const form = await shows(page, ADDRESS_FORM)
    await form.getByTestId('address-contract').locator('input').fill('王小明')
    await form.getByTestId('address-phone').locator('input').fill('13977305678')
    // The first submit leaves the region out on purpose. Name and phone are not typed again before
    // the second submit, so the form has to keep them after the refusal.
    await form.getByTestId('address-submit').click()
    await toast(page, '请选择省市信息')
    await form.getByTestId('address-region').click()
    const picker = page.getByTestId('region-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await screenshot(page, 'orders-region-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    // The picker is confirmed without being moved, so this is its starting choice: 北京市 as province
    // and again as city, then a district of which only the ending 区 is fixed.
    await expect.poll(() => form.getByTestId('address-region').innerText()).toMatch(/北京市-北京市-\S+区/)
    await form.getByTestId('address-text').locator('textarea').fill('长安街1号')
    await screenshot(page, 'orders-address-form')
    await form.getByTestId('address-submit').click()
    await toast(page, '地址添加成功')

    list = await shows(page, ADDRESSES)
    // The row is looked up without `first()`, and Playwright refuses to read the text of several
    // matches, so this also requires exactly one saved address.
    await expect.poll(() => list.getByTestId('address-row').innerText()).toContain('长安街1号')
    await expect.poll(() => list.getByTestId('address-row').innerText()).toContain('默认')
    await screenshot(page, 'orders-addresses')
    // Tapping a row chooses that address and leads back to the checkout.
    await list.getByTestId('address-row').click()

    checkout = await shows(page, CHECKOUT)
    await expect.poll(() => checkout.getByTestId('checkout-address').innerText()).toContain('王小明')
    await checkout.getByTestId('checkout-remarks').locator('input').fill('工作日送货')
    await screenshot(page, 'orders-checkout')
    await expectAccessible(page, 'orders-checkout')
    // The total has to be read before submitting, because the click leaves this screen. It is
    // compared as text with the `t` parameter of the payment address.
    const total = await checkout.getByTestId('checkout-total').innerText()
    await checkout.getByTestId('checkout-submit').click()
    await shows(page, PAY)
    // The route and its query sit behind the `#`, where `searchParams` does not look. Dropping the
    // `#` turns `/#/pages/money/pay?t=5&o=1` into a plain path with a query, so `t` reads as '5'.
    const url = new URL(page.url().replace('/#/', '/'))
    expect(url.searchParams.get('t')).toBe(total)
    expect(url.searchParams.get('o')).toMatch(/^\d{20}$/)

    // Going back from the payment screen returns to the cart, now empty.
    await page.goBack()
    const emptied = await shows(page, CART)
    await expect.poll(() => emptied.getByTestId('cart-empty').innerText()).toContain('空空如也')

    await page.goto(`${baseUrl()}/#${ORDERS}?state=0`)
    const orders = await shows(page, ORDERS)
    const tab0 = orders.getByTestId('order-tab-0')
    // The two-shop checkout adds one order for each shop; the remaining cards are older orders
    // from the scenario.
    await expect.poll(() => tab0.getByTestId('order-card').count()).toBe(4)
    await screenshot(page, 'orders-all')
    const unpaid = tab0.getByTestId('order-card').filter({ has: page.getByTestId('order-cancel') }).first()
    // The order number is taken before cancelling because locators are evaluated anew on each use.
    // Once cancelled, the card loses its cancel button, and `unpaid` would then resolve to another
    // card; `cancelled` finds it by number instead.
    const orderno = await unpaid.getAttribute('data-orderno')
    await unpaid.getByTestId('order-cancel').click()
    await page.getByRole('dialog').filter({ hasText: '是否删除订单？' }).getByRole('button', { name: '确定' }).click()
    const cancelled = tab0.locator(`[data-orderno="${orderno}"]`)
    await expect.poll(() => cancelled.getByTestId('order-state').innerText()).toBe('已取消')
    await expect.poll(() => cancelled.getByTestId('order-cancel').count()).toBe(0)
    await screenshot(page, 'orders-cancelled')
    // The "已取消" tab loads when it comes into view and lists the order.
    await orders.getByTestId('order-tabs').getByRole('tab', { name: '已取消' }).click()
    await expect.poll(() => orders.getByTestId('order-tab-5').locator(`[data-orderno="${orderno}"]`).count()).toBe(1)
    await expect.poll(() => orders.getByTestId('order-tab-5').getByTestId('order-card').count()).toBe(1)
    await screenshot(page, 'orders-tab-cancelled')

    await page.goto(`${baseUrl()}/#${BOUGHT}`)
    const bought = await shows(page, BOUGHT)
    await expect.poll(() => bought.getByTestId('bought-review').count()).toBe(2)
    await screenshot(page, 'orders-bought')
    // The older line is the finished order's.
    await bought.getByTestId('bought-review').last().click()
    const review = await shows(page, REVIEW)
    await review.getByTestId('feedback-content').locator('textarea').fill('师傅手艺很好，工期也准时')
    // `nth` counts from 0, so this picks the fourth star.
    await review.getByTestId('review-stars').getByRole('radio').nth(3).click()
    await screenshot(page, 'orders-review')
    await expectAccessible(page, 'orders-review')
    await page.getByTestId('titlebar-button-0').click()
    await toast(page, '感谢参与评价!')
    // Back on the list, which reloaded: the reviewed line now offers a follow-up review.
    const again = await shows(page, BOUGHT)
    await expect.poll(() => again.getByTestId('bought-review-more').count()).toBe(1)

    // After-sales for the other line shows the shop's and the platform's phones.
    await again.getByTestId('bought-aftersale').first().click()
    const aftersale = await shows(page, AFTERSALE)
    await expect.poll(() => aftersale.getByTestId('aftersale-shoptel').innerText()).toMatch(/\d{4}-\d{7}/)
    await expect.poll(() => aftersale.getByTestId('aftersale-servertel').innerText()).toContain('400-880-6688')
    await screenshot(page, 'orders-aftersale')

    // The order under way shows its reports, newest first.
    await page.goto(`${baseUrl()}/#${PROGRESS}?o=${made.started[0]}`)
    const progress = await shows(page, PROGRESS)
    // Comparing the whole array checks the number of entries and their order together, while
    // `stringContaining` leaves room for other text within an entry.
    await expect.poll(() => progress.getByTestId('progress-entry').allInnerTexts()).toEqual([
      expect.stringContaining('泥瓦进场'), expect.stringContaining('水电改造完成'),
    ])
    await screenshot(page, 'orders-progress')

    // The review just written is in its product's review list.
    await page.goto(`${baseUrl()}/#${REVIEWS}?id=${made.cart[0]}`)
    const reviews = await shows(page, REVIEWS)
    // `arrayContaining` accepts further reviews of the same product; only the new one has to be
    // among them.
    await expect.poll(() => reviews.getByTestId('review-item').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('师傅手艺很好')]))
    await screenshot(page, 'orders-reviews')

    // The list fills during the whole run, so it is checked once, after the last screen.
    expect(errors).toEqual([])
    await context.close()
  })
})
