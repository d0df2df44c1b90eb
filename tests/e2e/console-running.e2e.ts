// Running the service from the console, at a desktop and at a phone viewport: an operator created
// and their access recovered (a new password, then a new second factor), a published news item
// edited with its phone preview, a notice sent and found in the sent list, the ledger check run
// with its result, and reloads that keep the members table's filter and the trades tab's days and order.
import * as OTPAuth from 'otpauth'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { confirm, DESKTOP, logIn, menu, NEW_PASSWORD, openConsole, operator, PHONE } from './console'
import { expectAccessible, newMember, post, screenshot, toast } from './helpers'

/** What the admin's dialog shows once, and its close. */
async function issued(page: Page) {
  // The counts below do not wait, so the dialog must be open first; otherwise both values would be
  // read as empty.
  await expect.poll(() => page.getByTestId('issued-close').filter({ visible: true }).count()).toBe(1)
  // A dialog may show only one of the two values. An absent one becomes an empty string, because
  // innerText on a missing element would wait until it timed out.
  const password = await page.getByTestId('issued-password').count() ? await page.getByTestId('issued-password').innerText() : ''
  const secret = await page.getByTestId('issued-secret').count() ? await page.getByTestId('issued-secret').innerText() : ''
  return { password, secret }
}

// The label separates the screenshots and accessibility reports of the two runs, which otherwise
// go through the same steps.
describe.each([['desktop', DESKTOP], ['phone', PHONE]] as const)('running the service from the console (%s)', (label, viewport) => {
  it('an admin creates an operator, then gives them a new password and a new second factor', async () => {
    const admin = await openConsole(viewport)
    await logIn(admin.page, await operator('admin'))
    await menu(admin.page, 'operators')
    // The last six digits of the millisecond clock keep names apart: 1700000123456 gives
    // desk123456. The digits repeat after 1000 seconds, so they separate neighbouring runs but are
    // no lasting identifier.
    const name = `desk${Date.now() % 1_000_000}`
    await admin.page.getByTestId('operator-name').fill(name)
    await admin.page.getByTestId('operator-add').click()
    await confirm(admin.page)
    await toast(admin.page, '已创建')
    // Read before the dialog is closed, as the values are shown once. The secret is needed again
    // below, after the password has been replaced.
    const made = await issued(admin.page)
    expect(made.password).not.toBe('')
    // A broken image also counts as complete but has a natural width of 0, so only a QR code that
    // was really decoded passes. While it loads the function gives false, and the poll goes on.
    await expect.poll(() => admin.page.getByTestId('issued-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(admin.page, `operator issued (${label})`)
    await admin.page.getByTestId('issued-close').click()

    // Lost password: a new one-time one, set again at the next login.
    await admin.page.getByTestId(`reset-password-${name}`).filter({ visible: true }).click()
    await confirm(admin.page)
    const reset = await issued(admin.page)
    expect(reset.password).not.toBe(made.password)
    await screenshot(admin.page, `console-operator-reset-${label}`)
    await admin.page.getByTestId('issued-close').click()
    // The operator has not chosen a password of their own yet; the login below does that and
    // leaves NEW_PASSWORD in force.
    await expect.poll(() => admin.page.getByTestId(`state-${name}`).filter({ visible: true }).innerText()).toBe('待设置密码')
    // The dialog gives a bare base32 secret while logIn parses an otpauth URI, so one is built
    // here. It uses the secret from the creation dialog, so the login also shows that a password
    // reset leaves the second factor as it was.
    const otpauth = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(made.secret) }).toString()
    // A browser context of its own keeps the operator's session apart from the admin's, so both
    // are logged in while the admin resets the second factor.
    const staff = await openConsole(viewport)
    await logIn(staff.page, { name, password: reset.password, otpauth })

    // Lost authenticator: a new enrolment; the operator's session ends with the old one.
    await admin.page.getByTestId(`reset-totp-${name}`).filter({ visible: true }).click()
    await confirm(admin.page)
    const enrolled = await issued(admin.page)
    // Compared with the secret from creation: a dialog that repeated the old one would leave the
    // lost authenticator working.
    expect(enrolled.secret).not.toBe(made.secret)
    await expect.poll(() => admin.page.getByTestId('issued-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await admin.page.getByTestId('issued-close').click()
    // Moving to another page makes the operator's console find out that its session has ended, and
    // the login form must come up in place of the queues.
    await menu(staff.page, 'queues')
    await expect.poll(() => staff.page.getByTestId('login-name').isVisible()).toBe(true)
    await staff.page.getByTestId('login-name').fill(name)
    // The fields are filled by hand because logIn expects the step that sets a first password.
    // That step is over: the operator keeps NEW_PASSWORD, and only the code comes from the new
    // secret.
    await staff.page.getByTestId('login-password').fill(NEW_PASSWORD)
    await staff.page.getByTestId('login-code').fill(new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enrolled.secret) }).generate())
    await staff.page.getByTestId('login-submit').click()
    await expect.poll(() => staff.page.getByTestId('who').innerText()).toContain(name)
    await menu(admin.page, 'operators')
    await expectAccessible(admin.page, `operators (${label})`)
    expect([...admin.errors, ...staff.errors]).toEqual([])
  })

  it('a published news item is edited with its phone preview, and members read the edit', async () => {
    const { page, errors } = await openConsole(viewport)
    await logIn(page, await operator('operator'))
    await menu(page, 'news')
    // A title of its own lets the row be found among news left by other runs, including the run at
    // the other viewport.
    const title = `控制台资讯${Date.now() % 1_000_000}`
    // The column is picked by its name from the select's list.
    await page.locator('.el-select').filter({ has: page.locator('#news-type') }).click()
    // The option list is looked up on the whole page, not inside the select, since Element Plus
    // places the dropdown elsewhere in the document. Other selects keep hidden lists, so only
    // visible options count.
    await page.locator('.el-select-dropdown__item').filter({ visible: true }).first().click()
    await page.locator('#news-title').fill(title)
    await page.locator('#news-content').fill('<p>初版正文</p>')
    await page.getByTestId('news-save').click()
    await confirm(page)
    await toast(page, '已发布')
    const row = page.locator('.el-table__row', { hasText: title }).filter({ visible: true })
    await expect.poll(() => row.count()).toBe(1)
    // The first cell holds the article's number, which is used below to fetch the article the way
    // a member does.
    const id = Number((await row.locator('td').first().innerText()).trim())
    await row.getByRole('button', { name: '编辑' }).click()
    // Waits until the stored text has been loaded into the form. Typing sooner could be
    // overwritten by the text arriving late.
    await expect.poll(() => page.locator('#news-content').inputValue()).toBe('<p>初版正文</p>')
    // The paragraph is set to 900 pixels on purpose, far beyond the 420 allowed for the preview,
    // so content that stretched the preview would be noticed.
    await page.locator('#news-content').fill('<h3>更正</h3><p style="width:900px">改过的正文</p>')
    const preview = page.getByTestId('rich-preview')
    await expect.poll(() => preview.innerText()).toContain('改过的正文')
    // The preview is phone-wide, however wide the console is.
    expect((await preview.boundingBox())!.width).toBeLessThanOrEqual(420)
    await screenshot(page, `console-news-edit-${label}`)
    await expectAccessible(page, `news edit (${label})`)
    // The same button publishes and saves. The toast tells which happened: 已发布 for the new item
    // above, 已保存 for this edit.
    await page.getByTestId('news-save').click()
    await confirm(page)
    await toast(page, '已保存')
    // Fetched without a token, so this is what a reader who is not logged in gets.
    const shown = await post<{ title: string; content: string }>('/api/News/GetNewDetails', { id })
    expect(shown.data.title).toBe(title)
    expect(shown.data.content).toContain('改过的正文')
    // The old text must be gone, which rules out an edit that was added to the first version
    // instead of replacing it.
    expect(shown.data.content).not.toContain('初版正文')
    expect(errors).toEqual([])
  })

  it('a notice sent to a member is in the sent list and in the member\'s messages', async () => {
    const member = await newMember()
    const { page, errors } = await openConsole(viewport)
    await logIn(page, await operator('operator'))
    await menu(page, 'news')
    const title = `账户提醒${Date.now() % 1_000_000}`
    // The phone number addresses the notice to a single member, the one whose messages are read
    // below.
    await page.locator('#notice-phone').fill(member.phone)
    await page.locator('#notice-title').fill(title)
    await page.locator('#notice-remarks').fill('请完善资料')
    await page.locator('#notice-content').fill('<p>请完善资料</p>')
    await page.getByRole('button', { name: '发送' }).click()
    await confirm(page)
    const sent = page.locator('.el-table__row', { hasText: title }).filter({ visible: true })
    // The list is polled until the new notice appears; the text read after it does not need to
    // wait any more.
    await expect.poll(() => sent.count()).toBe(1)
    expect(await sent.innerText()).toContain(member.phone)
    await screenshot(page, `console-notices-${label}`)
    await expectAccessible(page, `sent notices (${label})`)
    // Read with the member's own token, so the notice is checked at the receiving end as well as
    // in the console's list.
    const mine = await post<{ title: string; remarks: string }[]>('/api/Message/GetMemberMsg', { page: 1, rows: 10 }, member.token)
    expect(mine.data.find((m) => m.title === title)?.remarks).toBe('请完善资料')
    expect(errors).toEqual([])
  })

  it('the ledger check runs from the console and shows its result', async () => {
    const { page, errors } = await openConsole(viewport)
    await logIn(page, await operator('admin'))
    await menu(page, 'maintenance')
    await page.getByTestId('run-ledger-check').click()
    await confirm(page)
    const report = page.getByTestId('maintenance-report')
    // isVisible answers at once without waiting, so it is polled until the check has finished and
    // its report is on the page. The texts can then be read directly.
    await expect.poll(() => report.isVisible()).toBe(true)
    expect(await report.innerText()).toContain('账目平衡')
    expect(await report.innerText()).toContain('结果正常')
    await screenshot(page, `console-ledger-check-${label}`)
    await expectAccessible(page, `maintenance (${label})`)
    expect(errors).toEqual([])
  })

  it('a reload keeps the members table\'s filter, from the address', async () => {
    const member = await newMember()
    const { page, errors } = await openConsole(viewport)
    await logIn(page, await operator('viewer'))
    await menu(page, 'members')
    await page.getByTestId('members-q').fill(member.phone)
    await page.getByTestId('members-search').click()
    // Not narrowed by the member's phone, so a count of one shows that the table itself was
    // filtered and not just that a matching row exists somewhere in it.
    const rows = page.locator('.el-table__row').filter({ visible: true })
    await expect.poll(() => rows.count()).toBe(1)
    // The filter sits in the part of the address after the #, which the browser keeps across a
    // reload.
    expect(new URL(page.url()).hash).toBe(`#/members?q=${member.phone}`)
    await page.reload()
    // The field is checked before the rows: the filter has to be restored from the address first,
    // and the table must then be loaded with it.
    await expect.poll(() => page.getByTestId('members-q').inputValue()).toBe(member.phone)
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.innerText()).toContain(member.phone)
    await expectAccessible(page, `members filtered (${label})`)
    expect(errors).toEqual([])
  })

  it('a reload on 交易与需求 keeps the tab shown and its table\'s days and order', async () => {
    const { page, errors } = await openConsole(viewport)
    await logIn(page, await operator('viewer'))
    await menu(page, 'trades')
    await page.getByRole('tab', { name: '求购' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/trades/requests')
    // Date fields with the same placeholders can exist for more than one tab, so only the visible
    // ones are used. The function looks them up anew on each call and so works after the reload
    // too.
    const range = (end: '开始日期' | '结束日期') => page.getByPlaceholder(end).filter({ visible: true })
    await range('开始日期').fill('2026-03-01')
    await range('结束日期').fill('2026-03-09')
    // Enter completes the range, and only then are both days expected in the address.
    await range('结束日期').press('Enter')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/trades/requests?from=2026-03-01&to=2026-03-09')
    // Newest first is the default and does not appear in the address; choosing ascending adds
    // order=asc after the two days.
    await page.locator('th', { hasText: '发布时间' }).filter({ visible: true }).locator('.sort-caret.ascending').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/trades/requests?from=2026-03-01&to=2026-03-09&order=asc')

    // The wait starts before the reload so that the first request of the reloaded page is caught.
    // Its body shows that the table asks with the restored days and order straight away.
    const asked = page.waitForRequest((r) => r.url().endsWith('/ops/api/buy-requests'))
    await page.reload()
    expect((await asked).postDataJSON()).toMatchObject({ from: '2026-03-01', to: '2026-03-09', order: 'asc', page: 1 })
    await expect.poll(() => page.getByRole('tab', { name: '求购', selected: true }).count()).toBe(1)
    // The request could be right while the fields stay empty, so what the operator sees is checked
    // separately.
    expect([await range('开始日期').inputValue(), await range('结束日期').inputValue()]).toEqual(['2026-03-01', '2026-03-09'])

    // Another tab starts from every day, newest first: the range was the requests table's own.
    const deals = page.waitForRequest((r) => r.url().endsWith('/ops/api/deals'))
    await page.getByRole('tab', { name: '成交' }).click()
    // Empty days and desc are the defaults, so the address afterwards names only the tab and
    // carries no query.
    expect((await deals).postDataJSON()).toMatchObject({ from: '', to: '', order: 'desc' })
    await expect.poll(() => new URL(page.url()).hash).toBe('#/trades/deals')
    expect(errors).toEqual([])
  })
})
