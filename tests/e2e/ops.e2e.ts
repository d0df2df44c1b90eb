// The operations console at a desktop viewport: an operator logs in with password and TOTP,
// pays a withdrawal, edits the announcement the phones show, approves a shop application and
// resolves a trade appeal; an admin tunes the trading fee and the top-up presets, and creates an
// operator who is then disabled; a viewer's forced decision is refused by the service.
import * as OTPAuth from 'otpauth'
import { describe, expect, it } from 'vitest'
import { confirm, logIn, NEW_PASSWORD, openConsole, operator } from './console'
import { baseUrl, expectAccessible, homeTab, newMember, openApp, ops, post, scenario, screenshot, toast, type E2eMember } from './helpers'

/**
 * The picture that uploadProof sends as a payment screenshot.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

describe('operations console', () => {
  it('an operator pays a withdrawal and edits the announcement shown on the home tab', async () => {
    const { seller } = await scenario<{ seller: E2eMember }>('trade')
    // This token serves twice: it files the withdrawal now, and it opens the phone app as the same
    // member at the end of the test.
    const session = await post<{ token: string }>('/api/Member/CheckLogin', { phone: seller.phone, password: seller.password })
    // Files the withdrawal that the console is to pay, so the queue is known to hold at least this
    // one.
    const asked = await post('/api/Integral/SubCash', { name: '王卖家', cardnum: '6222020200112233445', blank: '工商银行', money: '100', datatype: 0 }, session.data.token)
    expect(asked).toMatchObject({ success: true })

    const { page, errors } = await openConsole()
    // A wrong code is refused with one text for every wrong part.
    const op = await operator('operator')
    await page.getByTestId('login-name').fill(op.name)
    await page.getByTestId('login-password').fill(op.password)
    // Name and password are right here, so the code alone causes the refusal. logIn then carries
    // on from the same page, which shows that a refused attempt leaves the form usable.
    await page.getByTestId('login-code').fill('000000')
    await page.getByTestId('login-submit').click()
    await expect.poll(() => page.getByTestId('login-error').innerText()).toBe('账号、密码或动态码错误')
    await logIn(page, op)
    // Other withdrawals may be waiting as well, so the counter is required to be above zero and
    // not equal to one.
    await expect.poll(async () => Number(await page.getByTestId('count-withdrawals').locator('.el-statistic__number').innerText())).toBeGreaterThan(0)
    await screenshot(page, 'ops-overview')
    await expectAccessible(page, 'ops-overview')

    await page.getByTestId('count-withdrawals').click()
    // The phone number picks out this member's row, and the visible filter drops matches that are
    // in the DOM but not on show. The locator is evaluated anew at each use, so its count falls to
    // 0 once the paid row leaves the queue.
    const row = page.locator('.el-table__row', { hasText: seller.phone }).filter({ visible: true })
    await expect.poll(() => row.count()).toBe(1)
    await screenshot(page, 'ops-withdrawals')
    await expectAccessible(page, 'ops-withdrawals')
    // The success message names the withdrawal by its id, so the id is fetched first from the
    // command-line listing.
    const id = await withdrawalId(seller)
    await row.getByTestId('cash-pay').click()
    await confirm(page)
    await toast(page, `提现申请 ${id}: 已打款`)
    await expect.poll(() => row.count()).toBe(0)

    // The timestamp makes the text unique to this run, so an announcement left by an earlier one
    // cannot satisfy the phone check below.
    const text = `控制台公告 ${Date.now()}`
    await page.getByTestId('menu-texts').click()
    await page.getByTestId('text-content').fill(`<p>${text}</p><script>alert(1)</script>`)
    await page.getByTestId('text-save').click()
    await confirm(page)
    await toast(page, '已保存')
    // The field held the script tag when it was filled. Finding it gone after the save shows that
    // the console displays the stored, stripped text and not what was typed.
    await expect.poll(() => page.getByTestId('text-content').inputValue()).toBe(`<p>${text}</p>`)
    await screenshot(page, 'ops-texts')
    await expectAccessible(page, 'ops-texts')
    expect(errors).toEqual([])

    const phone = await openApp(undefined, { as: { id: seller.id, phone: seller.phone, token: session.data.token } })
    await expect.poll(() => phone.page.getByText(text).filter({ visible: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await homeTab(phone.page)
    await screenshot(phone.page, 'ops-announcement-home')
  })

  it('an operator approves a transfer proof and the member sees the order paid', async () => {
    const buyer = await newMember()
    const made = await scenario<{ payorderno: string }>('payments', buyer.phone)
    // The upload is awaited while the request body is being built, so the proof has its address
    // before the order refers to it. Both calls use the buyer's own token.
    expect(await post('/api/orders/SetPayInfo', { orderno: made.payorderno, payimage: await uploadProof(buyer.token), payno: '', payname: '' }, buyer.token)).toMatchObject({ success: true })

    const { page, errors } = await openConsole()
    await logIn(page, await operator('operator'))
    await page.getByTestId('count-proofs').click()
    const row = page.locator('.el-table__row', { hasText: buyer.phone }).filter({ visible: true })
    await expect.poll(() => row.count()).toBe(1)
    await screenshot(page, 'ops-proofs')
    await expectAccessible(page, 'ops-proofs')
    await row.getByTestId('proof-approve').click()
    await confirm(page)
    await expect.poll(() => row.count()).toBe(0)
    expect(errors).toEqual([])

    const phone = await openApp('/pages/order/order', { as: buyer })
    // The list may show several orders, so it is enough that one of them has reached the paid
    // state.
    await expect.poll(() => phone.page.getByTestId('order-state').filter({ visible: true }).allInnerTexts(), { timeout: 10_000 }).toContain('待发货')
    await screenshot(phone.page, 'ops-proof-order-paid')
  })

  it('an operator approves a shop application and resolves an appeal for the buyer', async () => {
    const { owner, application } = await scenario<{ owner: E2eMember; application: { id: number; name: string } }>('shop-application')
    const { buyer, seller } = await appealedDeal()

    const { page, errors } = await openConsole()
    await logIn(page, await operator('operator'))
    await page.getByTestId('count-shops').click()
    const shop = page.locator('.el-table__row', { hasText: owner.phone }).filter({ visible: true })
    await expect.poll(() => shop.count()).toBe(1)
    // A soft expectation records a wrong shop name but lets the approval and the appeal run on, so
    // one run reports on both.
    await expect.soft(shop.innerText()).resolves.toContain(application.name)
    await screenshot(page, 'ops-shops')
    await expectAccessible(page, 'ops-shops')
    await shop.getByTestId('shop-approve').click()
    await confirm(page)
    await toast(page, '已通过，店铺已开通')
    await expect.poll(() => shop.count()).toBe(0)
    // Logging in again fetches the member's current record. The shop id may be null there, and
    // null fails the comparison, so passing needs a real shop.
    const login = await post<{ shopid: number | null }>('/api/Member/CheckLogin', { phone: owner.phone, password: owner.password })
    expect(login.data.shopid).toBeGreaterThan(0)

    await page.getByRole('tab', { name: '交易申诉' }).click()
    // The seller raised the appeal in appealedDeal, but the ruling goes to the buyer, whose deal
    // must then read as completed.
    const appeal = page.locator('.el-table__row', { hasText: seller.phone }).filter({ visible: true })
    await expect.poll(() => appeal.count()).toBe(1)
    await expect.soft(appeal.innerText()).resolves.toContain('未收到款项')
    await screenshot(page, 'ops-appeals')
    await expectAccessible(page, 'ops-appeals')
    await appeal.getByTestId('appeal-buyer').click()
    await confirm(page)
    await toast(page, '已裁定给买家')
    await expect.poll(() => appeal.count()).toBe(0)
    expect(errors).toEqual([])
    const deals = await post<{ statusname: string }[]>('/api/trans/GetMyDetail1', { page: 1, rows: 20, status: 0 }, buyer.token)
    expect(deals.data[0].statusname).toBe('已完成')
  })

  it('an admin changes the trading fee and the sell screen shows it; a new top-up preset reaches the phones', async () => {
    const { buyer, seller } = await tradeCast()
    // The request is placed before the fee changes, so the sell screen below shows whether the new
    // fee applies to requests that already exist.
    const requestId = await buyRequest(buyer, '10')
    const { page, errors } = await openConsole()
    await logIn(page, await operator('admin'))
    await page.getByTestId('menu-market').click()
    // The console's text inputs carry their test id on the input itself.
    const fee = page.getByTestId('live-value-KORVI_TRADE_FEE_PERCENT')
    // The starting value is asserted exactly because the reset below must return to it. A fee left
    // changed by another test would stop this one here.
    await expect.poll(() => fee.inputValue()).toBe('0.5')
    await fee.fill('1.5')
    await page.getByTestId('live-save-KORVI_TRADE_FEE_PERCENT').click()
    await confirm(page)
    await toast(page, '已保存，立即生效')
    await expect.poll(() => page.getByTestId('live-market').innerText()).toContain('调整')
    await screenshot(page, 'ops-market-settings')
    await expectAccessible(page, 'ops-market-settings')
    // The fee applies to the whole service, so it is reset even when a check on the phone fails;
    // otherwise later trades would run at 1.5 percent.
    try {
      const phone = await openApp(`/pages/trans/saler?id=${requestId}`, { as: seller })
      await expect.poll(() => phone.page.getByTestId('sell-rate').filter({ visible: true }).innerText(), { timeout: 10_000 }).toContain('1.5%')
      // Ten beans at a fee of 1.5 percent cost the seller 10 × 1.015 = 10.15, shown with four
      // decimals as 10.1500.
      await expect.poll(() => phone.page.getByTestId('sell-rqty').filter({ visible: true }).innerText()).toContain('10.1500')
      await screenshot(phone.page, 'ops-fee-sell-screen')
    } finally {
      await page.getByTestId('live-reset-KORVI_TRADE_FEE_PERCENT').click()
      await confirm(page)
      await toast(page, '已恢复为部署值')
    }
    // Asks for the rate of the same request once more: 0.5 again shows that the rate follows the
    // live setting and was not fixed by the change.
    expect((await post<number>('/api/trans/GetRate', { id: requestId }, seller.token)).data).toBe(0.5)

    await page.getByTestId('menu-settings').click()
    await page.getByTestId('preset-amt').fill('200')
    // Here the test id sits on a wrapper around the input, unlike the amount field above, so the
    // input has to be looked up inside it.
    await page.getByTestId('preset-days').locator('input').fill('60')
    await page.getByTestId('preset-add').click()
    await confirm(page)
    await toast(page, '已保存')
    const added = page.getByTestId('presets').locator('.el-table__row').filter({ hasText: '200元 · 60天' })
    await expect.poll(() => added.count()).toBe(1)
    await screenshot(page, 'ops-settings')
    await expectAccessible(page, 'ops-settings')
    const offered = await post<{ amt: number; days: number }[]>('/api/fillamt/GetFillAmt', {}, seller.token)
    expect(offered.data).toContainEqual(expect.objectContaining({ amt: 200, days: 60 }))
    // The preset is offered to members through the service, so the test removes it again and
    // leaves the list without its entry.
    await added.getByRole('button', { name: '删除' }).click()
    await confirm(page)
    await expect.poll(() => added.count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('an operator sees a payment that could not be applied with its refund state, and an unpaid shop application offers only rejection', async () => {
    const buyer = await newMember()
    const late = await scenario<{ orderInfo: string; orders: { orderno: string }[] }>('two-shop-orders', buyer.phone, 'late')
    // Cancelling has to come before paying. The payment then arrives for an order that no longer
    // accepts it, which is what produces the refund looked for in the console.
    expect((await post('/api/Orders/CancelOrder', { orderno: late.orders[0]!.orderno }, buyer.token)).success).toBe(true)
    expect((await post('/api/payments/sandbox/pay', { orderInfo: late.orderInfo })).success).toBe(true)
    const { owner } = await scenario<{ owner: E2eMember }>('shop-application', 'unpaid')

    const { page, errors } = await openConsole()
    await logIn(page, await operator('operator'))
    // A finished refund is not in the queue of unfinished ones; asked for, it is listed with its state.
    const queued = page.waitForResponse((r) => r.url().endsWith('/ops/api/refunds'))
    await page.getByTestId('count-refunds').click()
    // Searching the whole reply as text finds the phone number in whichever field it might appear.
    expect(JSON.stringify(await (await queued).json())).not.toContain(buyer.phone)
    await page.getByTestId('refunds-all').click()
    const refund = page.locator('.el-table__row', { hasText: buyer.phone }).filter({ visible: true })
    await expect.poll(() => refund.count()).toBe(1)
    expect(await refund.innerText()).toContain('已退款')
    expect(await refund.getByTestId('refund-retry').count()).toBe(0)
    await screenshot(page, 'ops-refunds')

    await page.getByRole('tab', { name: '店铺申请' }).click()
    const shop = page.locator('.el-table__row', { hasText: owner.phone }).filter({ visible: true })
    await expect.poll(() => shop.count()).toBe(1)
    expect(await shop.innerText()).toContain('未缴费')
    expect(await shop.getByTestId('shop-approve').count()).toBe(0)
    await screenshot(page, 'ops-shops-unpaid')
    await shop.getByTestId('shop-reject').click()
    // Rejection goes through two dialogs: one asks for the reason, the next asks for confirmation.
    // Each is found by its own text, since both have a button with the same label.
    const prompt = page.getByRole('dialog').filter({ hasText: '驳回原因' })
    await prompt.locator('input').fill('未缴纳入驻费')
    await prompt.getByRole('button', { name: '确定' }).click()
    await page.getByRole('dialog').filter({ hasText: '驳回「' }).getByRole('button', { name: '确定' }).click()
    await toast(page, '已驳回')
    await expect.poll(() => shop.count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('an admin creates an operator who logs in with the secrets shown once; disabled, they are logged out', async () => {
    const admin = await openConsole()
    await logIn(admin.page, await operator('admin'))
    await admin.page.getByTestId('menu-operators').click()
    // The remainder keeps the name short: at 1700000123456 milliseconds it is staff123456.
    const name = `staff${Date.now() % 1_000_000}`
    await admin.page.getByTestId('operator-name').fill(name)
    await admin.page.getByTestId('operator-add').click()
    await confirm(admin.page)
    await toast(admin.page, '已创建')
    // Password and secret are shown once, so both are read before the dialog is closed.
    const password = await admin.page.getByTestId('issued-password').innerText()
    const secret = await admin.page.getByTestId('issued-secret').innerText()
    // `complete` is also true for an image that failed to load, so the width decides. While
    // loading, the expression yields false, which fails the comparison and is polled again.
    await expect.poll(() => admin.page.getByTestId('issued-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(admin.page, 'ops-operator-issued')
    await admin.page.getByTestId('issued-close').click()
    await expect.poll(() => admin.page.getByTestId(`state-${name}`).innerText()).toBe('待设置密码')

    // The new operator's authenticator, enrolled from the secret as shown.
    const otpauth = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).toString()
    const staff = await openConsole()
    await logIn(staff.page, { name, password, otpauth })
    await staff.page.getByTestId('change-password').click()
    // The old password is NEW_PASSWORD and not the issued one, because the first login through
    // logIn has already replaced the issued password.
    await staff.page.getByTestId('old-password').fill(NEW_PASSWORD)
    await staff.page.getByTestId('change-new-password').fill('console2027pass')
    // Differs from the new password in its last letter only. After the refusal just this field is
    // filled again, so the form must have kept the other two.
    await staff.page.getByTestId('change-new-password-again').fill('console2027past')
    await staff.page.getByTestId('change-password-submit').click()
    await expect.poll(() => staff.page.getByTestId('change-password-error').innerText()).toBe('两次输入的密码不一致')
    await staff.page.getByTestId('change-new-password-again').fill('console2027pass')
    await staff.page.getByTestId('change-password-submit').click()
    await toast(staff.page, '密码已修改')
    await expect.poll(() => staff.page.getByTestId('menu-operators').count()).toBe(0)

    // The operator's own page stays open and logged in meanwhile, so its next click meets a
    // session that was ended from outside.
    await admin.page.getByTestId(`disable-${name}`).click()
    await confirm(admin.page)
    await toast(admin.page, '已停用，该账号的会话已结束')
    await expect.poll(() => admin.page.getByTestId(`state-${name}`).innerText()).toBe('已停用')
    await screenshot(admin.page, 'ops-operators')
    // The next thing the disabled operator does shows the login.
    await staff.page.getByTestId('menu-queues').click()
    await expect.poll(() => staff.page.getByTestId('login-name').isVisible()).toBe(true)
    expect([...admin.errors, ...staff.errors]).toEqual([])
  })

  it('a viewer sees decisions disabled, and a forced one is refused by the service', async () => {
    const { page } = await openConsole()
    await logIn(page, await operator('viewer'))
    await page.getByTestId('menu-market').click()
    await expect.poll(() => page.getByTestId('price-save').isDisabled()).toBe(true)
    // The requests are sent from inside the page so that they carry the viewer's session. The CSRF
    // token is fetched first and sent along, so the refusal is down to the role and not to a
    // missing token, as the message confirms.
    const forced = await page.evaluate(async () => {
      const me = await (await fetch('/ops/api/me', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
      const res = await fetch('/ops/api/market/price', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf }, body: JSON.stringify({ day: '2026-12-24', price: '9' }) })
      return res.json()
    })
    expect(forced).toMatchObject({ success: false, msg: '没有权限执行此操作' })
    await screenshot(page, 'ops-viewer-market')
    await expectAccessible(page, 'ops-viewer-market')
  })

  it('a viewer finds a refused claim by rule, and the member\'s step days beside their ledgers', async () => {
    const walker = await newMember()
    const token = (await post<{ token: string }>('/api/Member/CheckLogin', { phone: walker.phone, password: walker.password })).data.token
    // The service's hour (its time zone), as a phone there would bucket its steps.
    const hour = Number(new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', hour: 'numeric', hourCycle: 'h23' }).format(new Date()))
    // One entry for each hour from 0 to the current one, with all steps in the last. At hour 9,
    // buckets(1200) is nine zeros followed by 1200, so the sum equals n.
    const buckets = (n: number) => Array.from({ length: hour + 1 }, (_, h) => (h === hour ? n : 0))
    const uuid = `e2e-phone-${walker.phone}`
    expect(await post('/api/kj/SubJP', { uuid, steps: 1200, buckets: buckets(1200) }, token)).toMatchObject({ success: false, msg: '今日步数不足3000,再接再励。' })
    // The claim says 4000 steps while its buckets add up to 3000. Both figures reach the minimum,
    // so the mismatch between them is what gets it refused. The claim before had matching figures
    // and failed on the minimum alone.
    expect(await post('/api/kj/SubJP', { uuid, steps: 4000, buckets: buckets(3000) }, token)).toMatchObject({ success: false })
    expect(await post('/api/kj/SubSteps', { steps: 1800, buckets: buckets(1800) }, token)).toMatchObject({ success: true })

    const { page, errors } = await openConsole()
    await logIn(page, await operator('viewer'))
    await page.getByTestId('menu-claims').click()
    const rows = page.locator('.el-table__row', { hasText: walker.phone })
    // The array must match in full and in order: exactly two refusals, the later one first.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('分时不符（可疑）'), expect.stringContaining('步数不足')])
    await page.getByTestId('refusal-rule').click()
    await page.getByRole('option', { name: '全部可疑' }).click()
    await page.getByTestId('refusal-search').click()
    // The shortfall row has to disappear under the filter for suspicious claims, and the remaining
    // row must name the phone that sent it.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(uuid)])
    await screenshot(page, 'ops-claim-refusals')
    await expectAccessible(page, 'ops-claim-refusals')

    await page.getByTestId('menu-members').click()
    await page.getByTestId('member-phone').fill(walker.phone)
    await page.getByTestId('member-find').click()
    // A single day row with 1800 steps, the figure sent through SubSteps; the 1200 and 4000 of the
    // refused claims do not appear. The pattern allows any whitespace between the cells.
    await expect.poll(() => page.getByTestId('member-steps').locator('.el-table__row').allInnerTexts()).toEqual([expect.stringMatching(/1800\s+未收获/)])
    await screenshot(page, 'ops-member-steps')
    await expectAccessible(page, 'ops-member-steps')
    expect(errors).toEqual([])
  })
})

describe('every console page', () => {
  it('has no critical or serious accessibility violation, each tab of the queues too, and the login page', async () => {
    const { page, context } = await openConsole()
    await expect.poll(() => page.getByTestId('login-name').count()).toBe(1)
    const failures: string[] = []
    // Failures are collected instead of thrown, so one run visits all the pages and the final
    // assertion lists every violation found.
    const check = async (where: string) => { await expectAccessible(page, where).catch((e: Error) => failures.push(e.message)) }
    await check('login')
    await logIn(page, await operator('admin'))
    const menu = page.locator('.el-menu-item[data-testid^="menu-"]')
    // The keys are read from the rendered menu, so a new entry is covered without touching this
    // test. The length check below keeps an empty or half-rendered menu from passing with nothing
    // visited.
    const keys = await menu.evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.testid!))
    expect(keys.length).toBeGreaterThan(10)
    for (const key of keys) {
      await page.getByTestId(key).click()
      // Waits until the menu marks the entry as active, so that the check is not run while the
      // previous page is still selected.
      await expect.poll(() => page.getByTestId(key).getAttribute('class')).toContain('is-active')
      await check(key)
      if (key !== 'menu-queues') continue
      const tabs = page.getByRole('tab')
      for (let i = 0; i < await tabs.count(); i++) {
        await tabs.nth(i).click()
        await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true')
        await check(`${key} / ${await tabs.nth(i).innerText()}`)
      }
    }
    expect(failures).toEqual([])
    await context.close()
  })
})

/** A payment screenshot uploaded by the member, as the pay screens send it on; its address. */
async function uploadProof(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'pay.png')
  // No content type is set: fetch derives it from the form, including the multipart boundary, and
  // a hand-written header would lack that boundary.
  const up = await (await fetch(`${baseUrl()}/api/UpFile/UpImage`, { method: 'POST', headers: { token }, body: form })).json() as { data: { src: string } }
  return up.data.src
}

/**
 * A member with a live session. `security` is the separate password that the trading calls ask
 * for, distinct from the login password.
 */
interface Trader { id: number; phone: string; token: string; security: string }

/** The trading scenario's buyer and seller, each logged in through the service. */
async function tradeCast(): Promise<{ buyer: Trader; seller: Trader }> {
  const cast = await scenario<{ buyer: E2eMember; seller: E2eMember }>('trade')
  // The token is written after the spread, so the one from this login replaces any that the member
  // already carried.
  const session = async (m: E2eMember) => ({ ...m, token: (await post<{ token: string }>('/api/Member/CheckLogin', { phone: m.phone, password: m.password })).data.token })
  return { buyer: await session(cast.buyer), seller: await session(cast.seller) }
}

/** A buy request of `qty` beans paid by Alipay; its id. */
async function buyRequest(buyer: Trader, qty: string): Promise<number> {
  expect(await post('/api/trans/AddTrans', { qty, alipay: 1, cardpay: 0, wxpay: 0, password: buyer.security, transtype: 0 }, buyer.token)).toMatchObject({ success: true })
  // The service's answer to AddTrans is used here just for its success flag, so the id comes from
  // the buyer's own list, whose first entry is taken as the new request.
  return (await post<{ id: number }[]>('/api/trans/GetMyTrans', { page: 1, rows: 20, keys: '' }, buyer.token)).data[0].id
}

/** A deal of 10 beans, paid with a proof, that its seller appeals. */
async function appealedDeal(): Promise<{ buyer: Trader; seller: Trader }> {
  const { buyer, seller } = await tradeCast()
  const requestId = await buyRequest(buyer, '10')
  // The steps alternate between the parties and depend on each other: the seller takes up the
  // request, which creates the deal; the buyer finds it and attaches the proof; then the seller
  // appeals. Each call carries the token of the party acting.
  expect(await post('/api/trans/Transdetail', { id: requestId, qty: '10', paytype: 0, password: seller.security }, seller.token)).toMatchObject({ success: true })
  const deal = (await post<{ id: number }[]>('/api/trans/GetMyDetail1', { page: 1, rows: 20, status: 0 }, buyer.token)).data[0]
  expect(await post('/api/trans/PayDetail', { id: deal.id, paysrc: await uploadProof(buyer.token) }, buyer.token)).toMatchObject({ success: true })
  expect(await post('/api/trans/SSDetail', { id: deal.id, reason: '未收到款项' }, seller.token)).toMatchObject({ success: true })
  return { buyer, seller }
}

/**
 * Runs the command-line listing and takes the first tab-separated column of the first line
 * containing the member's phone. Without such a line the result is NaN, which then shows up in the
 * message the caller waits for.
 */
async function withdrawalId(m: E2eMember): Promise<number> {
  const r = await ops(['cash-list'])
  const line = r.stdout.split('\n').find((l) => l.includes(m.phone))
  return Number(line?.split('\t')[0])
}
