// The console's finding tables in the browser, at a desktop and at a phone viewport: an order
// found by its buyer and refunded through the sandbox wallet, the buyer's order list showing it
// cancelled; a shop suspended with a reason that a member opening it is shown, then restored;
// two withdrawals paid together after a confirmation that names their amounts in yuan; the audit
// log filtered and exported as a CSV file that is then read back; the dashboard's charts drawn
// with the figures the service holds.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { confirm, DESKTOP, logIn, menu, openConsole, operator, PHONE } from './console'
import { newMember, openApp, post, scenario, screenshot, toast, type E2eMember } from './helpers'

/**
 * The sandbox wallet pays one payment number that covers both orders. A refund started on one of
 * them therefore names and cancels the other as well.
 */
interface TwoShops { payorderno: string; orders: { orderno: string; sumamt: number }[] }
interface OpenShop { shop: { id: number; name: string } }

// Each test runs twice, once per viewport, with its own newly made members, shops and operators.
// The label goes into every screenshot name, so the phone run does not overwrite the desktop
// shots. "as const" keeps each row a tuple, which gives label and viewport their own types.
describe.each([['desktop', DESKTOP], ['phone', PHONE]] as const)('console lookups (%s)', (label, viewport) => {
  it('an order is found by its buyer and refunded through the wallet it was paid with', async () => {
    const buyer = await newMember()
    const made = await scenario<TwoShops>('two-shop-orders', buyer.phone)
    // The pay text returned here goes unchanged to the sandbox wallet as orderInfo. Both calls
    // must succeed before the console is opened, because the flow below expects the order to read
    // 已支付 and then refunds it.
    const text = await post<string>('/api/PayInfo/GetOrderPayinfo2', { payorderno: made.payorderno }, buyer.token)
    expect((await post('/api/payments/sandbox/pay', { orderInfo: text.data })).success).toBe(true)
    // Fixed to two decimals because the total is matched as text in the dialog, the toast and the
    // buyer's message. Sums of 120.5 and 79.5 give "200.00", and a float result such as
    // 0.30000000000000004 still gives "0.30".
    const total = made.orders.reduce((s, o) => s + o.sumamt, 0).toFixed(2)

    const { page, errors } = await openConsole(viewport)
    await logIn(page, await operator('operator'))
    await menu(page, 'orders')
    await page.getByTestId('orders-phone').fill(buyer.phone)
    await page.getByTestId('orders-search').click()
    const first = made.orders[0]!.orderno
    // Both orders carry the buyer's phone, so the search must end at two rows. The count is polled
    // because the reply arrives after the click, and rows present in the DOM but not shown are
    // left out.
    await expect.poll(() => page.locator('.el-table__row', { hasText: buyer.phone }).filter({ visible: true }).count()).toBe(2)
    await page.getByTestId(`order-open-${first}`).filter({ visible: true }).click()
    await expect.poll(() => page.getByTestId('order-state').innerText()).toBe('已支付')
    await screenshot(page, `console-order-${label}`)

    // Two dialogs follow each other: the first takes the reason, the second states the money. The
    // second is found by its sentence, so its 确定 cannot be mistaken for the button of the reason
    // dialog.
    await page.getByTestId('order-refund').click()
    await page.getByRole('dialog').getByRole('textbox').fill('商家缺货')
    await confirm(page)
    const sure = page.getByRole('dialog').filter({ hasText: `原路退回 ¥${total}` })
    await expect.poll(() => sure.count()).toBe(1)
    // The refund was opened from the first order, so finding the second order's number here shows
    // that the operator is told about the whole payment.
    expect(await sure.innerText()).toContain(made.orders[1]!.orderno)
    await sure.getByRole('button', { name: '确定' }).click()
    await toast(page, `已取消 2 个订单，¥${total} 将原路退回`)
    await expect.poll(() => page.getByTestId('order-state').innerText()).toBe('已取消')
    await expect.poll(() => page.getByTestId('order-refunds').innerText()).toContain('done')
    await screenshot(page, `console-order-refunded-${label}`)

    // The buyer's own list (the cancelled tab) holds both orders of the refunded payment.
    const mine = await post<{ orderno: string; statusname: string }[]>('/api/Orders/GetOrders', { page: 1, rows: 20, status: 5 }, buyer.token)
    // Both sides are sorted as pairs of number and status, so the order in which the service lists
    // them does not matter, while a missing or extra order still fails.
    expect(mine.data.map((o) => [o.orderno, o.statusname]).sort()).toEqual(made.orders.map((o) => [o.orderno, '已取消']).sort())
    const notices = await post<{ title: string; remarks: string }[]>('/api/Message/GetMemberMsg', { page: 1, rows: 10 }, buyer.token)
    // The reason typed in the console reaches the buyer word for word, joined with the same total.
    // If no such notice exists, the optional chaining yields undefined and the comparison fails
    // plainly.
    expect(notices.data.find((m) => m.title === '支付退款通知')?.remarks).toBe(`商家缺货，¥${total} 将原路退回`)
    expect(errors).toEqual([])
  })

  it('a shop suspended with a reason is closed to members, who are told why, until it is restored', async () => {
    const { shop } = await scenario<OpenShop>('merchant-shop')
    const { page, errors } = await openConsole(viewport)
    await logIn(page, await operator('operator'))
    await menu(page, 'shop-list')
    await page.getByTestId('shops-q').fill(shop.name)
    await page.getByTestId('shops-search').click()
    // A locator is looked up again at each use, so this same constant reads the row's new text
    // after the suspension.
    const row = page.locator('.el-table__row', { hasText: shop.name }).filter({ visible: true })
    await expect.poll(() => row.count()).toBe(1)
    await page.getByTestId(`shop-suspend-${shop.id}`).filter({ visible: true }).click()
    await page.getByRole('dialog').getByRole('textbox').fill('资质过期')
    await confirm(page)
    // The confirmation previews the sentence members will get. The app's toast further down must
    // show the same words, which ties the preview to what really appears.
    const sure = page.getByRole('dialog').filter({ hasText: '会员将看到：店铺已暂停营业：资质过期' })
    await sure.getByRole('button', { name: '确定' }).click()
    await toast(page, '已暂停营业，会员看到暂停原因')
    await expect.poll(() => row.innerText()).toContain('已暂停（资质过期）')
    await screenshot(page, `console-shop-suspended-${label}`)

    const member = await newMember()
    // Opened only after the console has reported the suspension; an earlier opening could still
    // find the shop trading.
    const app = await openApp(`/pages/shops/shops?id=${shop.id}`, { as: member })
    await toast(app.page, '店铺已暂停营业：资质过期')
    await screenshot(app.page, `console-shop-closed-to-members-${label}`)
    await app.context.close()

    await page.getByTestId(`shop-restore-${shop.id}`).filter({ visible: true }).click()
    await confirm(page)
    await toast(page, '已恢复营业')
    // A second, fresh opening by the same member shows that the restored shop loads again. Its
    // errors are checked together with the console's.
    const again = await openApp(`/pages/shops/shops?id=${shop.id}`, { as: member })
    await expect.poll(() => again.page.getByTestId('shop-info').filter({ visible: true }).innerText()).toContain(shop.name)
    expect([...errors, ...again.errors]).toEqual([])
  })

  it('two withdrawals are paid together, the confirmation naming each amount and the total in yuan', async () => {
    const sellers: E2eMember[] = []
    // Each round makes a separate seller, so the two rows can be told apart by phone. The amounts
    // add up to the ¥300.00 expected in the selection bar and in the dialog.
    for (const money of ['200', '100']) {
      const { seller } = await scenario<{ seller: E2eMember }>('trade')
      const session = await post<{ token: string }>('/api/Member/CheckLogin', { phone: seller.phone, password: seller.password })
      // Checked during the setup, so a refused withdrawal fails here and not later as a row that
      // never appears.
      expect(await post('/api/Integral/SubCash', { name: '王卖家', cardnum: '6222020200112233445', blank: '工商银行', money, datatype: 0 }, session.data.token)).toMatchObject({ success: true })
      sellers.push(seller)
    }
    const { page, errors } = await openConsole(viewport)
    await logIn(page, await operator('operator'))
    await menu(page, 'queues')
    await page.getByRole('tab', { name: '提现' }).click()
    for (const s of sellers) {
      const row = page.locator('.el-table__row', { hasText: s.phone }).filter({ visible: true })
      await expect.poll(() => row.count()).toBe(1)
      // Ticks add up across the loop: after the second round the bar must count 2 and total 200 +
      // 100.
      await row.locator('.el-checkbox').first().click()
    }
    await expect.poll(() => page.getByTestId('cash-bulk').innerText()).toContain('已选 2 笔，合计 ¥300.00')
    await page.getByTestId('cash-bulk-pay').click()
    const sure = page.getByRole('dialog').filter({ hasText: '打款 2 笔，合计 ¥300.00' })
    // The total alone would also fit two payments of ¥150, so a single payee's name and amount are
    // checked too.
    await expect.poll(() => sure.innerText()).toContain('王卖家 ¥200.00；')
    await screenshot(page, `console-bulk-withdrawals-${label}`)
    await sure.getByRole('button', { name: '确定' }).click()
    await toast(page, '已打款 2 笔')
    // Paid withdrawals leave the list shown, so each seller's row count must fall to zero.
    for (const s of sellers) await expect.poll(() => page.locator('.el-table__row', { hasText: s.phone }).filter({ visible: true }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('the audit log, filtered by an action\'s beginning, is exported as a CSV file a spreadsheet reads', async () => {
    const { page, errors } = await openConsole(viewport)
    const me = await operator('operator')
    // This login also sets a new password, which is where the operator.login and operator.password
    // entries expected in the file come from.
    await logIn(page, me)
    await menu(page, 'audit')
    await page.getByTestId('audit-action').fill('operator.')
    await page.getByTestId('audit-search').click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: me.name }).filter({ visible: true }).count()).toBeGreaterThan(0)
    // The wait for the download must be in place before the click, otherwise a quick download
    // could start unnoticed and the wait would time out.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-audit').click()])
    expect(file.suggestedFilename()).toMatch(/^audit-\d{12}\.csv$/)
    const bytes = fs.readFileSync((await file.path())!)
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoded, the three-byte mark is one character, so slice(1) removes it; left in, it would
    // stick to the first heading and break the comparison. The filter drops the empty piece after
    // the last line end. Splitting on plain commas is enough because only the first three cells of
    // a data row are read, and commas in later columns do not move them.
    const lines = bytes.toString('utf8').slice(1).split('\r\n').filter(Boolean).map((l) => l.split(','))
    expect(lines[0]).toEqual(['时间', '操作员', '操作', '对象', '操作前', '操作后'])
    const mine = lines.slice(1).filter((l) => l[1] === me.name)
    expect(mine.map((l) => l[2])).toEqual(expect.arrayContaining(['operator.login', 'operator.password']))
    // Checks the rows of every operator, not just this one, so an export that ignored the filter
    // would fail.
    expect(lines.slice(1).every((l) => l[2]!.startsWith('operator.'))).toBe(true)
    await toast(page, `已导出 ${file.suggestedFilename()}`)
    expect(errors).toEqual([])
  })

  it('the dashboard draws each figure by day, today beside yesterday, from the service\'s figures', async () => {
    // Two sign-ups today, so today's figure is not zero.
    await newMember()
    await newMember()
    const { page, errors } = await openConsole(viewport)
    // Set up before the login, because the dashboard asks for its figures as soon as the operator
    // is in. It is not awaited yet: the request does not exist until the login is done.
    const reply = page.waitForResponse((r) => r.url().endsWith('/ops/api/dashboard'))
    await logIn(page, await operator('viewer'))
    const board = (await (await reply).json()) as { data: { days: string[]; series: Record<string, number[]> } }
    expect(board.data.days).toHaveLength(7)
    // The last element is today. Other sign-ups may have happened the same day, so two is a lower
    // bound.
    expect(board.data.series.signups!.at(-1)).toBeGreaterThanOrEqual(2)
    const signups = page.getByTestId('chart-注册')
    // The chart carries its figures as JSON text, so the comparison covers each day and their
    // order, not just today.
    await expect.poll(() => signups.getAttribute('data-values')).toBe(JSON.stringify(board.data.series.signups))
    expect(await page.getByTestId('today-signups').innerText()).toContain(String(board.data.series.signups!.at(-1)))
    // Every chart has painted its canvas.
    const painted = await page.locator('figure canvas').evaluateAll((cs) => cs.map((c) => {
      const el = c as HTMLCanvasElement
      // Pixels come as four bytes each, red, green, blue and alpha, so index 3, 7, 11 and so on is
      // the alpha. An untouched canvas is fully transparent, and one alpha above zero proves that
      // something was drawn.
      const px = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      return px.some((v, i) => i % 4 === 3 && v > 0)
    }))
    // The count is checked first, since every() on an empty list is true and would pass with no
    // chart at all.
    expect(painted.length).toBe(12)
    expect(painted.every(Boolean)).toBe(true)
    await screenshot(page, `console-dashboard-${label}`)
    // Both spans use the same address, so this wait may only start once the first reply is in. The
    // 30 days below confirm that the longer reply was caught.
    const month = page.waitForResponse((r) => r.url().endsWith('/ops/api/dashboard'))
    await page.getByTestId('dashboard-span').getByText('近30天').click()
    const longer = (await (await month).json()) as { data: { days: string[]; series: Record<string, number[]> } }
    expect(longer.data.days).toHaveLength(30)
    await expect.poll(() => signups.getAttribute('data-values')).toBe(JSON.stringify(longer.data.series.signups))
    expect(errors).toEqual([])
  })
})
