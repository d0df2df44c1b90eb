// Lighthouse (mobile, simulated throttling) on every tab and two deep links (a product page, a
// news article) of a logged-in member, served by the service from the built client, in Debian's
// Chromium. Each page is measured cold (a fresh profile holding only the stored login: empty
// cache, no service worker) and warm (the same page loaded once before, its service worker in
// control), against a floor page (floor/: Vue and Vant, one picture, one list, the same Vite)
// measured in the same round. A round takes each page's median of its runs; every round must meet
// the goal. Full reports go under test-results/lighthouse/. Exits 1 on a miss.
// Needs `npm run build` first (the npm script does it). LIGHTHOUSE_ROUNDS and LIGHTHOUSE_RUNS set
// the rounds and the runs of a round; LIGHTHOUSE_ONLY (a pattern) picks pages by name.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { REPO, chromiumPath, memberWithSession, startLocalService, storedUserInfo, type LocalMember } from './local-service'
import { startFloorPage } from './lighthouse/floor-page'

const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 3)
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const ONLY = process.env.LIGHTHOUSE_ONLY ? new RegExp(process.env.LIGHTHOUSE_ONLY) : null
const GOAL = { score: 95, lcpOverFloor: 1.5, cls: 0.05 }
const MODES = ['cold', 'warm'] as const
type Mode = (typeof MODES)[number]

interface Figures { score: number; fcp: number; lcp: number; tbt: number; cls: number; bytes: number; lcpElement: string }
interface Target { name: string; url: string; login: boolean }

const REPORTS = path.join(REPO, 'test-results', 'lighthouse')

/** A fresh profile with the login stored, written through a page of the origin that is not the app. */
async function freshProfile(origin: string, member: LocalMember | null): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-lh-profile-'))
  if (!member) return dir
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] })
  try {
    const page = await context.newPage()
    await page.goto(origin + '/api/none')
    const { key, value } = storedUserInfo(member)
    await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, value] as const)
  } finally {
    await context.close()
  }
  return dir
}

/** Loads `url` once in the profile and waits until its service worker is active (when it has one). */
async function warmUp(profile: string, url: string, expectWorker: boolean): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] })
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    if (expectWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    else await page.waitForLoadState('networkidle')
  } finally {
    await context.close()
  }
}

async function measure(target: Target, mode: Mode, member: LocalMember | null, report: string): Promise<Figures> {
  const origin = new URL(target.url).origin
  const profile = await freshProfile(origin, member)
  try {
    if (mode === 'warm') await warmUp(profile, target.url, target.login)
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      userDataDir: profile,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    })
    try {
      // Storage reset off: the stored login (and, warm, the cache and worker) must survive.
      const result = await lighthouse(target.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      if (!result) throw new Error('Lighthouse returned no result')
      const lhr = result.lhr
      fs.writeFileSync(report, JSON.stringify(lhr, null, 1))
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
      const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items
      return {
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: num('first-contentful-paint'),
        lcp: num('largest-contentful-paint'),
        tbt: num('total-blocking-time'),
        cls: num('cumulative-layout-shift'),
        bytes: num('total-byte-weight'),
        lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '',
      }
    } finally {
      chrome.kill()
    }
  } finally {
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/** A trace Lighthouse could not record (a busy machine) is taken again, twice at most. */
async function measureAgain(target: Target, mode: Mode, member: LocalMember | null, report: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(target, mode, member, report)
    } catch (err) {
      if (attempt === 3 || !String(err).includes('Lighthouse:')) throw err
      console.log(`${target.name} ${mode}: ${String(err).split('\n')[0]}; again`)
    }
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
function medianOf(runs: Figures[]): Figures {
  const m = (k: keyof Omit<Figures, 'lcpElement'>) => median(runs.map((r) => r[k]))
  return { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), bytes: m('bytes'), lcpElement: runs[0]?.lcpElement ?? '' }
}

/** Ids of a product and a news article of the demo data, for the deep links. */
async function demoIds(dataDir: string): Promise<{ goods: number; news: number }> {
  const { createDb } = await import('../server/src/db')
  const db = createDb('', dataDir)
  try {
    const goods = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    const news = await db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { goods: goods.id, news: news.id }
  } finally {
    await db.destroy()
  }
}

fs.mkdirSync(REPORTS, { recursive: true })
const service = await startLocalService({ logFile: path.join(REPORTS, 'service.log') })
const floor = await startFloorPage()
interface Row { target: Target; mode: Mode; round: number; figures: Figures; floorLcp: number }
const rows: Row[] = []
try {
  const member = await memberWithSession(service.dataDir, '19900000002')
  const ids = await demoIds(service.dataDir)
  const app = (name: string, hash: string): Target => ({ name, url: `${service.baseUrl}/${hash}`, login: true })
  const pages = [
    app('home', ''),
    app('商城', '#/pages/index/goods'),
    app('交易', '#/pages/trans/trans'),
    app('我的', '#/pages/user/user'),
    app('product', `#/pages/product/product?id=${ids.goods}`),
    app('news article', `#/pages/news/detail?id=${ids.news}`),
  ].filter((p) => !ONLY || ONLY.test(p.name))
  const floorPage: Target = { name: 'floor page', url: floor.baseUrl + '/', login: false }
  for (let round = 1; round <= ROUNDS; round++) {
    for (const mode of MODES) {
      const runsOf = async (target: Target) => {
        const runs: Figures[] = []
        for (let i = 1; i <= RUNS; i++) {
          const file = `${target.name.replace(/\s+/g, '-')}-${mode}-r${round}-${i}.json`
          runs.push(await measureAgain(target, mode, target.login ? member : null, path.join(REPORTS, file)))
        }
        return medianOf(runs)
      }
      const floorFigures = await runsOf(floorPage)
      rows.push({ target: floorPage, mode, round, figures: floorFigures, floorLcp: floorFigures.lcp })
      for (const target of pages) rows.push({ target, mode, round, figures: await runsOf(target), floorLcp: floorFigures.lcp })
    }
  }
} finally {
  await floor.stop()
  await service.stop()
}

const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
const pad = (v: string, n: number) => v + ' '.repeat(Math.max(0, n - [...v].length))
const meets = (r: Row) => r.figures.score >= GOAL.score && r.figures.lcp <= GOAL.lcpOverFloor * r.floorLcp && r.figures.cls <= GOAL.cls
console.log(`Lighthouse mobile, logged in: ${ROUNDS} round(s), median of ${RUNS} run(s) each`)
console.log('page           mode  round  score  FCP      LCP      LCP/floor  TBT     CLS    transferred  goal')
for (const r of rows) {
  const ratio = r.figures.lcp / r.floorLcp
  console.log([
    pad(r.target.name, 14), pad(r.mode, 5), pad(String(r.round), 6), pad(String(r.figures.score), 6), pad(s(r.figures.fcp), 8), pad(s(r.figures.lcp), 8),
    pad(ratio.toFixed(2), 10), pad(r.figures.tbt.toFixed(0) + ' ms', 7), pad(r.figures.cls.toFixed(3), 6), pad((r.figures.bytes / 1024).toFixed(1) + ' KB', 12),
    r.target.login ? (meets(r) ? 'ok' : 'MISSED') : 'floor',
  ].join(' '))
}
for (const r of rows.filter((x) => x.round === 1 && x.mode === 'cold' && x.figures.lcpElement)) console.log(`largest element, ${r.target.name}: ${r.figures.lcpElement.slice(0, 120)}`)
const missed = rows.filter((r) => r.target.login && !meets(r))
console.log(`goal: score ≥ ${GOAL.score}, LCP ≤ ${GOAL.lcpOverFloor}× the floor page's in the same round and mode, CLS ≤ ${GOAL.cls}; ${missed.length} of ${rows.filter((r) => r.target.login).length} missed`)
if (missed.length) process.exitCode = 1
