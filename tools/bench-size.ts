// What the first screen really costs: loads the home tab of a logged-in member in Chromium
// (the built client served by the service) and sums the gzipped JavaScript and CSS it requested
// until the tab showed its first banner and news; what the same load fetched afterwards (the
// announcement's rich text) is printed beside it. Also prints the largest screen chunk and every
// lazy chunk over 20 KB, and the whole cold load until the network is idle (every request of the
// page: document, scripts, styles, fonts, pictures, replies), by kind, as bytes on the wire with
// their headers, the way Lighthouse counts a page's weight. Exits non-zero when the first screen
// is over its budget.
// Needs `npm run build` first (the npm script does it).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { REPO, chromiumPath, memberWithSession, startLocalService, storedUserInfo } from './local-service'

const BUDGET = { js: 70 * 1024, css: 25 * 1024 }
const LAZY_REPORT_OVER = 20 * 1024

interface Chunk { file: string; src?: string; css?: string[] }

const dist = path.join(REPO, 'dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gzCache = new Map<string, number>()
const gz = (file: string) => {
  let n = gzCache.get(file)
  if (n === undefined) gzCache.set(file, n = zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length)
  return n
}
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const service = await startLocalService({ logFile: path.join(REPO, 'test-results', 'bench-size', 'service.log') })
/** Path of each script and style sheet fetched, with its bytes as sent and when it was asked for. */
const requested = new Map<string, { wire: number; startedAt: number }>()
let firstScreenAt = 0
/** Every request of the load: its kind and its bytes on the wire (headers and body). */
const whole = new Map<string, { kind: string; bytes: number }>()
try {
  const member = await memberWithSession(service.dataDir, '19900000001')
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const { key, value } = storedUserInfo(member)
    await context.addInitScript(([k, v]) => { window.localStorage.setItem(k, v) }, [key, value] as const)
    const page = await context.newPage()
    const sizes = new Map<string, number>()
    page.on('requestfinished', async (req) => {
      const url = new URL(req.url())
      const sent = await req.sizes().catch(() => null)
      whole.set(`${req.method()} ${req.url()} ${whole.size}`, { kind: req.resourceType(), bytes: (sent?.responseBodySize ?? 0) + (sent?.responseHeadersSize ?? 0) })
      if (url.origin !== service.baseUrl || !/\.(js|css)$/.test(url.pathname)) return
      sizes.set(url.pathname, sent?.responseBodySize ?? 0)
    })
    await page.goto(service.baseUrl + '/')
    // The first screen is there once its first banner has loaded and its news are drawn.
    const shown = await page.waitForFunction(() => {
      const banner = document.querySelector<HTMLImageElement>('img.banner')
      const ready = banner?.complete && banner.naturalWidth > 0 && document.querySelector('[data-testid="news-card"]')
      return ready ? performance.now() : false
    }, undefined, { polling: 'raf', timeout: 60_000 })
    firstScreenAt = Number(await shown.jsonValue())
    await page.waitForLoadState('networkidle')
    const started = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.startTime] as const))
    for (const [pathname, startedAt] of started) {
      if (!/\.(js|css)$/.test(pathname)) continue
      requested.set(pathname.slice(1), { wire: sizes.get(pathname) ?? 0, startedAt })
    }
  } finally {
    await browser.close()
  }
} finally {
  await service.stop()
}

const kinds = (list: string[]) => ({ js: list.filter((f) => f.endsWith('.js')), css: list.filter((f) => f.endsWith('.css')) })
const sum = (list: string[]) => list.reduce((n, f) => n + gz(f), 0)
const wire = (list: string[]) => list.reduce((n, f) => n + (requested.get(f)?.wire ?? 0), 0)
const files = [...requested.keys()]
const first = kinds(files.filter((f) => requested.get(f)!.startedAt <= firstScreenAt))
const later = files.filter((f) => requested.get(f)!.startedAt > firstScreenAt)
const jsTotal = sum(first.js)
const cssTotal = sum(first.css)

console.log(`Home tab of a logged-in member in Chromium, until its first banner and news showed (${firstScreenAt.toFixed(0)} ms):`)
console.log('  gzipped, and as sent in brackets')
console.log(`  JavaScript ${kb(jsTotal).padStart(9)}  (${kb(wire(first.js))})  budget ${kb(BUDGET.js)}  ${jsTotal <= BUDGET.js ? 'ok' : 'OVER'}  (${first.js.length} files)`)
console.log(`  CSS        ${kb(cssTotal).padStart(9)}  (${kb(wire(first.css))})  budget ${kb(BUDGET.css)}  ${cssTotal <= BUDGET.css ? 'ok' : 'OVER'}  (${first.css.length} files)`)
for (const f of [...first.js, ...first.css].sort((a, b) => gz(b) - gz(a)).slice(0, 8)) console.log(`    ${kb(gz(f)).padStart(9)}  ${f}`)
console.log(`Fetched later in the same load: ${kb(sum(later))} gzipped${later.length ? '' : ' (nothing)'}`)
for (const f of later.sort((a, b) => gz(b) - gz(a))) console.log(`    ${kb(gz(f)).padStart(9)}  ${f}`)

const byKind = new Map<string, { n: number; bytes: number }>()
for (const { kind, bytes } of whole.values()) {
  const k = byKind.get(kind) ?? { n: 0, bytes: 0 }
  byKind.set(kind, { n: k.n + 1, bytes: k.bytes + bytes })
}
const wholeBytes = [...whole.values()].reduce((n, r) => n + r.bytes, 0)
console.log(`The whole cold load until the network was idle: ${kb(wholeBytes)} on the wire in ${whole.size} requests`)
for (const [kind, k] of [...byKind].sort((a, b) => b[1].bytes - a[1].bytes)) console.log(`    ${kb(k.bytes).padStart(9)}  ${kind} (${k.n})`)

const withCss = (c: Chunk) => gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0)
const screens = Object.entries(manifest)
  .filter(([key]) => /^app\/pages\/.+\.(ts|vue)$/.test(key))
  .map(([key, c]) => ({ key, size: withCss(c) }))
  .sort((a, b) => b.size - a.size)
if (screens.length) console.log(`Largest screen chunk: ${screens[0].key} ${kb(screens[0].size)} (of ${screens.length} screen modules)`)

const lazy = Object.values(manifest)
  .filter((c) => c.file.endsWith('.js') && !requested.has(c.file) && gz(c.file) > LAZY_REPORT_OVER)
  .sort((a, b) => gz(b.file) - gz(a.file))
console.log(lazy.length ? `Lazy chunks over ${kb(LAZY_REPORT_OVER)}:` : `No lazy chunk is over ${kb(LAZY_REPORT_OVER)}.`)
for (const c of lazy) console.log(`    ${kb(gz(c.file)).padStart(9)}  ${c.file}${c.src ? `  (${c.src})` : ''}`)

if (jsTotal > BUDGET.js || cssTotal > BUDGET.css) process.exitCode = 1
