/*
 * Takes one seeded applicant from the shop application to cancelling a customer's order, in a
 * single test that carries its state forward. The application's id is read from the address of the
 * fee screen and handed to the approval command; a new login then brings the shop id. The spec
 * values added first are what the product's price rows are picked from. The product's id, again
 * read from the address, goes to buy(), which orders through the API as a second member while the
 * browser stays with the shop. The small functions before the test work the pickers, the text
 * editor and the spec form.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { go, logIn, newMember, openApp, ops, pickPhoto, pickRegion, post, scenario, screenshot, shows, storedUser, toast, type E2eMember } from './helpers'

const REGSHOP = '/pages/user/regshop'
const REGPAY = '/pages/money/regpay'
const CONSOLE = '/pages/shopsadmin/nav'
const STOREFRONT = '/pages/shopsadmin/shopsedit'
const SPECS = '/pages/admin/speclist'
const SPEC = '/pages/admin/addspec'
const PRODUCTS = '/pages/admin/productlist'
const PRODUCT_EDITOR = '/pages/admin/addproduct'
const CATEGORY = '/pages/admin/category'
const PRODUCT = '/pages/product/product'
const SHOP = '/pages/shops/shops'
const SHOP_ORDERS = '/pages/shopsadmin/shopsorder'

/** Confirms the bottom picker that is open, after choosing the option texts given (one per column). */
async function pick(page: Page, ...options: string[]) {
  // Popups that are closed may stay in the page, so only a visible one is matched. Waiting for
  // exactly one also covers the time it needs to slide in.
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect.poll(() => picker.count()).toBe(1)
  const columns = picker.locator('.van-picker-column')
  // Texts are matched to columns by position, the first to the first column. Columns without a
  // text keep the option they show.
  for (const [i, text] of options.entries()) {
    await columns.nth(i).getByText(text, { exact: true }).click()
    // A column moves to the tapped option. Confirming before it is marked as selected could take
    // the former one.
    await expect.poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText()).toBe(text)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  // Waits until the picker has gone, so that a following pick cannot find the old one still
  // closing.
  await expect.poll(() => picker.count()).toBe(0)
}

/** Types into the rich-text editor of a screen, after clearing it. */
async function typeDescription(page: Page, screen: Locator, text: string) {
  // The tap into the editor after clearing gives it the focus, and keyboard.type writes to
  // whatever has the focus.
  await screen.getByTestId('fwb-clear').click()
  await screen.locator('.ProseMirror').click()
  await page.keyboard.type(text)
}

/**
 * Starts and ends on the spec list, so calls can follow one another without navigating in between.
 */
async function addSpec(page: Page, name: string, level: string) {
  const list = await shows(page, SPECS)
  await list.getByTestId('titlebar-button-0').click()
  const form = await shows(page, SPEC)
  await form.getByTestId('addspec-name').locator('input').fill(name)
  await form.getByTestId('addspec-level').click()
  await pick(page, level)
  await form.getByTestId('titlebar-button-0').click()
  await toast(page, '添加成功!')
  const back = await shows(page, SPECS)
  // Looks for the new row among the others, because the list grows with each call: after the
  // second one it holds the first value too.
  await expect.poll(() => back.getByTestId('spec-row').allInnerTexts()).toContainEqual(expect.stringContaining(`名称:${name}`))
}

/** A buyer puts one unit of the product's first price row in the cart and checks out. */
async function buy(buyer: E2eMember, goodsId: number): Promise<string> {
  // The price row's id is needed to fill the cart, and the cart line's id to mark it. A product
  // without price rows would throw on the next line.
  const detail = await post<{ prices: { id: number }[] }>('/api/Goods/GetGoodsDetail', { id: goodsId }, buyer.token)
  const cart = await post<{ id: number }>('/api/Carts/CreateCarts', { sid: goodsId, pid: detail.data.prices[0]!.id, qty: 1 }, buyer.token)
  expect(cart.success).toBe(true)
  // The order request carries an address and remarks but no cart line, so this mark is what says
  // which line is to be ordered.
  await post('/api/Carts/SetChecked', { id: cart.data.id, chk: true }, buyer.token)
  // Saved as the default address, because the id is then fetched by asking for the default.
  await post('/api/Address/AddAddress', { contract: '李四', phone: '13977301234', address: '漓江路2号', province: '广西壮族自治区', city: '桂林市', area: '七星区', defflag: true }, buyer.token)
  const address = await post<{ id: number }>('/api/Address/GetDefAddress', {}, buyer.token)
  const order = await post<{ payorderno: string }>('/api/Carts/CartsToOrders', { addressid: address.data.id, remarks: '' }, buyer.token)
  expect(order.success).toBe(true)
  return order.data.payorderno
}

describe('running a shop', () => {
  it('applies, pays the fee, is approved, dresses the storefront, adds specs and a product, and handles its order', async () => {
    const { applicant } = await scenario<{ applicant: E2eMember }>('merchant')
    // The fixed position makes the location checks repeatable: latitude 25.2736 and an accuracy of
    // 18 metres show up again in the form and on the storefront.
    const { page, errors } = await openApp(REGSHOP, { as: applicant, geolocation: { latitude: 25.2736, longitude: 110.3102, accuracy: 18 } })

    // The application: the contact phone starts as the member's own.
    const form = await shows(page, REGSHOP)
    await expect.poll(() => form.getByTestId('regshop-phone').locator('input').inputValue()).toBe(applicant.phone)
    // The shop type's picker is opened further down, so the field must be ready by then.
    await expect.poll(() => form.getByTestId('regshop-type').locator('input').getAttribute('placeholder')).toBe('请选择商铺类型')
    await form.getByTestId('regshop-name').locator('input').fill('七星装饰工作室')
    await form.getByTestId('regshop-contract').locator('input').fill('王师傅')
    await pickRegion(page, form.getByTestId('regshop-region'), '广西壮族自治区', '桂林市', '七星区')
    await form.getByTestId('regshop-address').locator('textarea').fill('漓江路88号')
    await form.getByTestId('regshop-locate').click()
    // One to six decimals are accepted: 25.2736 passes, while a coordinate with a longer tail of
    // digits fails.
    await expect.poll(() => form.getByTestId('regshop-locatenote').innerText()).toMatch(/^已定位 25\.\d{1,6}, 110\.\d{1,6}，精度约 18 米$/)
    await form.getByTestId('regshop-type').click()
    await pick(page, '装修公司')
    await pickPhoto(page, form.getByTestId('regshop-slot0-add'))
    // The first picture must be in its slot before the second is picked, so the two uploads do not
    // overlap.
    await expect.poll(() => form.getByTestId('regshop-slot0-image').count()).toBe(1)
    await pickPhoto(page, form.getByTestId('regshop-slot1-add'))
    await expect.poll(() => form.getByTestId('regshop-slot1-image').count()).toBe(1)
    await screenshot(page, 'merchant-regshop')
    await form.getByTestId('regshop-submit').click()
    await toast(page, '提交成功!')

    // The fee, in the sandbox payment sheet.
    const fee = await shows(page, REGPAY, 15_000)
    await expect.poll(() => fee.getByTestId('regpay-total').innerText()).toBe('¥300')
    // The app's route sits behind a "#", where searchParams cannot see the query. With the "#"
    // removed, "/#/pages/money/regpay?o=12" yields "12". This has to be read before paying, as the
    // success screen has another address.
    const applicationId = new URL(page.url().replace('#', '')).searchParams.get('o')
    await fee.getByTestId('regpay-confirm').click()
    const sheet = page.getByTestId('sandbox-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByTestId('sandbox-pay').click()
    await shows(page, '/pages/money/regpaySuccess')

    // Paid and waiting: the registration screen shows the notice only.
    const waiting = await go(page, REGSHOP)
    await expect.poll(() => waiting.getByTestId('regshop-review').innerText()).toContain('资料提交成功，审核中...')

    // Approval is done by a command outside the browser, and exit code 0 means it worked. Without
    // it the shop would still be waiting and the steps below would have nothing to open.
    expect((await ops(['shop-approve', applicationId!])).code).toBe(0)

    // A new login brings the shop id along.
    await go(page, '/pages/public/login')
    await logIn(page, applicant.phone, applicant.password)
    let console_ = await go(page, CONSOLE)
    await screenshot(page, 'merchant-console')

    // The shop opens where the application was located, in the city of its region.
    const shopId = ((await storedUser(page)) as unknown as { shopid: number }).shopid
    const opened = (await post<{ city: string; address: string; latitude: number; longitude: number }>('/api/shops/GetShopInfo', { shopid: shopId }, applicant.token)).data
    // The region was picked as 桂林市, and the shop's city is stored without the last character. The
    // address is province, city, district and street joined without gaps. Other fields of the
    // reply are ignored.
    expect(opened).toMatchObject({ city: '桂林', address: '广西壮族自治区桂林市七星区漓江路88号' })
    // Both coordinates must have between one and six decimals; a whole number would fail too.
    expect([opened.latitude, opened.longitude].map((n) => /^\d+\.\d{1,6}$/.test(String(n)))).toEqual([true, true])

    // The storefront: located coordinates, one picture, a description in the editor.
    await console_.getByTestId('console-shopsedit').click()
    const storefront = await shows(page, STOREFRONT)
    await storefront.getByTestId('shopsedit-locate').click()
    await expect.poll(() => storefront.getByTestId('shopsedit-locatenote').innerText()).toContain('精度约 18 米')
    // The field was not typed in, so a latitude beginning with 25 shows that locating filled it.
    expect(await storefront.getByTestId('shopsedit-latitude').locator('input').inputValue()).toMatch(/^25\.\d{1,6}$/)
    await pickPhoto(page, storefront.getByTestId('uploader-add'))
    await expect.poll(() => storefront.getByTestId('uploader-count').innerText()).toBe('1/8')
    await typeDescription(page, storefront, '专注旧房翻新')
    // Nothing is selected, so bold applies to what is typed next and the sentence before it stays
    // plain. The shop's description page is checked for this at the end.
    await storefront.getByTestId('fwb-bold').click()
    await page.keyboard.type('十年经验')
    await expect.poll(() => storefront.getByTestId('fwb-bold').getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'merchant-storefront')
    await storefront.getByTestId('titlebar-button-0').click()
    await toast(page, '提交成功!')

    // Spec values, then a product with two price rows.
    await go(page, CONSOLE)
    console_ = await shows(page, CONSOLE)
    await console_.getByTestId('console-speclist').click()
    // The level decides the column in the product's spec picker below: this first-level value is
    // offered in the first column, the second-level one in the second.
    await addSpec(page, '米白', '一级')
    await addSpec(page, '800×800', '二级')
    await screenshot(page, 'merchant-specs')

    await go(page, PRODUCTS)
    const products = await shows(page, PRODUCTS)
    await products.getByTestId('titlebar-button-0').click()
    const editor = await shows(page, PRODUCT_EDITOR)
    await editor.getByTestId('product-name').locator('input').fill('全屋效果图 精修版')
    await editor.getByTestId('product-unit').locator('input').fill('套')
    await editor.getByTestId('product-type').click()
    // A category the other flows do not count, so that they see the same lists whatever runs first.
    const categories = await shows(page, CATEGORY)
    await categories.getByTestId('category-first').filter({ hasText: '装修服务' }).click()
    await categories.getByTestId('category-tile').filter({ hasText: '效果图' }).click()
    await shows(page, PRODUCT_EDITOR)
    // Three names are joined although two were tapped: the middle one is the group that the tile
    // belongs to.
    await expect.poll(() => editor.getByTestId('product-type').locator('input').inputValue()).toBe('装修服务,设计服务,效果图')
    await pickPhoto(page, editor.getByTestId('uploader-add'))
    await expect.poll(() => editor.getByTestId('uploader-count').innerText()).toBe('1/8')
    await editor.getByTestId('product-pick-spec').click()
    // 无 leaves the second level empty, so this row carries the colour alone. The second pick
    // combines the same colour with a size, which makes two separate price rows.
    await pick(page, '米白', '无')
    await editor.getByTestId('product-pick-spec').click()
    await pick(page, '米白', '800×800')
    await expect.poll(() => editor.getByTestId('price-row').count()).toBe(2)
    // Rows stand in the order they were picked: the colour alone costs 35.5, the colour with size
    // 42. Only the second row gets a number typed in.
    await editor.getByTestId('price-row').nth(0).getByTestId('price-price').fill('35.5')
    await editor.getByTestId('price-row').nth(1).getByTestId('price-price').fill('42')
    await editor.getByTestId('price-row').nth(1).getByTestId('price-num').fill('20')
    await typeDescription(page, editor, '三天出图，改到满意为止')
    await screenshot(page, 'merchant-product-editor')
    await editor.getByTestId('titlebar-button-0').click()
    await toast(page, '提交成功!')

    // Back on the list, then on the product page and the shop page.
    const listed = await shows(page, PRODUCTS)
    // The whole list is compared, so the shop has exactly this one product.
    await expect.poll(() => listed.getByTestId('product-row').allInnerTexts()).toEqual([expect.stringContaining('全屋效果图 精修版')])
    expect(await listed.getByTestId('product-row').innerText()).toContain('35.5')
    await screenshot(page, 'merchant-products')
    await listed.getByTestId('product-row').locator('.body').click()
    const productPage = await shows(page, PRODUCT)
    await expect.poll(() => productPage.getByTestId('product-name').innerText()).toContain('全屋效果图 精修版')
    // The new product's id is not shown on the screens used here, so it is taken from the address
    // in the same way as the application's id.
    const goodsId = Number(new URL(page.url().replace('#', '')).searchParams.get('id'))

    console_ = await go(page, CONSOLE)
    await console_.getByTestId('console-shops').click()
    const shopPage = await shows(page, SHOP)
    // The product is looked for among the cards, so other goods on the shop page would not disturb
    // the check.
    await expect.poll(() => shopPage.getByTestId('goods-card').allInnerTexts()).toContainEqual(expect.stringContaining('全屋效果图 精修版'))
    await screenshot(page, 'merchant-shop-page')
    await shopPage.getByTestId('shop-detail').click()
    const about = await shows(page, '/pages/shops/descript')
    // The markup is read instead of the text, because innerText would lose the bold tag. This
    // shows that the formatting survived saving and display.
    await expect.poll(() => about.getByTestId('shop-detail-text').innerHTML()).toContain('<strong>十年经验</strong>')

    // A member orders it; the shop sees the order and cancels it.
    const buyer = await newMember()
    // Ordered through the API as another member, so the browser stays signed in as the shop's
    // owner.
    await buy(buyer, goodsId)
    const orders = await go(page, SHOP_ORDERS)
    // The locator is looked up again at each use, so after the cancellation it gives the order's
    // new state without being fetched anew.
    const card = orders.getByTestId('shop-order-tab-0').getByTestId('shop-order')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.innerText()).toContain('全屋效果图 精修版')
    expect(await card.getByTestId('shop-order-state').innerText()).toBe('待施工')
    await screenshot(page, 'merchant-shop-orders')
    await card.getByTestId('shop-order-cancel').click()
    // The dialog is found by its question, so the tap cannot confirm some other one. The order
    // then stays on the tab with a changed state, which the next line waits for.
    await page.getByRole('dialog').filter({ hasText: '是否删除订单？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => card.getByTestId('shop-order-state').innerText()).toBe('已取消')
    // Read without polling, since the changed state was awaited just before: a cancelled order
    // offers no second cancellation.
    expect(await card.getByTestId('shop-order-cancel').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
