// Lighthouse (mobile, simulated throttling) on the home tab of a logged-in member, served by the
// service from the built client, in Debian's Chromium. Each run starts from a fresh browser
// profile (cold cache, no service worker) holding only the member's stored login.
// Prints the figures of every run (full reports under test-results/lighthouse/) and exits
// non-zero unless every run meets the goal.
// Needs `npm run build` first (the npm script does it). LIGHTHOUSE_RUNS sets the number of runs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { REPO, chromiumPath, memberWithSession, startLocalService, storedUserInfo, type LocalMember } from './local-service'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const GOAL = { score: 95, lcpMs: 2000 }

interface RunFigures { score: number; fcp: number; lcp: number; tbt: number; cls: number; si: number; bytes: number; lcpElement: string }

/** A fresh profile with the login stored, written through a page of the origin that is not the app. */
async function profileWithLogin(baseUrl: string, member: LocalMember): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-lh-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] })
  try {
    const page = await context.newPage()
    await page.goto(baseUrl + '/api/none')
    const { key, value } = storedUserInfo(member)
    await page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [key, value] as const)
  } finally {
    await context.close()
  }
  return dir
}

const REPORTS = path.join(REPO, 'test-results', 'lighthouse')

async function run(baseUrl: string, member: LocalMember, n: number): Promise<RunFigures> {
  const profile = await profileWithLogin(baseUrl, member)
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    // The stored login must survive: storage reset off (the profile is new, so the cache is cold).
    const result = await lighthouse(baseUrl + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    if (!result) throw new Error('Lighthouse returned no result')
    const lhr = result.lhr
    fs.writeFileSync(path.join(REPORTS, `run-${n}.json`), JSON.stringify(lhr, null, 1))
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      bytes: num('total-byte-weight'),
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '',
    }
  } finally {
    chrome.kill()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

const service = await startLocalService({ logFile: path.join(REPORTS, 'service.log') })
const runs: RunFigures[] = []
try {
  const member = await memberWithSession(service.dataDir, '19900000002')
  for (let i = 0; i < RUNS; i++) {
    // A trace Lighthouse could not record (a busy machine) is taken again, twice at most.
    for (let attempt = 1; ; attempt++) {
      try {
        runs.push(await run(service.baseUrl, member, i + 1))
        break
      } catch (err) {
        if (attempt === 3 || !String(err).includes('Lighthouse:')) throw err
        console.log(`run ${i + 1}: ${String(err).split('\n')[0]}; again`)
      }
    }
  }
} finally {
  await service.stop()
}

const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
console.log('Lighthouse mobile, home tab of a logged-in member:')
console.log('run  score  FCP      LCP      TBT     CLS    speed index  transferred')
runs.forEach((r, i) => {
  console.log(`${String(i + 1).padEnd(4)} ${String(r.score).padEnd(6)} ${s(r.fcp).padEnd(8)} ${s(r.lcp).padEnd(8)} ${(r.tbt.toFixed(0) + ' ms').padEnd(7)} ${r.cls.toFixed(3).padEnd(6)} ${s(r.si).padEnd(12)} ${(r.bytes / 1024).toFixed(1)} KB`)
})
if (runs[0]?.lcpElement) console.log(`largest element: ${runs[0].lcpElement}`)
const met = runs.filter((r) => r.score >= GOAL.score && r.lcp <= GOAL.lcpMs).length
console.log(`${met} of ${runs.length} runs meet the goal (score ≥ ${GOAL.score}, LCP ≤ ${s(GOAL.lcpMs)})`)
if (met < runs.length) process.exitCode = 1
