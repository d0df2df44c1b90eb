/*
 * Follows money through the app: mall orders paid with the sandbox sheet, from the bean balance or
 * by transfer proof, and top-ups of the member's balance and of a shop's service. Each case
 * compares the amount on the screen with what is asked or deducted, then reads the result back
 * from an order list, a balance or the service. The first two cases seed a new member each; the
 * third borrows the demo shop owner and puts the shop back afterwards.
 */
import { describe, expect, it } from 'vitest'
import { go, newMember, openApp, ops, pickPhoto, post, scenario, screenshot, shows, toast, type E2eMember } from './helpers'

const CART = '/pages/cart/cart'
const CHECKOUT = '/pages/order/createOrder'
const PAY = '/pages/money/pay'
const DONE = '/pages/money/paySuccess'
const ORDERS = '/pages/order/order'

/**
 * What the scenario hands back. `payorderno` and `total` describe an unpaid order and go into the
 * payment URL; `beans` is text because it is compared with the balance exactly as displayed.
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
    // Waits until the saved address has replaced the invitation to add one, since the checkout
    // needs an address to submit.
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
    // Both sides are turned into numbers so that formatting does not matter: `¥12.50` and `12.5`
    // both give 12.5.
    expect(Number((await sheet.getByTestId('sandbox-amount').innerText()).replace('¥', ''))).toBe(Number(total))
    await screenshot(page, 'payments-sandbox-sheet')
    await sheet.getByTestId('sandbox-pay').click()

    let done = await shows(page, DONE)
    expect(await done.getByTestId('pay-result').innerText()).toBe('提交成功，等待审核')
    await screenshot(page, 'payments-success')
    await done.getByTestId('pay-view-orders').click()
    let orders = await shows(page, ORDERS)
    const all = orders.getByTestId('order-tab-0')
    // The order just paid and the scenario's unpaid one, in either order; the count below rules
    // out a third.
    await expect.poll(() => all.getByTestId('order-state').allInnerTexts()).toEqual(expect.arrayContaining(['待发货', '待付款']))
    expect(await all.getByTestId('order-card').count()).toBe(2)
    await screenshot(page, 'payments-orders-paid')

    // The scenario's unpaid order, paid from the bean balance after the security password.
    pay = await go(page, `${PAY}?t=${made.total}&o=${made.payorderno}`)
    // Waits for the computed price with its four decimals; reading `needed` earlier could pick up
    // a placeholder.
    await expect.poll(() => pay.getByTestId('pay-totaljf').innerText()).toMatch(/^\d+\.\d{4}$/)
    await expect.poll(() => pay.getByTestId('pay-balance').innerText()).toBe(made.beans)
    const needed = Number(await pay.getByTestId('pay-totaljf').innerText())
    await pay.getByTestId('pay-beans').click()
    await pay.getByTestId('pay-confirm').click()
    const prompt = page.getByTestId('security-popup')
    await expect.poll(() => prompt.isVisible()).toBe(true)
    expect(await prompt.innerText()).toContain('是否确认兑换')
    // The security password, not the login password, releases the beans.
    await prompt.getByTestId('security-password').locator('input').fill(buyer.security)
    await screenshot(page, 'payments-password')
    await prompt.getByTestId('security-confirm').click()
    done = await shows(page, DONE)
    await done.getByTestId('pay-view-orders').click()
    orders = await shows(page, ORDERS)
    // An exact list this time: both orders are paid and nothing else is there.
    await expect.poll(() => orders.getByTestId('order-tab-0').getByTestId('order-state').allInnerTexts()).toEqual(['待发货', '待发货'])

    // The beans left are the balance less what the screen said was needed.
    const user = await go(page, '/pages/user/user')
    // With 100.0000 beans and 12.3456 needed, 87.6544 must be left. `toFixed(4)` removes
    // floating-point noise and restores trailing zeros, so the text can match exactly.
    await expect.poll(() => user.getByTestId('user-yj').innerText()).toBe((Number(made.beans) - needed).toFixed(4))
    expect(errors).toEqual([])
  })

  it('a transfer proof puts the order under review and the operator\'s approval pays it; a free top-up credits the share value', async () => {
    const buyer = await newMember()
    const made = await scenario<Made>('payments', buyer.phone)
    const { page, errors } = await openApp(`/pages/money/payinfo?t=${made.total}&o=${made.payorderno}`, { as: buyer })

    const proof = await shows(page, '/pages/money/payinfo')
    // The transfer details arrive after the screen opens, so the test waits for text before it
    // submits.
    await expect.poll(() => proof.getByTestId('payinfo-text').innerText()).not.toBe('')
    // Submitting without a picture must be refused and leave the form open for the upload that
    // follows.
    await proof.getByTestId('payinfo-submit').click()
    await toast(page, '请上传转账截图')
    await pickPhoto(page, proof.getByTestId('payinfo-proof'))
    await expect.poll(() => proof.getByTestId('payinfo-proof-photo').count()).toBe(1)
    await screenshot(page, 'payments-proof')
    await proof.getByTestId('payinfo-submit').click()
    const done = await shows(page, DONE)
    await done.getByTestId('pay-view-orders').click()
    let orders = await shows(page, ORDERS)
    // This buyer never checked out the cart, so the seeded order is the single entry.
    await expect.poll(() => orders.getByTestId('order-tab-0').getByTestId('order-state').allInnerTexts()).toEqual(['待审核'])

    const listed = await ops(['payments:proofs'])
    // The command prints one proof per line with the payment number before the first space; the
    // buyer's phone identifies the line.
    const payno = listed.stdout.split('\n').find((l) => l.includes(buyer.phone))?.split(' ')[0]
    // Also stops the test when no line matched, which is what makes the `payno!` below sound.
    expect(payno).toMatch(/^PY\d+/)
    expect((await ops(['payments:approve', payno!])).code).toBe(0)
    // The approval happened outside the browser, so the orders are loaded again to see it.
    await page.reload()
    orders = await shows(page, ORDERS)
    await expect.poll(() => orders.getByTestId('order-tab-0').getByTestId('order-state').allInnerTexts()).toEqual(['待发货'])

    // The free top-up: WeChat at start, the amount as typed; the balance shown grows by it.
    let topup = await go(page, '/pages/payment/payment')
    await expect.poll(() => topup.innerText()).toContain('提示：当前余额为￥0')
    // Confirming with no amount must be refused before a payment sheet appears.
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
    // The screen is opened anew to fetch the balance: 0 before plus 12.5 paid gives 12.5.
    topup = await go(page, '/pages/payment/payment')
    await expect.poll(() => topup.innerText()).toContain('提示：当前余额为￥12.5')
    expect(errors).toEqual([])
  })

  it('a shop owner tops up the shop service with a preset: the sheet asks what the screen shows and the service end moves on', async () => {
    const { owner, unservicedShop } = await scenario<{ owner: E2eMember; unservicedShop: number }>('mall')
    // Taken before the payment, as the reference the new service end has to exceed.
    const before = await post<{ sertime: string }>('/api/Shops/GetShopsInfo', {}, owner.token)
    const { page, errors } = await openApp('/pages/payment/payserver', { as: owner })
    try {
      const screen = await shows(page, '/pages/payment/payserver')
      const presets = screen.getByTestId('payserver-preset')
      await expect.poll(() => presets.count()).toBe(3)
      await presets.nth(1).click()
      // The amount is read from the field the preset filled instead of being fixed here, then held
      // against the sheet.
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
      // The times are compared as text, which orders them correctly while they share one
      // year-first format. A missing earlier time becomes `'0'`, which sorts before a year such as
      // 2026, so a first top-up passes too.
      expect(after.data.sertime > (before.data.sertime || '0')).toBe(true)
      expect(errors).toEqual([])
    } finally {
      // Other flows expect this demo shop without service.
      await ops(['shop-service', String(unservicedShop), '0'])
    }
  })
})
