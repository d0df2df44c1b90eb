// Debian's Chromium driven by playwright-core (which never downloads a browser of its own).
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { ARTIFACTS, REPO } from './paths'
import { chromiumPath, memberWithSession as localMember, storedUserInfo, type LocalMember } from '../../tools/local-service'

export { chromiumPath }

let browser: Promise<Browser> | null = null

export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--no-sandbox', '--disable-dev-shm-usage', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  if (!browser) return
  const b = await browser.catch(() => null)
  browser = null
  await b?.close()
}

export interface AppPage {
  page: Page
  context: BrowserContext
  /** Uncaught errors of the page, so flows can insist there were none. */
  errors: string[]
}

export const baseUrl = () => inject('baseUrl')
export const dataDir = () => inject('dataDir')

/**
 * A fresh phone-sized browser context (its own storage) showing the app, optionally at a route,
 * optionally logged in as `as`.
 */
export async function openApp(route?: string, opts: { as?: E2eMember } = {}): Promise<AppPage> {
  const context = await (await launchBrowser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  if (opts.as) await signIn(context, opts.as)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  await page.goto(baseUrl() + '/' + (route ? `#${route}` : ''))
  return { page, context, errors }
}

/** The top screen: the visible layer of the shell, by its route. */
export function visibleScreen(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]:visible`)
}

/** Waits until no CSS transition or animation runs (screen slide-ins) and the network is quiet. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => {})
}

/** Saves a screenshot of the settled page under test-results/e2e/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(ARTIFACTS, `${name}.png`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await settle(page)
  await page.screenshot({ path: file })
  return file
}

export interface SmsMessage { phone: string; code: string; text: string; time: string }

/** The codes the service "sent": the SMS outbox of the data directory, oldest first. */
export function readSmsOutbox(dir: string = dataDir()): SmsMessage[] {
  let text = ''
  try { text = fs.readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8') } catch { return [] }
  return text.split('\n').filter((l) => l.trim()).map((l) => JSON.parse(l) as SmsMessage)
}

/** Runs an operator command against the running system's data directory. */
export function ops(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile('npx', ['tsx', 'server/src/ops.ts', ...args], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' },
      timeout: 60_000,
    }, (err, stdout, stderr) => {
      const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0
      resolve({ code, stdout: String(stdout), stderr: String(stderr) })
    })
  })
}

export type E2eMember = LocalMember

/**
 * A member with a live session, written straight into the running system's database, for flows
 * that are about something other than logging in.
 */
export function memberWithSession(phone: string): Promise<E2eMember> {
  return localMember(dataDir(), phone)
}

/** Stores a member as the app's logged-in `UserInfo` before the app's scripts run. */
export async function signIn(context: BrowserContext, m: E2eMember): Promise<void> {
  const { key, value } = storedUserInfo(m)
  await context.addInitScript(([k, v]) => { window.localStorage.setItem(k, v) }, [key, value] as const)
}
