/*
 * Plays a bean trade in a real browser with a logged-in page for each party, and checks what each
 * one sees as it moves from request to sale, payment and confirmation. Members come from the trade
 * scenario, log in through the service and land in the hall, from where the tests follow the
 * screens. Some steps are made by calling the service directly, so that data changes behind an
 * open screen. Locators are looked up afresh on each use, so one deal row can be read again after
 * its status changes. The last test leaves trading aside and measures the price chart while it is
 * scrolled.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { baseUrl, openApp, pickPhoto, post as call, scenario, screenshot, shows, toast, type AppPage } from './helpers'

const HALL = '/pages/trans/trans'

/**
 * The two secrets are not interchangeable: password logs in, while security is what the post, sell
 * and confirm forms ask for.
 */
interface Cast { id: number; phone: string; password: string; security: string }

/**
 * Runs fn again until the matcher chained to it passes or the timeout ends, 10 seconds unless
 * given. The result must be awaited, or the test moves on before the check is done.
 */
const until = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })

/** Logs in through the service and opens the trading hall with that session. */
async function hallAs(m: Cast): Promise<AppPage & { hall: Locator }> {
  const login = await call<{ id: number; token: string }>('/api/Member/CheckLogin', { phone: m.phone, password: m.password })
  expect(login.success).toBe(true)
  const app = await openApp(HALL, { as: { id: login.data.id, phone: m.phone, token: login.data.token } })
  // The hall locator travels with the page it belongs to, so code that reloads the page can
  // replace it in the same object.
  return { ...app, hall: await shows(app.page, HALL) }
}

/**
 * Matches by contained text, so a label with something added to it, such as a count, is still
 * found.
 */
const tab = (hall: Locator, name: string) => hall.getByRole('tab').filter({ hasText: name })

describe('trading beans between two members', () => {
  it('A posts, B sells, A pays with proof, B confirms with the security password; both see the beans moved', async () => {
    const { buyer, seller } = await scenario<{ buyer: Cast; seller: Cast }>('trade')
    const a = await hallAs(buyer)
    const b = await hallAs(seller)

    // A posts a buy request of 100 beans, paid by Alipay.
    await tab(a.hall, '我的发布').click()
    await a.hall.getByTestId('hall-post').click()
    const post = await shows(a.page, '/pages/trans/addtrans')
    await until(() => post.getByTestId('post-dayrate').innerText()).toMatch(/\dCNY/)
    // The field shows what the quantity filter kept: a lone 0 goes, a decimal point is refused.
    const qty = post.getByTestId('post-qty').locator('input')
    // Each fill replaces the whole field. 0 ends as an empty field, 2.5 loses its point and ends
    // as 25, and 100 then replaces the 25.
    await qty.fill('0')
    await until(() => qty.inputValue()).toBe('')
    await qty.fill('2.5')
    await toast(a.page, '数量只能是整数')
    await until(() => qty.inputValue()).toBe('25')
    await qty.fill('100')
    await post.getByTestId('post-alipay').click()
    await post.getByTestId('post-password').locator('input').fill(buyer.security)
    await screenshot(a.page, 'trade-post')
    await post.getByTestId('post-submit').click()
    await toast(a.page, '提交成功.')
    await shows(a.page, HALL)
    // Exactly one listing is expected, which also requires that the buyer had none before this
    // post.
    await until(() => a.hall.getByTestId('hall-list-1').getByTestId('listing').count()).toBe(1)

    // B finds it in the hall under A's masked phone and sells into it.
    await b.page.reload()
    b.hall = await shows(b.page, HALL)
    // Keeps the first three characters and everything from the eighth on: 01234567890 becomes
    // 012****7890.
    const masked = buyer.phone.slice(0, 3) + '****' + buyer.phone.slice(7)
    const row = b.hall.getByTestId('hall-list-0').getByTestId('listing').filter({ hasText: masked })
    await until(() => row.count()).toBe(1)
    // A soft check: a mismatch still fails the test, but the trade runs on, so later steps are
    // reported too.
    await expect.soft(row.innerText()).resolves.toContain('数量:100个')
    await screenshot(b.page, 'trade-hall')
    await row.getByTestId('listing-出售').click()
    const sell = await shows(b.page, '/pages/trans/saler')
    // The seller gives up the quantity plus the 0.5% fee: 100 + 0.5 = 100.5000.
    await until(() => sell.getByTestId('sell-rqty').innerText()).toContain('100.5000')
    await until(() => sell.getByTestId('sell-paytype').innerText()).toContain('支付宝')
    await sell.getByTestId('sell-password').locator('input').fill(seller.security)
    await screenshot(b.page, 'trade-sell')
    await sell.getByTestId('sell-submit').click()
    await toast(b.page, '出售成功')
    await shows(b.page, HALL)
    await tab(b.hall, '我的卖单').click()
    // This names a place in B's list, not a fixed element, so the same locator serves below for
    // the confirm button and the final status.
    const sold = b.hall.getByTestId('hall-list-3').getByTestId('deal').first()
    await until(() => sold.getByTestId('deal-status').innerText()).toBe('待付款')
    // The selected tab page is the one in view (pages measured while their screen was hidden would not be).
    await until(async () => {
      // boundingBox gives null while the row is not visible. Reading x then throws, which the poll
      // treats as one more failed try.
      const box = (await sold.boundingBox())!
      // The row must lie wholly between 0 and 390: one starting at 10 and 370 wide ends at 380 and
      // passes, one starting at 390 does not.
      return box.x >= 0 && box.x + box.width <= 390
    }).toBe(true)
    // Accepts 20 to 30 whole minutes with two-digit seconds, which leaves room for the time the
    // steps since the sale have used.
    await until(() => sold.getByTestId('countdown').innerText()).toMatch(/^倒计时：(2\d|30)分\d\d秒$/)

    // A sees the seller's account, uploads the proof and pays.
    await tab(a.hall, '我的买单').click()
    const bought = a.hall.getByTestId('hall-list-2').getByTestId('deal').first()
    await until(() => bought.getByTestId('deal-pay').count()).toBe(1)
    await screenshot(a.page, 'trade-my-buys')
    await bought.getByTestId('deal-pay').click()
    const pay = await shows(a.page, '/pages/trans/pay')
    // Only this first detail is polled. Once the payee's account is there, the phone and the
    // amount are read a single time.
    await until(() => pay.getByTestId('payee-alino').innerText()).toContain('seller@example.com')
    await expect(pay.getByTestId('payee-phone').innerText()).resolves.toContain(seller.phone)
    await expect(pay.getByTestId('pay-amt').innerText()).resolves.toMatch(/\d+\.\d\d CNY/)
    await pickPhoto(a.page, pay.getByTestId('proof'))
    // The form is submitted only after the chosen photo shows, so the payment cannot go out
    // without its proof.
    await until(() => pay.getByTestId('proof-photo').count()).toBe(1)
    await screenshot(a.page, 'trade-pay')
    await pay.getByTestId('pay-submit').click()
    await toast(a.page, '确认成功')
    await shows(a.page, HALL)
    await until(() => bought.getByTestId('deal-status').innerText()).toBe('待确认收款')

    // B sees the proof and confirms receipt with the security password.
    await tab(b.hall, '我的卖单').click()
    // Waiting for the button gives B's list time to pick up the payment that A made in another
    // page.
    await until(() => sold.getByTestId('deal-confirm').count()).toBe(1)
    await sold.getByTestId('deal-confirm').click()
    const confirm = await shows(b.page, '/pages/trans/config')
    await until(() => confirm.getByTestId('proof-image').count()).toBe(1)
    // The same test id named the seller on A's pay screen; here it holds the other side of the
    // deal, the buyer.
    await expect(confirm.getByTestId('payee-phone').innerText()).resolves.toContain(buyer.phone)
    await screenshot(b.page, 'trade-confirm')
    await confirm.getByTestId('config-submit').click()
    // Chosen by its question, so a security popup with another text would not be filled in by
    // mistake.
    const prompt = b.page.getByTestId('security-popup').filter({ hasText: '是否确认收款' })
    await until(() => prompt.isVisible()).toBe(true)
    await prompt.getByTestId('security-password').locator('input').fill(seller.security)
    await prompt.getByTestId('security-confirm').click()
    await toast(b.page, '确认成功')
    await shows(b.page, HALL)
    await until(() => sold.getByTestId('deal-status').innerText()).toBe('已完成')
    await tab(a.hall, '我的买单').click()
    await until(() => bought.getByTestId('deal-status').innerText()).toBe('已完成')
    await screenshot(a.page, 'trade-completed')

    // The beans moved: 100 to A, 100 plus the 0.5% fee from B's 1000.
    for (const [who, balance] of [[a, '100.0000'], [b, '899.5000']] as const) {
      await who.page.goto(`${baseUrl()}/#/pages/integral/zxb`)
      const ledger = await shows(who.page, '/pages/integral/zxb')
      await until(() => ledger.getByTestId('zxb-balance').innerText()).toBe(balance)
    }
    await screenshot(b.page, 'trade-beans')
    expect([...a.errors, ...b.errors]).toEqual([])
    await a.context.close()
    await b.context.close()
  })
})

describe('selling what the sell screen shows', () => {
  it('another seller takes part meanwhile: the sale is refused with what is left and sells that once confirmed; an ended request leaves no form', async () => {
    const { buyer, seller } = await scenario<{ buyer: Cast; seller: Cast }>('trade')
    // Runs the scenario a second time just for another seller; the buyer that comes with it is not
    // used.
    const { seller: quick } = await scenario<{ buyer: Cast; seller: Cast }>('trade')
    const token = async (m: Cast) => (await call<{ token: string }>('/api/Member/CheckLogin', { phone: m.phone, password: m.password })).data.token
    const [buyerToken, quickToken] = [await token(buyer), await token(quick)]
    // Posts as the buyer and returns the first row of their list. That row must be the new
    // request, so the list has to start with the newest: by the second call the buyer has already
    // posted one of 60.
    const postRequest = async (qty: string) => {
      expect(await call('/api/trans/AddTrans', { qty, alipay: 1, cardpay: 0, wxpay: 0, password: buyer.security, transtype: 0 }, buyerToken)).toMatchObject({ success: true })
      return (await call<{ id: number; orderno: string }[]>('/api/trans/GetMyTrans', { page: 1, rows: 20, keys: '' }, buyerToken)).data[0]!
    }

    const request = await postRequest('60')
    const b = await hallAs(seller)
    await b.page.goto(`${baseUrl()}/#/pages/trans/saler?id=${request.id}`)
    const sell = await shows(b.page, '/pages/trans/saler')
    await until(() => sell.getByTestId('sell-qty').innerText()).toContain('60')
    // Another seller takes 55 of the 60 while this screen still shows 60.
    const before = await sell.getByTestId('sell-amt').innerText()
    expect(await call('/api/trans/Transdetail', { id: request.id, qty: '55', paytype: 0, password: quick.security }, quickToken)).toMatchObject({ success: true })
    const left = await call<{ qty: number; amt: string }>('/api/trans/GetTransModel', { id: request.id }, quickToken)
    expect(left.data.qty).toBe(5)
    await sell.getByTestId('sell-password').locator('input').fill(seller.security)
    await sell.getByTestId('sell-submit').click()
    await toast(b.page, '该买单剩余 5，请重新确认')
    // The figure 60 has no 5 in it, so the old quantity cannot satisfy this.
    await until(() => sell.getByTestId('sell-qty').innerText()).toContain('5')
    await until(() => sell.getByTestId('sell-amt').innerText()).toContain(`${left.data.amt}CNY`)
    expect(before).not.toContain(`${left.data.amt}CNY`)
    // The fee follows the new quantity: 5 + 0.5% = 5.0250.
    await until(() => sell.getByTestId('sell-rqty').innerText()).toContain('5.0250')
    await screenshot(b.page, 'trade-sell-left-changed')
    // The password is not typed again, so this also needs the refused attempt to have left it in
    // the field.
    await sell.getByTestId('sell-submit').click()
    await toast(b.page, '出售成功')
    const mine = await call<{ qty: number }[]>('/api/trans/GetMyDetail1', { page: 1, rows: 20, status: 1 }, await token(seller))
    // One deal of 5 and nothing else: the refused attempt at 60 must not have left a deal behind.
    expect(mine.data.map((d) => d.qty)).toEqual([5])

    // A request its buyer cancels while the sell screen is open.
    const ended = await postRequest('10')
    await b.page.goto(`${baseUrl()}/#/pages/trans/saler?id=${ended.id}`)
    const again = await shows(b.page, '/pages/trans/saler')
    // The form has to be loaded before the request is cancelled, otherwise the screen might never
    // show a request that ends while open.
    await until(() => again.getByTestId('sell-qty').innerText()).toContain('10')
    expect(await call('/api/trans/CancelTrans', { orderno: ended.orderno }, buyerToken)).toMatchObject({ success: true })
    await again.getByTestId('sell-password').locator('input').fill(seller.security)
    await again.getByTestId('sell-submit').click()
    await toast(b.page, '该买单不存在或已结束')
    await until(() => again.getByText('该买单不存在或已结束').count()).toBeGreaterThan(0)
    await until(() => again.getByTestId('sell-submit').count()).toBe(0)
    await screenshot(b.page, 'trade-sell-ended')
    expect(b.errors).toEqual([])
    await b.context.close()
  })
})

describe('the price chart', () => {
  it('keeps its value axis and legend in view while the drawing scrolls sideways', async () => {
    const { buyer } = await scenario<{ buyer: Cast; seller: Cast }>('trade')
    const a = await hallAs(buyer)
    await a.page.goto(`${baseUrl()}/#/pages/trans/chat`)
    const chart = await shows(a.page, '/pages/trans/chat')
    const view = chart.getByTestId('price-chart')
    // Pixels drawn (not white) on a pinned canvas, and where it sits on screen.
    const pinned = (id: string) => chart.getByTestId(id).evaluate((c: HTMLCanvasElement) => {
      // getImageData throws on a zero width or height, so a canvas that has no size yet is read as
      // one pixel and the poll can go on.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width || 1, c.height || 1).data
      let ink = 0
      for (let i = 0; i < d.length; i += 4) if (d[i]! < 200 || d[i + 1]! < 200 || d[i + 2]! < 200) ink++
      return { ink, left: Math.round(c.getBoundingClientRect().left), width: c.getBoundingClientRect().width }
    })
    await until(async () => (await pinned('chart-axis')).ink).toBeGreaterThan(20)
    // The demo history holds more days than fit in one view.
    expect(await view.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    // The browser limits the value to the furthest position: a drawing 1000 wide in a view of 300
    // stops at 700.
    await view.evaluate((el) => { el.scrollLeft = el.scrollWidth })
    await until(() => view.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    for (const id of ['chart-axis', 'chart-legend']) {
      const p = await pinned(id)
      // The id is part of the compared array so that a failure tells which canvas is wrong. A left
      // of 0 after scrolling means it did not move with the drawing.
      expect([id, p.left, p.width > 0, p.ink > 20]).toEqual([id, 0, true, true])
    }
    await screenshot(a.page, 'trade-chart-scrolled')
    expect(a.errors).toEqual([])
    await a.context.close()
  })
})
