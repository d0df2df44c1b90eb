/*
 * Takes one demand through both of its sides in the browser, with the member and the shop owner
 * each in a context of their own, taking turns. The member posts it, the shop bids with a product,
 * the member awards the bid, and the shop then reports progress that the member reads. The steps
 * depend on each other: a later one finds its card by the demand's text, and the progress part
 * hangs on an order number supplied by the scenario. A second, shorter test opens the two lists of
 * published reports without logging in.
 */
import { describe, expect, it } from 'vitest'
import { go, openApp, pickBank, pickPhoto, pickRegion, post, scenario, screenshot, shows, toast, type E2eMember } from './helpers'
import { LOCATE_DENIED } from '../../app/core/locate'

const POST = '/pages/demand/demand'
const MARKET = '/pages/demand/list'
const BID = '/pages/demand/submit'
const MINE = '/pages/demand/mylist'
/**
 * Never opened by address in this flow: the member gets here by clicking a card in their own list.
 * The bid and report forms are likewise reached by clicks, so the links between the screens are
 * tested too.
 */
const MY_DETAIL = '/pages/demand/mydetail'
const MY_BIDS = '/pages/shopsadmin/mydemand'
const TIMELINE = '/pages/shopsadmin/progress'
const REPORT = '/pages/shopsadmin/progressadd'
const ORDER_PROGRESS = '/pages/order/progress'

/**
 * The order exists before the demand is posted and does not come from the award. The progress
 * reports are attached to this order.
 */
interface Made {
  member: E2eMember
  owner: E2eMember & { shopId: number; shopname: string }
  goods: { id: number; name: string }
  orderno: string
}

describe('demands between a member and a shop', () => {
  it('a member posts a demand with a photo, a shop bids with its product, wins, sees the contact and reports progress the member follows', async () => {
    const made = await scenario<Made>('demands')
    // Ending with the last four digits of the member's phone, the text tells this demand from
    // others on the market, in the member's list and among the shop's bids. It is also long enough
    // for the length check that the first attempt fails.
    const text = `厨房整体橱柜定制，约六延米，编号${made.member.phone.slice(-4)}`

    // The member posts: the text check comes first, then the demand goes out with its photo.
    const member = await openApp(POST, { as: made.member })
    const form = await shows(member.page, POST)
    await form.getByTestId('demand-content').locator('textarea').fill('太短了')
    await form.getByTestId('demand-submit').click()
    await toast(member.page, '字数小于10个也不能超过150个！')
    await form.getByTestId('demand-content').locator('textarea').fill(text)
    await pickPhoto(member.page, form.getByTestId('uploader-add'))
    // Waits until the photo is counted before going on, as the shop's bid page later expects
    // exactly one.
    await expect.poll(() => form.getByTestId('uploader-count').innerText()).toBe('1/8')
    // The place: the region from the picker, the street typed, the position located once it is allowed.
    await pickRegion(member.page, form.getByTestId('demand-region'), '广西壮族自治区', '桂林市', '七星区')
    await form.getByTestId('demand-address').locator('textarea').fill('穿山路88号')
    // The first attempt runs without the browser's permission and must show the app's own refusal
    // text. The form stays usable, and a second click after the permission is granted locates the
    // position.
    await form.getByTestId('demand-locate').click()
    await expect.poll(() => form.getByTestId('demand-locatenote').innerText()).toBe(LOCATE_DENIED)
    await screenshot(member.page, 'demands-post-locate-refused')
    await member.context.grantPermissions(['geolocation'])
    await member.context.setGeolocation({ latitude: 25.2736, longitude: 110.3102, accuracy: 30 })
    await form.getByTestId('demand-locate').click()
    // Only the whole degrees, 25 and 110, and the accuracy of 30 metres are fixed. The decimals
    // are left open, so they may differ from the ones set above.
    await expect.poll(() => form.getByTestId('demand-locatenote').innerText()).toMatch(/^已定位 25\.\d{1,6}, 110\.\d{1,6}，精度约 30 米$/)
    await form.getByTestId('demand-contract').locator('input').fill('林女士')
    // Nothing was typed in this field: the form fills in the member's own number.
    expect(await form.getByTestId('demand-phone').locator('input').inputValue()).toBe(made.member.phone)
    await pickBank(member.page, form, 'demand-budget', '1万-5万')
    await screenshot(member.page, 'demands-post')
    await form.getByTestId('titlebar-button-0').click()
    await toast(member.page, '提交成功!')

    // The shop finds it in the market's open tab and bids with one of its products.
    const shop = await openApp(`${MARKET}?state=1`, { as: made.owner })
    const market = await shows(shop.page, MARKET)
    const card = market.getByTestId('demand-card').filter({ hasText: text })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => card.innerText()).toContain('1万-5万')
    expect(await card.innerText()).toContain('广西壮族自治区桂林市七星区穿山路88号')
    // The poster's name, a masked phone number for a new member, stays on one line under the avatar.
    const poster = card.getByTestId('demand-poster-name')
    expect(await poster.innerText()).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect((await poster.boundingBox())!.height).toBeLessThan(24)
    await screenshot(shop.page, 'demands-market')
    // The budget filter keeps only that range.
    await market.getByTestId('titlebar-button-1').click()
    const sheet = shop.page.getByTestId('action-sheet')
    await expect.poll(() => sheet.innerText()).toContain('价格')
    await sheet.getByText('1万-5万', { exact: true }).click()
    // The card of this demand was there before the filter too, so its presence alone would prove
    // nothing. The other range has to vanish first, and then this card must still be shown.
    await expect.poll(() => market.getByTestId('demand-card').filter({ hasText: '10万-15万' }).count()).toBe(0)
    await expect.poll(() => card.count()).toBe(1)
    await card.click()
    const bid = await shows(shop.page, BID)
    await expect.poll(() => bid.getByTestId('demand-remarks').innerText()).toContain(text)
    await expect.poll(() => bid.getByTestId('demand-photo').count()).toBe(1)
    await bid.getByTestId('bid-remarks').locator('textarea').fill('整体橱柜工厂直供，可免费上门测量设计')
    await bid.getByTestId('bid-product-add').click()
    // The drawer is looked up on the page, not inside the bid screen, and the product is chosen by
    // the name the scenario gave it.
    const drawer = shop.page.getByTestId('bid-drawer')
    await drawer.getByTestId('bid-goods').filter({ hasText: made.goods.name }).click()
    await expect.poll(() => bid.getByTestId('bid-product').count()).toBe(1)
    await screenshot(shop.page, 'demands-bid')
    await bid.getByTestId('titlebar-button-0').click()
    await toast(shop.page, '提交成功!')

    // The member sees the bid on the demand and awards it.
    await go(member.page, MINE)
    const mine = await shows(member.page, MINE)
    const own = mine.getByTestId('demand-card').filter({ hasText: text })
    await expect.poll(() => own.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await own.first().click()
    const detail = await shows(member.page, MY_DETAIL)
    const row = detail.getByTestId('bid-row')
    // Exactly one bid is expected. That also keeps the row locator unambiguous for the award
    // button and the won mark used below.
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.innerText()).toContain(made.owner.shopname)
    await screenshot(member.page, 'demands-my-detail')
    await row.getByTestId('bid-award').click()
    // The dialog is picked by its question, so the click confirms the award and nothing else that
    // may be open.
    await member.page.getByRole('dialog').filter({ hasText: '是否确认用户中标？' }).getByRole('button', { name: '确定' }).click()
    // Polled first, because the two counts below are read at once and would still find the old
    // buttons before the new state has been drawn. After the award the member can neither choose
    // another bid nor cancel.
    await expect.poll(() => detail.getByTestId('demand-state').innerText()).toBe('已成交')
    await expect.poll(() => row.getByTestId('bid-won').count()).toBe(1)
    expect(await detail.getByTestId('bid-award').count()).toBe(0)
    expect(await detail.getByTestId('demand-cancel').count()).toBe(0)
    // Awarding did not open the bid's product.
    expect(await member.page.locator('section[data-route="/pages/product/product"]').count()).toBe(0)
    await screenshot(member.page, 'demands-awarded')

    // The shop's won tab shows the contact.
    await go(shop.page, `${MY_BIDS}?state=1`)
    const bids = await shows(shop.page, MY_BIDS)
    const won = bids.getByTestId('demand-card').filter({ hasText: text })
    await expect.poll(() => won.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // The winning shop gets the full number here, whereas the market card showed the poster only
    // under a masked one.
    await expect.poll(() => won.first().getByTestId('bid-phone').innerText()).toContain(made.member.phone)
    await expect.poll(() => won.first().getByTestId('bid-contract').innerText()).toContain('林女士')
    await screenshot(shop.page, 'demands-won')

    // The shop writes a progress report on the member's order.
    const empty = await go(shop.page, `${TIMELINE}?o=${made.orderno}`)
    // The timeline's title bar button opens the report form, so the form is reached from the order
    // it belongs to.
    await empty.getByTestId('titlebar-button-0').click()
    const report = await shows(shop.page, REPORT)
    await report.getByTestId('progress-title').locator('input').fill('上门测量')
    await report.getByTestId('progress-descript').locator('textarea').fill('已上门测量厨房尺寸，出具设计图')
    await pickPhoto(shop.page, report.getByTestId('uploader-add'))
    await expect.poll(() => report.getByTestId('uploader-count').innerText()).toBe('1/8')
    await screenshot(shop.page, 'demands-report')
    await report.getByTestId('titlebar-button-0').click()
    await toast(shop.page, '提交成功!')
    // No navigation is made here: submitting the report has to lead back to the timeline, now with
    // one entry.
    const timeline = await shows(shop.page, TIMELINE)
    await expect.poll(() => timeline.getByTestId('progress-entry').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => timeline.getByTestId('progress-entry').innerText()).toContain('上门测量')
    await screenshot(shop.page, 'demands-timeline')

    // The member follows it on the order, which is now under way.
    await go(member.page, `${ORDER_PROGRESS}?o=${made.orderno}`)
    const follow = await shows(member.page, ORDER_PROGRESS)
    await expect.poll(() => follow.getByTestId('progress-entry').innerText(), { timeout: 10_000 }).toContain('已上门测量厨房尺寸，出具设计图')
    // The single image is the photo attached to the report, so the picture reaches the member
    // along with the words.
    await expect.poll(() => follow.locator('img').count()).toBe(1)
    await screenshot(member.page, 'demands-follow')
    const orders = await post<{ orderno: string; statusname: string }[]>('/api/Orders/GetOrders', { page: 1, rows: 20, status: 3 }, made.member.token)
    // The list may hold other orders with this status, so only the presence of this one is
    // required.
    expect(orders.data.map((o) => o.orderno)).toContain(made.orderno)

    // Checked at the end, so errors from any step on either side count.
    expect([...member.errors, ...shop.errors]).toEqual([])
    await member.context.close()
    await shop.context.close()
  })

  // The last column says whether the entries of that page name their shop: 1 for the page with
  // links to the shop, 0 for the one without.
  it.each([
    ['/pages/demand/case', 'demands-cases', 1],
    ['/pages/demand/case1', 'demands-butler', 0],
  ])('%s shows the published reports with their photos to anyone', async (route, shot, links) => {
    // Opened without a member, so the page has to work for a visitor who is not logged in.
    const { page, context, errors } = await openApp(route)
    const list = await shows(page, route)
    await expect.poll(() => list.getByTestId('case-entry').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => list.getByTestId('case-entry').first().locator('.strip img').count()).toBeGreaterThan(0)
    // Works in both directions: with 1 at least one shop link must exist, with 0 there must be
    // none. The entries have been waited for by then, so a zero does not come from an unloaded
    // list.
    expect((await list.getByTestId('case-shop').count()) > 0).toBe(links === 1)
    await screenshot(page, shot)
    if (links) {
      await list.getByTestId('case-shop').first().click()
      await shows(page, '/pages/shops/shops')
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
