import { describe, expect, it } from 'vitest'
import { codeFor, expectAccessible, go, logIn, openApp, screenshot, sentTo, settle, shows, storedUser, toast, visibleScreen } from './helpers'

const ROOT = '13800000000'
// A phone no other run has registered.
const SECOND = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

const LOGIN = '/pages/public/login'
const RESET = '/pages/public/password'
const REGISTER = '/pages/public/register'
const HOME = '/pages/index/index'
const ACCOUNT = '/pages/account/account'
const USER = '/pages/user/user'

describe('accounts', () => {
  it('takes over the root member, registers a referred member, stays logged in and switches accounts', async () => {
    const { page, errors, context } = await openApp(LOGIN)

    // The root member has no usable password: "忘记密码?" with the outbox code takes it over.
    const login = await shows(page, LOGIN)
    await screenshot(page, 'accounts-login')
    await expectAccessible(page, 'accounts-login')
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
    await expectAccessible(page, 'accounts-password')
    await reset.getByTestId('reset-submit').click()
    await toast(page, '修改成功！')

    // Two seconds later the reset goes back to the login screen.
    await logIn(page, ROOT, 'rootpw12')
    expect((await storedUser(page))?.phone).toBe(ROOT)

    // The invitation link carries the referrer.
    const reg = await go(page, `${REGISTER}?phone=${ROOT}`)
    await expect.poll(() => reg.getByTestId('reg-refcode').locator('input').inputValue()).toBe(ROOT)
    await reg.getByTestId('reg-phone').locator('input').fill(SECOND)
    await reg.getByTestId('reg-password').locator('input').fill('second12')
    await reg.getByTestId('reg-password1').locator('input').fill('second12')
    await reg.getByTestId('reg-spassword').locator('input').fill('secure34')
    await reg.getByTestId('reg-spassword1').locator('input').fill('secure34')
    await reg.getByTestId('reg-sms').click()
    await reg.getByTestId('reg-code').locator('input').fill(await codeFor(SECOND, 0))
    await screenshot(page, 'accounts-register')
    await expectAccessible(page, 'accounts-register')
    await reg.getByTestId('reg-submit').click()
    await toast(page, '注册成功！')
    await shows(page, '/pages/public/down')

    await go(page, LOGIN)
    // The keyboard's confirm key logs in too.
    await logIn(page, SECOND, 'second12', 'enter key')
    expect((await storedUser(page))?.phone).toBe(SECOND)

    // A fresh page load restores the session: the home tab's session check passes, so no login
    // screen comes up.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/Member/CheckToken'))
    await page.reload()
    await shows(page, HOME)
    expect(await (await checked).json()).toMatchObject({ success: true })
    expect(await visibleScreen(page, LOGIN).count()).toBe(0)
    expect((await storedUser(page))?.phone).toBe(SECOND)

    // Both accounts are saved on this device; switch back to the root member.
    const acc = await go(page, ACCOUNT)
    await expect.poll(() => acc.getByTestId('account-row').allInnerTexts()).toEqual([ROOT, SECOND])
    await expect.poll(() => acc.getByTestId('account-row').nth(1).getByTestId('account-current').count()).toBe(1)
    await screenshot(page, 'accounts-account')
    await acc.getByTestId('account-row').nth(0).click()
    await toast(page, '切换成功!')
    await shows(page, USER)
    expect((await storedUser(page))?.phone).toBe(ROOT)

    expect(errors).toEqual([])
    await context.close()
  })

  it('an invitation link opened while logged out shows the registration with the referrer, not the login screen', async () => {
    const checks: string[] = []
    const { page, errors, context } = await openApp(`${REGISTER}?phone=${ROOT}`, {
      watch: (p) => p.on('request', (r) => { if (r.url().endsWith('/api/Member/CheckToken')) checks.push(r.url()) }),
    })
    const reg = await shows(page, REGISTER)
    await expect.poll(() => reg.getByTestId('reg-refcode').locator('input').inputValue()).toBe(ROOT)
    // The home tab beneath was never shown, so it checked no session and opened nothing.
    await settle(page)
    expect(checks).toEqual([])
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
    await go(page, '/pages/public/password1')
    await screenshot(page, 'accounts-password1')
    await context.close()
  })
})
