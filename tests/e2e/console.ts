// The operations console in the browser, shared by its flows: operators made by the command
// line, a console page at a given viewport, the login with password and TOTP, confirmations.
import * as OTPAuth from 'otpauth'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseUrl, launchBrowser, ops, reportPolicyViolations, watchErrors } from './helpers'

export const NEW_PASSWORD = 'console2026pass'
export const DESKTOP = { width: 1366, height: 900 }
export const PHONE = { width: 390, height: 844 }

export async function operator(role: 'viewer' | 'operator' | 'admin'): Promise<{ name: string; password: string; otpauth: string }> {
  const name = `${role}${Date.now() % 1_000_000}`
  const r = await ops(['operator-add', name, role])
  if (r.code !== 0) throw new Error(r.stderr || r.stdout)
  return { name, password: /一次性密码: (\S+)/.exec(r.stdout)![1], otpauth: /(otpauth:\/\/\S+)/.exec(r.stdout)![1] }
}

export async function openConsole(viewport = DESKTOP) {
  const context = await (await launchBrowser()).newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  await reportPolicyViolations(context)
  const page = await context.newPage()
  const errors = watchErrors(page)
  await page.goto(`${baseUrl()}/ops/`)
  return { page, context, errors }
}

/** Logs in as a new operator: password, TOTP code, then the first login's own password. */
export async function logIn(page: Page, op: { name: string; password: string; otpauth: string }) {
  await page.getByTestId('login-name').fill(op.name)
  await page.getByTestId('login-password').fill(op.password)
  await page.getByTestId('login-code').fill((OTPAuth.URI.parse(op.otpauth) as OTPAuth.TOTP).generate())
  await page.getByTestId('login-submit').click()
  await page.getByTestId('new-password').fill(NEW_PASSWORD)
  await page.getByTestId('new-password-again').fill(NEW_PASSWORD)
  await page.getByTestId('password-submit').click()
  await expect.poll(() => page.getByTestId('who').innerText()).toContain(op.name)
}

export async function confirm(page: Page) {
  await page.getByRole('button', { name: '确定' }).click()
}

/** Opens a console page from the menu (in the drawer on a narrow screen). */
export async function menu(page: Page, key: string) {
  const toggle = page.getByTestId('menu-toggle')
  if (await toggle.isVisible()) await toggle.click()
  await page.getByTestId(`menu-${key}`).filter({ visible: true }).click()
}
