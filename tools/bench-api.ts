// Throughput of the busiest reads against a service holding 100 000 members, 1 000 000 ledger
// rows and a catalogue of 100 000 goods, on SQLite and (with BENCH_DATABASE_URL) on PostgreSQL. The service runs in its own
// process; this one only generates the load. Each endpoint is measured in turns with a bare route
// of the same server (same hooks, logging and session handling), then a bare Fastify process, and
// both ratios are printed. Exits non-zero when a goal is missed.
import fs from 'node:fs'
import path from 'node:path'
import { createDb, migrate } from '../server/src/db'
import { analyzeSeeded, seedBench, seedCatalogue, seedMarket } from './bench/seed'
import { buildApp } from '../server/src/app'
import { benchDatabases, type BenchDatabase } from './bench/databases'
import { closeAgent, inTurns, meanLatencies, startChild, throughput, timedPost, type Request, type Throughput } from './bench/processes'
import { REPO } from './local-service'

/**
 * A default applies when its variable is unset; an empty one becomes 0 through Number(). Sizes
 * also decide how deep the paged reads go: page 500 with 20 rows starts after 9980 rows, so a much
 * smaller ledger would leave little or nothing to read there.
 */
const SIZE = { members: Number(process.env.BENCH_MEMBERS ?? 100_000), ledgerRows: Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000), openRequests: Number(process.env.BENCH_OPEN_REQUESTS ?? 10_000), goods: Number(process.env.BENCH_GOODS ?? 100_000) }
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
/** Each endpoint and its bare route take turns in this many slices of the measured time. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
/**
 * Number of requests behind the mean latencies of the page depth check, which are sent one at a
 * time rather than under load.
 */
const PROBES = Number(process.env.BENCH_PROBES ?? 2000)
/** Page 500 may take at most this much longer than page 1 (mean latency). */
const DEPTH_GOAL = 1.2
const LOGS = path.join(REPO, 'test-results', 'bench-api')

/** `goal`: least share of the bare route's throughput; null for a read that is only watched. */
interface Case { name: string; path: string; body: unknown; goal: number | null }
/**
 * Built per database, because the goods type and id come from seeding it. Names are more than
 * labels: BENCH_ONLY filters on them, and the depth checks look their case up by name. The first
 * name ending in 'page 1' must stay the ledger's, ahead of the goods list, or the depth goal would
 * be applied to the wrong read.
 */
function casesFor(catalogue: { type: number; goods: number }): Case[] {
  return [
    { name: 'GetJP', path: '/api/kj/GetJP', body: {}, goal: 0.5 },
    { name: 'MemberIntegral page 1', path: '/api/Integral/MemberIntegral', body: { page: 1, rows: 20, status: 0 }, goal: 0.5 },
    { name: 'MemberIntegral page 500', path: '/api/Integral/MemberIntegral', body: { page: 500, rows: 20, status: 0 }, goal: 0.5 },
    { name: 'MemberIntegral page 100 收益', path: '/api/Integral/MemberIntegral', body: { page: 100, rows: 20, status: 1 }, goal: 0.5 },
    { name: 'GetNewByType', path: '/api/News/GetNewByType', body: { page: 1, rows: 10, type: 0, city: '桂林' }, goal: 0.8 },
    { name: 'GoodsListByType page 1', path: '/api/Goods/GetGoodsListByType', body: { page: 1, rows: 10, type: catalogue.type, orders: 1, city: '' }, goal: 0.5 },
    { name: 'GoodsListByType page 1000', path: '/api/Goods/GetGoodsListByType', body: { page: 1000, rows: 10, type: catalogue.type, orders: 1, city: '' }, goal: 0.5 },
    { name: 'GoodsListByType price p1000', path: '/api/Goods/GetGoodsListByType', body: { page: 1000, rows: 10, type: catalogue.type, orders: 4, city: '' }, goal: 0.5 },
    { name: 'GetGoodsDetail', path: '/api/Goods/GetGoodsDetail', body: { id: catalogue.goods }, goal: 0.5 },
    { name: 'GetTrans (10 000 open)', path: '/api/trans/GetTrans', body: { page: 1, rows: 20, keys: '' }, goal: null },
    { name: 'GetMyDetail1', path: '/api/trans/GetMyDetail1', body: { page: 1, rows: 20, status: 0 }, goal: null },
  ]
}

/**
 * Results for one case: `bare` is the bare route inside the same service, `fastify` the separate
 * bare process.
 */
interface Row { c: Case; r: Throughput; bare: Throughput; fastify: Throughput }

/**
 * Seeds one database, measures the cases on it and returns a line of text per missed goal, or an
 * empty array. A missed goal does not stop the run; a case that fails to answer throws.
 */
async function runOn(target: BenchDatabase): Promise<string[]> {
  const started = Date.now()
  const db = createDb(target.url, target.dataDir)
  await migrate(db)
  const member = await seedBench(db, SIZE)
  await seedMarket(db, member, SIZE)
  // The demo data (shops, categories, news, packs) as the service writes it on its first start.
  const demo = await buildApp({ db, seed: true, background: false, webRoot: '/nonexistent', settings: { dataDir: target.dataDir, databaseUrl: target.url } })
  await demo.app.close()
  // Seeded after the demo data and through the same connection, so closing the demo app must leave
  // `db` open.
  const catalogue = await seedCatalogue(db, SIZE.goods)
  await analyzeSeeded(db)
  // Released before the service starts, so this process holds no connection to the database while
  // it is being measured.
  await db.destroy()
  // Unset or empty runs all cases. The pattern is unanchored: `page 1` also selects page 100 and
  // page 1000, while `page 1$` selects just the two first pages.
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
  const CASES = casesFor(catalogue).filter((c) => !only || only.test(c.name))
  console.log(`\n${target.name}: seeded ${SIZE.members} members and ${SIZE.ledgerRows} ledger rows in ${((Date.now() - started) / 1000).toFixed(0)} s`)

  const log = path.join(LOGS, `${target.name.toLowerCase()}.log`)
  // The child reports its address and a session token once it is up; the requests below are built
  // from both.
  const service = await startChild<{ address: string; token: string }>('tools/bench/service-process.ts', {
    DATA_DIR: target.dataDir, DATABASE_URL: target.url, BENCH_MEMBER: String(member), NODE_ENV: 'production',
  }, log)
  const bare = await startChild<{ address: string }>('tools/bench/bare-process.ts', {}, log)
  const missed: string[] = []
  try {
    const { address, token } = service.message
    // The token is sent to the bare route too, so both sides of the ratio carry the same session
    // work.
    const req = (p: string, body: unknown): Request => ({ url: address + p, body, token })
    const rows: Row[] = []
    for (const c of CASES) {
      // A refusal is fast too: only a real answer counts.
      const check = await timedPost(req(c.path, c.body))
      // Throwing here ends the whole benchmark instead of recording a miss, since the throughput
      // of a refused request would mean nothing.
      if (check.reply.success !== true) throw new Error(`${c.name} did not succeed: ${JSON.stringify(check.reply).slice(0, 200)}`)
      // The results come back in the order of the requests, bare route first. Alternating short
      // slices lets a slow spell of the machine touch both sides instead of skewing the ratio.
      const [sameBare, r] = await inTurns([req('/bench/bare', {}), req(c.path, c.body)], SECONDS, ROUNDS, CONNECTIONS)
      // Gets a single slice of at least one second: 6 / 6 = 1 with the defaults, and still 1 when
      // 3 seconds are split into 6 rounds.
      const fastify = await throughput({ url: bare.message.address + '/bench/bare', body: {}, token }, Math.max(1, SECONDS / ROUNDS), CONNECTIONS)
      rows.push({ c, r, bare: sameBare, fastify })
    }

    // Counts code points rather than UTF-16 units. A text longer than its column is left whole and
    // pushes the rest of the row to the right.
    const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
    console.log(`${pad('endpoint', 30)} ${pad('req/s', 8)} ${pad('p99 ms', 7)} ${pad('bare req/s', 11)} ${pad('Fastify req/s', 14)} ${pad('÷ bare', 7)} ${pad('÷ Fastify', 10)} goal`)
    for (const { c, r, bare: b, fastify: f } of rows) {
      const ratio = r.rps / b.rps
      // Errors fail a case whatever its ratio, including one without a goal. With a goal of 0.5,
      // 4000 requests per second against 10000 on the bare route gives 0.4 and misses; 5000 just
      // meets it.
      const met = (c.goal === null || ratio >= c.goal) && r.errors === 0
      if (!met) missed.push(`${target.name} ${c.name}: ${ratio.toFixed(2)} of the bare route (goal ${c.goal ?? 'none'})${r.errors ? `, ${r.errors} errors` : ''}`)
      const verdict = c.goal === null ? (met ? '—' : 'ERRORS') : `≥ ${c.goal} ${met ? 'ok' : 'MISSED'}`
      console.log(`${pad(c.name, 30)} ${pad(r.rps.toFixed(0), 8)} ${pad(String(r.p99), 7)} ${pad(b.rps.toFixed(0), 11)} ${pad(f.rps.toFixed(0), 14)} ${pad(ratio.toFixed(2), 7)} ${pad((r.rps / f.rps).toFixed(2), 10)} ${verdict}${r.errors ? `  ${r.errors} errors` : ''}`)
    }

    // Searches the full list rather than the filtered CASES, so the depth check runs, and the
    // lookup succeeds, even when BENCH_ONLY leaves this case out.
    const ledger = casesFor(catalogue).find((c) => c.name.endsWith('page 1'))!
    // The spread changes the page number and nothing else, so the difference in time comes from
    // depth.
    const [p1, p500] = await meanLatencies([req(ledger.path, ledger.body), req(ledger.path, { ...(ledger.body as object), page: 500 })], PROBES)
    // For example 600 µs against 500 µs gives 1.2, which still meets the goal because the limit is
    // inclusive.
    const depth = p500 / p1
    const depthMet = depth <= DEPTH_GOAL
    if (!depthMet) missed.push(`${target.name} page 500 takes ${depth.toFixed(2)}× page 1 (goal ≤ ${DEPTH_GOAL})`)
    console.log(`page depth: page 1 ${p1.toFixed(0)} µs, page 500 ${p500.toFixed(0)} µs (mean of ${PROBES} one at a time): ×${depth.toFixed(2)} ≤ ${DEPTH_GOAL} ${depthMet ? 'ok' : 'MISSED'}`)
    const goods = casesFor(catalogue).find((c) => c.name === 'GoodsListByType page 1')!
    const [g1, g1000] = await meanLatencies([req(goods.path, goods.body), req(goods.path, { ...(goods.body as object), page: 1000 })], PROBES)
    // Printed for information; this ratio is not compared with a goal and cannot fail the run.
    console.log(`goods depth (watched): page 1 ${g1.toFixed(0)} µs, page 1000 ${g1000.toFixed(0)} µs: ×${(g1000 / g1).toFixed(2)}`)
  } finally {
    // Also reached when a case throws, so the child processes do not outlive the measurement.
    await service.stop()
    await bare.stop()
  }
  return missed
}

// Must exist before the children start, as their output goes to log files in it; an existing
// directory is fine.
fs.mkdirSync(LOGS, { recursive: true })
const targets = await benchDatabases()
if (!process.env.BENCH_DATABASE_URL) console.log('(SQLite only: set BENCH_DATABASE_URL to a PostgreSQL server to measure it too)')
const missed: string[] = []
try {
  // Databases are measured one after another so that they do not compete for the machine, and
  // their misses are gathered in one list.
  for (const t of targets) missed.push(...await runOn(t))
} finally {
  closeAgent()
  // Covers the targets the loop did not reach after an error as well, since all of them were
  // prepared up front.
  for (const t of targets) await t.dispose()
}
console.log(missed.length ? `\nMISSED ${missed.length} goal(s):\n  ${missed.join('\n  ')}` : '\nEvery goal met.')
// Sets the code instead of calling process.exit(), so pending output is still written. An error
// thrown above skips this line, and Node then exits non-zero by itself.
process.exitCode = missed.length ? 1 : 0
