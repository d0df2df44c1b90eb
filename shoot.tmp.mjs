/*
 * Photographs the given routes of a locally running client in a phone-sized Chromium, printing
 * page and console errors; the arguments are token, phone, then routes.
 */
import { chromium } from 'playwright-core'
const base = 'http://127.0.0.1:8791'
const [, , token, phone, ...routes] = process.argv
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
// Stores the user before the page's own scripts run, so the client starts logged in; '-' as token
// skips this for logged-out shots.
if (token !== '-') await ctx.addInitScript((raw) => { localStorage.setItem('korvi.secure:userInfo', raw) }, JSON.stringify({ id: 16, token, phone, nickname: phone, headimage: '' }))
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('pageerror', String(e)))
page.on('console', (m) => { if (m.type() === 'error') console.log('console', m.text()) })
for (const [i, r] of routes.entries()) {
  await page.goto(base + '/#' + r)
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `/tmp/shots/t${i}.png` })
  console.log('shot', i, r)
}
await b.close()
