// What every browser flow shares: Debian's Chromium driven by playwright-core (which never
// downloads a browser of its own), the app at a phone viewport, waits on screens and texts,
// screenshots, the SMS outbox, operator commands and the named seed scenarios.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { ARTIFACTS, REPO } from './paths'
import { chromiumPath, storedUserInfo } from '../../tools/local-service'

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
export async function openApp(route?: string, opts: {
  as?: Pick<E2eMember, 'id' | 'phone' | 'token'>
  /** Runs on the new page before the app loads (to watch its requests from the first one). */
  watch?: (page: Page) => void
  /** The device's position, its permission granted; without it a position asked for is refused. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number }
  /** Another system than the run's own (a flow that starts a service with settings of its own). */
  base?: string
  /** The system's colour scheme (light unless told). */
  colorScheme?: 'light' | 'dark'
} = {}): Promise<AppPage> {
  const context = await (await launchBrowser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: opts.colorScheme ?? 'light',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  })
  if (opts.as) await signIn(context, opts.as)
  await reportPolicyViolations(context)
  const page = await context.newPage()
  const errors = watchErrors(page)
  opts.watch?.(page)
  await page.goto((opts.base ?? baseUrl()) + '/' + (route ? `#${route}` : ''))
  return { page, context, errors }
}

/** Has every page of the context log the content-policy violations it meets, with where they came from. */
export async function reportPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} at ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`)
    })
  })
}

/**
 * Collects a page's uncaught errors and every content-policy violation it reports, so that flows
 * insisting on no errors also insist that the app runs under the service's policy.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) errors.push(msg.text())
  })
  return errors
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

/** Saves a 390×844 screenshot of the settled page under test-results/e2e/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(ARTIFACTS, `${name}.png`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await settle(page)
  await page.screenshot({ path: file, scale: 'css' })
  return file
}

/** Waits for `route` to be the screen on top, slid into place, and returns its layer. */
export async function shows(page: Page, route: string, timeout = 10_000) {
  const screen = visibleScreen(page, route)
  await expect.poll(() => screen.count(), { timeout }).toBe(1)
  await expect.poll(async () => Math.round((await screen.boundingBox())?.x ?? -1), { timeout: 5_000 }).toBe(0)
  return screen
}

/** Opens `route` by its address (on top of what is shown) and waits for it. */
export async function go(page: Page, route: string) {
  await page.goto(`${baseUrl()}/#${route}`)
  return shows(page, route.split('?')[0])
}

/** Waits for a toast (or any short message) with exactly `text` to show. */
export async function toast(page: Page, text: string, timeout = 8_000) {
  await expect.poll(() => page.getByText(text, { exact: true }).filter({ visible: true }).count(), { timeout }).toBeGreaterThan(0)
}

/** The home tab, once its one-time announcement (present in the demo data) is closed. */
export async function homeTab(page: Page) {
  const screen = await shows(page, '/pages/index/index')
  const ok = page.getByTestId('home-notice-ok')
  await expect.poll(() => ok.isVisible(), { timeout: 10_000 }).toBe(true)
  await ok.click()
  await expect.poll(() => ok.isVisible()).toBe(false)
  return screen
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** Clicks `target` and answers the file picker it opens with a small PNG. */
export async function pickPhoto(page: Page, target: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
}

/** Waits until the <img> `img` has drawn its picture: its address answered, and the page's policy let it in. */
export async function imageLoaded(img: Locator) {
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
}

/** Opens the bank field `testid` of `screen`, turns its wheel to `bank` and confirms once the wheel rests there. */
export async function pickBank(page: Page, screen: Locator, testid: string, bank: string) {
  await screen.getByTestId(testid).click()
  const picker = page.getByTestId(`${testid}-picker`)
  await picker.getByText(bank, { exact: true }).click()
  await expect.poll(() => picker.getAttribute('data-resting')).toBe(bank)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => screen.getByTestId(testid).locator('input').inputValue()).toBe(bank)
}

/** Opens the region field, picks the province, city and district on the picker's three wheels and confirms. */
export async function pickRegion(page: Page, field: Locator, province: string, city: string, district: string) {
  await field.click()
  const picker = page.getByTestId('region-picker')
  await expect.poll(() => picker.isVisible()).toBe(true)
  const columns = picker.locator('.van-picker-column')
  for (const [i, name] of [province, city, district].entries()) {
    // A wheel holds more rows than it shows: the row is tapped where it is, in sight or not.
    await columns.nth(i).getByText(name, { exact: true }).dispatchEvent('click')
    await expect.poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText()).toBe(name)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => picker.isVisible()).toBe(false)
  await expect.poll(() => field.innerText()).toContain(`${province} ${city} ${district}`)
}

/** The local-storage record of the logged-in member, or null. */
export function storedUser(page: Page): Promise<{ id: number; phone: string; token: string } | null> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('korvi.secure:userInfo') ?? 'null'))
}

/** Logs in on the login screen shown, with the button or the keyboard's confirm key, and waits for the home tab. */
export async function logIn(page: Page, phone: string, password: string, via: 'button' | 'enter key' = 'button') {
  const login = await shows(page, '/pages/public/login')
  await login.getByTestId('login-phone').locator('input').fill(phone)
  await login.getByTestId('login-password').locator('input').fill(password)
  if (via === 'button') await login.getByTestId('login-submit').click()
  else await login.getByTestId('login-password').locator('input').press('Enter')
  return shows(page, '/pages/index/index')
}

/** A POST to the service as the app sends it. */
export async function post<T = unknown>(p: string, body: unknown, token = ''): Promise<{ success: boolean; msg: string; data: T; [k: string]: unknown }> {
  const res = await fetch(baseUrl() + p, { method: 'POST', headers: { 'content-type': 'application/json', token, usertype: '0', softtype: '0' }, body: JSON.stringify(body) })
  return res.json() as Promise<{ success: boolean; msg: string; data: T }>
}
export interface SmsMessage { phone: string; code: string; text: string; time: string }

/** The codes the service "sent": the SMS outbox of the data directory, oldest first. */
export function readSmsOutbox(dir: string = dataDir()): SmsMessage[] {
  let text = ''
  try { text = fs.readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8') } catch { return [] }
  return text.split('\n').filter((l) => l.trim()).map((l) => JSON.parse(l) as SmsMessage)
}

/** How many codes the outbox holds for `phone`. */
export const sentTo = (phone: string) => readSmsOutbox().filter((m) => m.phone === phone).length

/** The newest code for `phone` once more than `after` have been sent to it. */
export async function codeFor(phone: string, after: number): Promise<string> {
  await expect.poll(() => sentTo(phone), { timeout: 5_000 }).toBeGreaterThan(after)
  return readSmsOutbox().filter((m) => m.phone === phone).at(-1)!.code
}

/** Runs an operator command against the running system's data directory (or another system's `dir`). */
export function ops(args: string[], dir: string = dataDir()): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile('npx', ['tsx', 'server/src/ops.ts', ...args], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', ...inject('uploadEnv') },
      timeout: 60_000,
    }, (err, stdout, stderr) => {
      const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0
      resolve({ code, stdout: String(stdout), stderr: String(stderr) })
    })
  })
}

/** A member as the scenarios make them: fresh phone, known passwords, a live session. */
export interface E2eMember { id: number; phone: string; token: string; password: string; security: string }

/**
 * Creates the named scenario through the operator command (`npm run ops -- scenario <name>`)
 * and returns what it printed. Every run makes fresh members, so flows share nothing.
 */
export async function scenario<T = unknown>(name: string, ...args: string[]): Promise<T> {
  return scenarioIn<T>(dataDir(), name, ...args)
}

/** The named scenario in the system whose data directory is `dir` (a flow's own service). */
export async function scenarioIn<T = unknown>(dir: string, name: string, ...args: string[]): Promise<T> {
  const r = await ops(['scenario', name, ...args], dir)
  if (r.code !== 0) throw new Error(`scenario ${name} failed: ${r.stderr || r.stdout}`)
  const line = r.stdout.trim().split('\n').at(-1) ?? ''
  return JSON.parse(line) as T
}

/** A fresh member with a session (the "member" scenario). */
export const newMember = () => scenario<E2eMember>('member')

/** Stores a member as the app's logged-in `UserInfo` before the app's scripts run. */
export async function signIn(context: BrowserContext, m: Pick<E2eMember, 'id' | 'phone' | 'token'>): Promise<void> {
  const { key, value } = storedUserInfo(m)
  await context.addInitScript(([k, v]) => { window.localStorage.setItem(k, v) }, [key, value] as const)
}

/** The WCAG 2.x A/AA and 2.2 AA rules the screens are held to. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** What a check found: the critical and serious violations, with where they are. */
export interface A11yViolation { id: string; impact: string; help: string; nodes: { target: string; summary: string }[] }

/** The critical and serious accessibility violations of what the page shows now. */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  const result = await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      impact: v.impact!,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim() })),
    }))
}

/** One readable line per violation: its rule, what it asks, and its first nodes. */
export function describeViolations(found: readonly A11yViolation[]): string {
  const node = (n: A11yViolation['nodes'][number]) => `    ${n.target}\n      ${n.summary}`
  return found.map((v) => `${v.impact} ${v.id} (${v.nodes.length}): ${v.help}\n${v.nodes.slice(0, 3).map(node).join('\n')}`).join('\n')
}

/** Fails, naming each rule and its first nodes, when the settled page has a critical or serious violation. */
export async function expectAccessible(page: Page, where = ''): Promise<void> {
  await settle(page)
  const found = await a11yViolations(page)
  if (found.length) throw new Error(`accessibility violations${where ? ` on ${where}` : ''}:\n${describeViolations(found)}`)
}
