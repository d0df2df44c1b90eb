/*
 * Pays for orders and top-ups in several ways and checks that the amount asked is the amount
 * charged, and what then becomes of the order or balance. The tests seed their data with
 * `scenario`, act through the app's screens, and read the outcome from the order list, the
 * service's API or operator commands run with `ops`. Order tests each start with a new member, so
 * their order lists and balances are known from the start; the shop top-up works on a seeded owner
 * and has to restore the shop afterwards. Screen locators are assigned again whenever a screen is
 * reached a second time.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, go, newMember, openApp, ops, pickPhoto, post, scenario, screenshot, shows, toast, type E2eMember } from './helpers'

const CART = '/pages/cart/cart'
const CHECKOUT = '/pages/order/createOrder'
const PAY = '/pages/money/pay'
const DONE = '/pages/money/paySuccess'
const ORDERS = '/pages/order/order'

/**
 * `payorderno` and `total` become the `o` and `t` parameters of the payment screens. `beans` stays
 * a string because it is compared with the text on screen, and is turned into a number only for
 * the final subtraction.
 */
interface Made { cart: number; payorderno: string; total: number; beans: string }

describe('paying mall orders', () => {
  it('checks out, pays with the sandbox Alipay sheet, then pays a second order from the bean balance', async () => {
    const buyer = await newMember()
    const made = await scenario<Made>('payments', buyer.phone)
    const { page, errors } = await openApp(CART, { as: buyer })

    const cart = await shows(page, CART)
    await expect.poll(() => cart.getByTestId('cart-row').count()).toBe(1)
    await cart.getByTestId('cart-checkout').click()
    const checkout = await shows(page, CHECKOUT)
    // The default address loads after the screen appears. The invitation has to be gone before
    // submitting, since a checkout without an address answers with a message and stays where it
    // is.
    await expect.poll(() => checkout.getByTestId('checkout-address').innerText()).not.toContain('点击添加收货地址')
    const total = await checkout.getByTestId('checkout-total').innerText()
    await checkout.getByTestId('checkout-submit').click()

    // Alipay is chosen at start; the sheet shows the service's amount and provider.
    let pay = await shows(page, PAY)
    await expect.poll(() => pay.getByTestId('pay-totalamt').innerText()).toBe(total)
    await expect.poll(() => pay.getByTestId('pay-alipay').getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'payments-pay')
    await pay.getByTestId('pay-confirm').click()
    const sheet = page.getByTestId('sandbox-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.getByTestId('sandbox-provider').innerText()).toBe('支付宝')
    // Both sides are compared as numbers, because the sheet adds a currency sign and may write
    // decimals differently: '¥12.50' and '12.5' both give 12.5.
    expect(Number((await sheet.getByTestId('sandbox-amount').innerText()).replace('¥', ''))).toBe(Number(total))
    await screenshot(page, 'payments-sandbox-sheet')
    await sheet.getByTestId('sandbox-pay').click()

    let done = await shows(page, DONE)
    // The result screen shows the "submitted, awaiting review" text for this payment too. That the
    // order is paid shows in the order list below, where its state has become 待发货.
    expect(await done.getByTestId('pay-result').innerText()).toBe('提交成功，等待审核')
    await screenshot(page, 'payments-success')
    await done.getByTestId('pay-view-orders').click()
    let orders = await shows(page, ORDERS)
    const all = orders.getByTestId('order-tab-0')
    // The order of the cards is left open here. Together with the count of two below, this means
    // one paid order and one unpaid order, the latter from the scenario.
    await expect.poll(() => all.getByTestId('order-state').allInnerTexts()).toEqual(expect.arrayContaining(['待发货', '待付款']))
    expect(await all.getByTestId('order-card').count()).toBe(2)
    await screenshot(page, 'payments-orders-paid')

    // The scenario's unpaid order, paid from the bean balance after the security password.
    pay = await go(page, `${PAY}?t=${made.total}&o=${made.payorderno}`)
    // Waiting for the four-decimal format makes sure the bean price has arrived before it is read
    // into `needed`. An empty text would turn into 0 and spoil the balance check at the end.
    await expect.poll(() => pay.getByTestId('pay-totaljf').innerText()).toMatch(/^\d+\.\d{4}$/)
    await expect.poll(() => pay.getByTestId('pay-balance').innerText()).toBe(made.beans)
    const needed = Number(await pay.getByTestId('pay-totaljf').innerText())
    await pay.getByTestId('pay-beans').click()
    await pay.getByTestId('pay-confirm').click()
    const prompt = page.getByTestId('security-popup')
    await expect.poll(() => prompt.isVisible()).toBe(true)
    expect(await prompt.innerText()).toContain('是否确认兑换')
    // The bean payment goes through only after the member's security password, which is separate
    // from choosing the method and confirming.
    await prompt.getByTestId('security-password').locator('input').fill(buyer.security)
    await screenshot(page, 'payments-password')
    await prompt.getByTestId('security-confirm').click()
    done = await shows(page, DONE)
    await done.getByTestId('pay-view-orders').click()
    orders = await shows(page, ORDERS)
    // Both orders are now paid, so the full list can be compared without regard to which card
    // comes first.
    await expect.poll(() => orders.getByTestId('order-tab-0').getByTestId('order-state').allInnerTexts()).toEqual(['待发货', '待发货'])

    // The beans left are the balance less what the screen said was needed.
    const user = await go(page, '/pages/user/user')
    // `toFixed(4)` matches the four decimals on screen: a balance of '1000.0000' less 12.5 has to
    // read '987.5000', not '987.5'.
    await expect.poll(() => user.getByTestId('user-yj').innerText()).toBe((Number(made.beans) - needed).toFixed(4))
    expect(errors).toEqual([])
  })

  it('a transfer proof puts the order under review and the operator\'s approval pays it; a free top-up credits the share value', async () => {
    const buyer = await newMember()
    const made = await scenario<Made>('payments', buyer.phone)
    const { page, errors } = await openApp(`/pages/money/payinfo?t=${made.total}&o=${made.payorderno}`, { as: buyer })

    const proof = await shows(page, '/pages/money/payinfo')
    await expect.poll(() => proof.getByTestId('payinfo-text').innerText()).not.toBe('')
    // Submitting without a picture must only raise the message; the same screen is used right
    // after to add the photo.
    await proof.getByTestId('payinfo-submit').click()
    await toast(page, '请上传转账截图')
    await pickPhoto(page, proof.getByTestId('payinfo-proof'))
    // The preview has to be there before the second submit, otherwise the proof could be sent
    // while the photo is still being added.
    await expect.poll(() => proof.getByTestId('payinfo-proof-photo').count()).toBe(1)
    await screenshot(page, 'payments-proof')
    await proof.getByTestId('payinfo-submit').click()
    const done = await shows(page, DONE)
    await done.getByTestId('pay-view-orders').click()
    let orders = await shows(page, ORDERS)
    await expect.poll(() => orders.getByTestId('order-tab-0').getByTestId('order-state').allInnerTexts()).toEqual(['待审核'])

    const listed = await ops(['payments:proofs'])
    // The command prints one proof per line with the payment number as the first word. The line is
    // found by the member's phone, since proofs of other members may be listed as well; 'PY123
    // ...' gives 'PY123'.
    const payno = listed.stdout.split('\n').find((l) => l.includes(buyer.phone))?.split(' ')[0]
    // This also guards the `payno!` below: if no line matched, the value is undefined and the test
    // stops here rather than approving nothing.
    expect(payno).toMatch(/^PY\d+/)
    expect((await ops(['payments:approve', payno!])).code).toBe(0)
    // The approval happens outside the browser, so the page is reloaded to fetch the new state
    // instead of relying on the list already drawn.
    await page.reload()
    orders = await shows(page, ORDERS)
    await expect.poll(() => orders.getByTestId('order-tab-0').getByTestId('order-state').allInnerTexts()).toEqual(['待发货'])

    // The free top-up: WeChat at start, the amount as typed; the balance shown grows by it.
    let topup = await go(page, '/pages/payment/payment')
    await expect.poll(() => topup.innerText()).toContain('提示：当前余额为￥0')
    // Confirming with an empty amount has to be refused on the screen itself, before any payment
    // sheet opens.
    await topup.getByTestId('payment-confirm').click()
    await toast(page, '请输入金额')
    await topup.getByTestId('payment-amount').fill('12.5')
    await screenshot(page, 'payments-topup')
    await topup.getByTestId('payment-confirm').click()
    const sheet = page.getByTestId('sandbox-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.getByTestId('sandbox-provider').innerText()).toBe('微信支付')
    await sheet.getByTestId('sandbox-pay').click()
    const paid = await shows(page, '/pages/money/regpaySuccess')
    expect(await paid.getByTestId('pay-result').innerText()).toBe('支付成功')
    // The top-up screen is opened again so that it reads the balance afresh: 0 before, plus the
    // 12.5 paid.
    topup = await go(page, '/pages/payment/payment')
    await expect.poll(() => topup.innerText()).toContain('提示：当前余额为￥12.5')
    expect(errors).toEqual([])
  })

  it('a shop owner tops up the shop service with a preset: the sheet asks what the screen shows and the service end moves on', async () => {
    const { owner, unservicedShop } = await scenario<{ owner: E2eMember; unservicedShop: number }>('mall')
    // The service end before the payment is kept as the baseline for the comparison after it.
    const before = await post<{ sertime: string }>('/api/Shops/GetShopsInfo', {}, owner.token)
    const { page, errors } = await openApp('/pages/payment/payserver', { as: owner })
    try {
      const screen = await shows(page, '/pages/payment/payserver')
      const presets = screen.getByTestId('payserver-preset')
      await expect.poll(() => presets.count()).toBe(3)
      // `nth` counts from 0, so this is the second of three presets. Choosing it fills the amount
      // field, which is read next as the sum the sheet must ask for.
      await presets.nth(1).click()
      const amount = await screen.getByTestId('payserver-amount').inputValue()
      expect(await screen.getByTestId('payserver-alipay').getAttribute('aria-checked')).toBe('true')
      await screenshot(page, 'payments-payserver')
      await screen.getByTestId('payserver-confirm').click()
      const sheet = page.getByTestId('sandbox-sheet')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      expect(await sheet.getByTestId('sandbox-provider').innerText()).toBe('支付宝')
      expect(Number((await sheet.getByTestId('sandbox-amount').innerText()).replace('¥', ''))).toBe(Number(amount))
      await sheet.getByTestId('sandbox-pay').click()
      await shows(page, '/pages/money/regpaySuccess')
      const after = await post<{ sertime: string }>('/api/Shops/GetShopsInfo', {}, owner.token)
      // The two ends are compared as strings, so a later time must also sort later as text. A
      // missing earlier value counts as '0', which sorts before a text such as '2030-01-01'.
      expect(after.data.sertime > (before.data.sertime || '0')).toBe(true)
      expect(errors).toEqual([])
    } finally {
      // Other flows expect this demo shop without service.
      await ops(['shop-service', String(unservicedShop), '0'])
    }
  })
})

/**
 * `payorderno` stands for the checkout as a whole and `orders` for its parts, one per shop, each
 * with its own number and amount. `orderInfo` is what the sandbox endpoint takes to complete a
 * payment without the sheet on screen.
 */
interface TwoShops { payorderno: string; orderInfo: string; orders: { orderno: string; sumamt: number }[] }

describe('what a member pays is what the screen asked, and is delivered or given back', () => {
  it('"提交支付" on one order of a two-shop checkout asks and charges that order; a sheet open on the other keeps it from being cancelled', async () => {
    const buyer = await newMember()
    const made = await scenario<TwoShops>('two-shop-orders', buyer.phone)
    const [first, second] = made.orders
    const { page, context, errors } = await openApp(`${ORDERS}?state=0`, { as: buyer })

    let orders = await shows(page, ORDERS)
    // `row` reads the variable `orders` at each call, so it follows the new locator assigned after
    // every return to the list. Capturing the locator in a constant would tie it to the first one.
    const row = (no: string) => orders.getByTestId('order-tab-0').locator(`[data-orderno="${no}"]`)
    await expect.poll(() => row(first!.orderno).getByTestId('order-pay').count()).toBe(1)
    await row(first!.orderno).getByTestId('order-pay').click()
    let pay = await shows(page, PAY)
    // The screen must ask for this order's own amount, not for the sum of both orders of the
    // checkout.
    await expect.poll(() => pay.getByTestId('pay-totalamt').innerText()).toBe(String(first!.sumamt))
    await pay.getByTestId('pay-confirm').click()
    let sheet = page.getByTestId('sandbox-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(Number((await sheet.getByTestId('sandbox-amount').innerText()).replace('¥', ''))).toBe(first!.sumamt)
    await screenshot(page, 'payments-one-order-sheet')
    await sheet.getByTestId('sandbox-pay').click()
    let done = await shows(page, DONE)
    expect(await done.getByTestId('pay-result').innerText()).toBe('提交成功，等待审核')
    await done.getByTestId('pay-view-orders').click()
    orders = await shows(page, ORDERS)
    await expect.poll(() => row(first!.orderno).getByTestId('order-state').innerText()).toBe('待发货')
    // A single read is enough here, because the poll above has already waited for the refreshed
    // list.
    expect(await row(second!.orderno).getByTestId('order-state').innerText()).toBe('待付款')

    // The other order's sheet is open; in a second tab the member tries to cancel that order.
    await row(second!.orderno).getByTestId('order-pay').click()
    pay = await shows(page, PAY)
    await expect.poll(() => pay.getByTestId('pay-totalamt').innerText()).toBe(String(second!.sumamt))
    await pay.getByTestId('pay-confirm').click()
    sheet = page.getByTestId('sandbox-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // Pages of one context share cookies and storage, so the second tab belongs to the same member
    // without another sign-in, while the first tab keeps its sheet open.
    const other = await context.newPage()
    await other.goto(`${baseUrl()}/#${ORDERS}?state=0`)
    const otherList = await shows(other, ORDERS)
    const otherRow = otherList.getByTestId('order-tab-0').locator(`[data-orderno="${second!.orderno}"]`)
    await otherRow.getByTestId('order-cancel').click()
    await other.getByRole('dialog').filter({ hasText: '是否删除订单？' }).getByRole('button', { name: '确定' }).click()
    // The service refuses the cancellation while the payment is open, and the app reports it with
    // its general network message. The row therefore has to stay at 待付款.
    await toast(other, '网络异常!')
    expect(await otherRow.getByTestId('order-state').innerText()).toBe('待付款')
    await other.close()

    // Because the order was not cancelled, the sheet left open in the first tab can still complete
    // and pay it.
    await sheet.getByTestId('sandbox-pay').click()
    done = await shows(page, DONE)
    expect(await done.getByTestId('pay-result').innerText()).toBe('提交成功，等待审核')
    await done.getByTestId('pay-view-orders').click()
    orders = await shows(page, ORDERS)
    await expect.poll(() => orders.getByTestId('order-tab-0').getByTestId('order-state').allInnerTexts()).toEqual(['待发货', '待发货'])
    expect(errors).toEqual([])
  })

  it('a sheet left open until after one order was cancelled: the payment is refunded in full, the result screen and a message say so, the operator sees it', async () => {
    const buyer = await newMember()
    const made = await scenario<TwoShops>('two-shop-orders', buyer.phone, 'late')
    // The payment covers the whole checkout, including the order cancelled below, so the expected
    // refund is the sum of both: 30 and 20.5 make 50.5, written as '50.50' by `toFixed(2)`.
    const total = made.orders.reduce((s, o) => s + o.sumamt, 0)
    const { page, errors } = await openApp(`${ORDERS}?state=0`, { as: buyer })

    const orders = await shows(page, ORDERS)
    const first = orders.getByTestId('order-tab-0').locator(`[data-orderno="${made.orders[0]!.orderno}"]`)
    await first.getByTestId('order-cancel').click()
    await page.getByRole('dialog').filter({ hasText: '是否删除订单？' }).getByRole('button', { name: '确定' }).click()
    // The cancellation must be finished before the payment is completed; the other way round the
    // order would be paid and there would be no refund to check.
    await expect.poll(() => first.getByTestId('order-state').innerText()).toBe('已取消')

    // The sheet of the other tab completes now, for the whole checkout as it was.
    expect((await post('/api/payments/sandbox/pay', { orderInfo: made.orderInfo })).success).toBe(true)
    // The payment was completed by a direct call and not from this page, so the result screen is
    // opened by its address with the checkout's number.
    const done = await go(page, `${DONE}?o=${made.payorderno}`)
    await expect.poll(() => done.getByTestId('pay-result').innerText()).toBe('支付未能入账，款项将原路退回')
    expect(await done.getByTestId('pay-result-note').innerText()).toBe(`订单状态已变更，本次支付未能入账，¥${total.toFixed(2)} 已原路退回`)
    await screenshot(page, 'payments-refunded')

    const notices = await post<{ title: string; remarks: string }[]>('/api/Message/GetMemberMsg', { page: 1, rows: 10 }, buyer.token)
    // The message says the money will be returned (将), whereas the result screen above says it has
    // been returned (已); the amount is the same in both.
    expect(notices.data.find((m) => m.title === '支付退款通知')?.remarks).toBe(`订单状态已变更，本次支付未能入账，¥${total.toFixed(2)} 将原路退回`)
    // A missing line becomes an empty string, so the failure shows up in the check for 已退款 below.
    const listed = (await ops(['payments:refunds'])).stdout.split('\n').find((l) => l.includes(buyer.phone)) ?? ''
    expect(listed).toContain('已退款')
    // In this listing the payment number follows the word 支付: '支付 PY123' gives 'PY123'.
    const payno = /支付 (PY\w+)/.exec(listed)?.[1]
    expect(payno).toMatch(/^PY/)
    // Refunded in full: the reconciliation has nothing to say about this payment.
    const check = await ops(['ledger-check'])
    expect(check.code).toBe(0)
    // The exit code alone does not tell whether this payment is mentioned, so the output is
    // searched for its number too.
    expect(check.stdout).not.toContain(payno!)
    expect(errors).toEqual([])
  })
})
