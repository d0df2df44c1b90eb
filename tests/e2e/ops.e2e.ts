// The operations console at a desktop viewport: an operator logs in with password and TOTP,
// pays a withdrawal and edits the announcement the phones show; a viewer's forced decision is
// refused by the service.
import * as OTPAuth from 'otpauth'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, homeTab, launchBrowser, newMember, openApp, ops, post, reportPolicyViolations, scenario, screenshot, toast, watchErrors, type E2eMember } from './helpers'

const NEW_PASSWORD = 'console2026pass'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

async function operator(role: 'viewer' | 'operator'): Promise<{ name: string; password: string; otpauth: string }> {
  const name = `${role}${Date.now() % 1_000_000}`
  const r = await ops(['operator-add', name, role])
  if (r.code !== 0) throw new Error(r.stderr || r.stdout)
  return { name, password: /一次性密码: (\S+)/.exec(r.stdout)![1], otpauth: /(otpauth:\/\/\S+)/.exec(r.stdout)![1] }
}

async function openConsole() {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 1366, height: 850 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await reportPolicyViolations(context)
  const page = await context.newPage()
  const errors = watchErrors(page)
  await page.goto(`${baseUrl()}/ops/`)
  return { page, context, errors }
}

/** Logs in as a new operator: password, TOTP code, then the first login's own password. */
async function logIn(page: Page, op: { name: string; password: string; otpauth: string }) {
  await page.getByTestId('login-name').fill(op.name)
  await page.getByTestId('login-password').fill(op.password)
  await page.getByTestId('login-code').fill((OTPAuth.URI.parse(op.otpauth) as OTPAuth.TOTP).generate())
  await page.getByTestId('login-submit').click()
  await page.getByTestId('new-password').fill(NEW_PASSWORD)
  await page.getByTestId('new-password-again').fill(NEW_PASSWORD)
  await page.getByTestId('password-submit').click()
  await expect.poll(() => page.getByTestId('who').innerText()).toContain(op.name)
}

async function confirm(page: Page) {
  await page.getByRole('button', { name: '确定' }).click()
}

describe('operations console', () => {
  it('an operator pays a withdrawal and edits the announcement shown on the home tab', async () => {
    const { seller } = await scenario<{ seller: E2eMember }>('trade')
    const session = await post<{ token: string }>('/api/Member/CheckLogin', { phone: seller.phone, password: seller.password })
    const asked = await post('/api/Integral/SubCash', { name: '王卖家', cardnum: '6222020200112233445', blank: '工商银行', money: '100', datatype: 0 }, session.data.token)
    expect(asked).toMatchObject({ success: true })

    const { page, errors } = await openConsole()
    // A wrong code is refused with one text for every wrong part.
    const op = await operator('operator')
    await page.getByTestId('login-name').fill(op.name)
    await page.getByTestId('login-password').fill(op.password)
    await page.getByTestId('login-code').fill('000000')
    await page.getByTestId('login-submit').click()
    await expect.poll(() => page.getByTestId('login-error').innerText()).toBe('账号、密码或动态码错误')
    await logIn(page, op)
    await expect.poll(async () => Number(await page.getByTestId('count-withdrawals').locator('.el-statistic__number').innerText())).toBeGreaterThan(0)
    await screenshot(page, 'ops-overview')

    await page.getByTestId('count-withdrawals').click()
    const row = page.locator('.el-table__row', { hasText: seller.phone }).filter({ visible: true })
    await expect.poll(() => row.count()).toBe(1)
    await screenshot(page, 'ops-withdrawals')
    const id = await withdrawalId(seller)
    await row.getByTestId('cash-pay').click()
    await confirm(page)
    await toast(page, `提现申请 ${id}: 已打款`)
    await expect.poll(() => row.count()).toBe(0)

    const text = `控制台公告 ${Date.now()}`
    await page.getByTestId('menu-texts').click()
    await page.getByTestId('text-content').fill(`<p>${text}</p><script>alert(1)</script>`)
    await page.getByTestId('text-save').click()
    await confirm(page)
    await toast(page, '已保存')
    await expect.poll(() => page.getByTestId('text-content').inputValue()).toBe(`<p>${text}</p>`)
    await screenshot(page, 'ops-texts')
    expect(errors).toEqual([])

    const phone = await openApp(undefined, { as: { id: seller.id, phone: seller.phone, token: session.data.token } })
    await expect.poll(() => phone.page.getByText(text).filter({ visible: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await homeTab(phone.page)
    await screenshot(phone.page, 'ops-announcement-home')
  })

  it('an operator approves a transfer proof and the member sees the order paid', async () => {
    const buyer = await newMember()
    const made = await scenario<{ payorderno: string }>('payments', buyer.phone)
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'pay.png')
    const up = await (await fetch(`${baseUrl()}/api/UpFile/UpImage`, { method: 'POST', headers: { token: buyer.token }, body: form })).json() as { data: { src: string } }
    expect(await post('/api/orders/SetPayInfo', { orderno: made.payorderno, payimage: up.data.src, payno: '', payname: '' }, buyer.token)).toMatchObject({ success: true })

    const { page, errors } = await openConsole()
    await logIn(page, await operator('operator'))
    await page.getByTestId('count-proofs').click()
    const row = page.locator('.el-table__row', { hasText: buyer.phone }).filter({ visible: true })
    await expect.poll(() => row.count()).toBe(1)
    await screenshot(page, 'ops-proofs')
    await row.getByTestId('proof-approve').click()
    await confirm(page)
    await expect.poll(() => row.count()).toBe(0)
    expect(errors).toEqual([])

    const phone = await openApp('/pages/order/order', { as: buyer })
    await expect.poll(() => phone.page.getByTestId('order-state').filter({ visible: true }).allInnerTexts(), { timeout: 10_000 }).toContain('待发货')
    await screenshot(phone.page, 'ops-proof-order-paid')
  })

  it('a viewer sees decisions disabled, and a forced one is refused by the service', async () => {
    const { page } = await openConsole()
    await logIn(page, await operator('viewer'))
    await page.getByTestId('menu-market').click()
    await expect.poll(() => page.getByTestId('price-save').isDisabled()).toBe(true)
    const forced = await page.evaluate(async () => {
      const me = await (await fetch('/ops/api/me', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
      const res = await fetch('/ops/api/market/price', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf }, body: JSON.stringify({ day: '2026-12-24', price: '9' }) })
      return res.json()
    })
    expect(forced).toMatchObject({ success: false, msg: '没有权限执行此操作' })
    await screenshot(page, 'ops-viewer-market')
  })
})

async function withdrawalId(m: E2eMember): Promise<number> {
  const r = await ops(['cash-list'])
  const line = r.stdout.split('\n').find((l) => l.includes(m.phone))
  return Number(line?.split('\t')[0])
}
