import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openApp, readSmsOutbox, screenshot, visibleScreen } from './browser'

const ROOT = '13800000000'
const SECOND = '13912345678'

const LOGIN = '/pages/public/login'
const RESET = '/pages/public/password'
const REGISTER = '/pages/public/register'
const HOME = '/pages/index/index'
const ACCOUNT = '/pages/account/account'
const USER = '/pages/user/user'

async function shows(page: Page, route: string) {
  await expect.poll(() => visibleScreen(page, route).count(), { timeout: 10_000 }).toBe(1)
  return visibleScreen(page, route)
}

async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count(), { timeout: 5_000 }).toBeGreaterThan(0)
}

/** The newest code the outbox holds for `phone`, waiting for it to arrive. */
async function codeFor(phone: string, after: number): Promise<string> {
  await expect.poll(() => readSmsOutbox().filter((m) => m.phone === phone).length, { timeout: 5_000 }).toBeGreaterThan(after)
  return readSmsOutbox().filter((m) => m.phone === phone).at(-1)!.code
}
const sentTo = (phone: string) => readSmsOutbox().filter((m) => m.phone === phone).length

async function storedUser(page: Page) {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('korvi.secure:userInfo') ?? 'null'))
}

async function logIn(page: Page, phone: string, password: string, via: 'button' | 'enter key' = 'button') {
  const login = await shows(page, LOGIN)
  await login.getByTestId('login-phone').locator('input').fill(phone)
  await login.getByTestId('login-password').locator('input').fill(password)
  if (via === 'button') await login.getByTestId('login-submit').click()
  else await login.getByTestId('login-password').locator('input').press('Enter')
  await shows(page, HOME)
}

describe('accounts', () => {
  it('takes over the root member, registers a referred member, stays logged in and switches accounts', async () => {
    const { page, errors, context } = await openApp(LOGIN)

    // The root member has no usable password: "忘记密码?" with the outbox code takes it over.
    const login = await shows(page, LOGIN)
    await screenshot(page, 'accounts-login')
    await login.getByTestId('login-forgot').click()
    const reset = await shows(page, RESET)
    await reset.getByTestId('reset-phone').locator('input').fill(ROOT)
    const before = sentTo(ROOT)
    await reset.getByTestId('reset-sms').click()
    const rootCode = await codeFor(ROOT, before)
    await expect.poll(() => reset.getByTestId('reset-sms').innerText()).toMatch(/^\d+ 秒$/)
    await reset.getByTestId('reset-password').locator('input').fill('rootpw12')
    await reset.getByTestId('reset-password1').locator('input').fill('rootpw12')
    await reset.getByTestId('reset-code').locator('input').fill(rootCode)
    await screenshot(page, 'accounts-password')
    await reset.getByTestId('reset-submit').click()
    await toast(page, '修改成功！')

    // Two seconds later the reset goes back to the login screen.
    await logIn(page, ROOT, 'rootpw12')
    expect((await storedUser(page)).phone).toBe(ROOT)

    // The invitation link carries the referrer.
    await page.goto(`${baseUrl()}/#${REGISTER}?phone=${ROOT}`)
    const reg = await shows(page, REGISTER)
    await expect.poll(() => reg.getByTestId('reg-refcode').locator('input').inputValue()).toBe(ROOT)
    await reg.getByTestId('reg-phone').locator('input').fill(SECOND)
    await reg.getByTestId('reg-password').locator('input').fill('second12')
    await reg.getByTestId('reg-password1').locator('input').fill('second12')
    await reg.getByTestId('reg-spassword').locator('input').fill('secure34')
    await reg.getByTestId('reg-spassword1').locator('input').fill('secure34')
    await reg.getByTestId('reg-sms').click()
    await reg.getByTestId('reg-code').locator('input').fill(await codeFor(SECOND, 0))
    await screenshot(page, 'accounts-register')
    await reg.getByTestId('reg-submit').click()
    await toast(page, '注册成功！')
    await shows(page, '/pages/public/down')

    await page.goto(`${baseUrl()}/#${LOGIN}`)
    // The keyboard's confirm key logs in too.
    await logIn(page, SECOND, 'second12', 'enter key')
    expect((await storedUser(page)).phone).toBe(SECOND)

    // A fresh page load restores the session: the home tab stays, no login screen comes up.
    await page.reload()
    await shows(page, HOME)
    await page.waitForTimeout(2500)
    expect(await visibleScreen(page, LOGIN).count()).toBe(0)
    expect((await storedUser(page)).phone).toBe(SECOND)

    // Both accounts are saved on this device; switch back to the root member.
    await page.goto(`${baseUrl()}/#${ACCOUNT}`)
    const acc = await shows(page, ACCOUNT)
    await expect.poll(() => acc.getByTestId('account-row').allInnerTexts()).toEqual([ROOT, SECOND])
    await expect.poll(() => acc.getByTestId('account-row').nth(1).getByTestId('account-current').count()).toBe(1)
    await screenshot(page, 'accounts-account')
    await acc.getByTestId('account-row').nth(0).click()
    await toast(page, '切换成功!')
    await shows(page, USER)
    expect((await storedUser(page)).phone).toBe(ROOT)

    expect(errors).toEqual([])
    await context.close()
  })

  it('an invitation link opened while logged out shows the registration with the referrer, not the login screen', async () => {
    const { page, errors, context } = await openApp(`${REGISTER}?phone=${ROOT}`)
    const reg = await shows(page, REGISTER)
    await expect.poll(() => reg.getByTestId('reg-refcode').locator('input').inputValue()).toBe(ROOT)
    // The home tab beneath was never shown, so its session check opened nothing.
    await page.waitForTimeout(1500)
    expect(await page.locator(`section[data-route="${LOGIN}"]`).count()).toBe(0)
    // Back on the home tab, its check finds nobody logged in and asks for a login.
    await page.goBack()
    await shows(page, LOGIN)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the add-account screen and the security-password reset render', async () => {
    const { page, context } = await openApp('/pages/public/login2')
    await shows(page, '/pages/public/login2')
    await screenshot(page, 'accounts-login2')
    await page.goto(`${baseUrl()}/#/pages/public/password1`)
    await shows(page, '/pages/public/password1')
    await screenshot(page, 'accounts-password1')
    await context.close()
  })
})
