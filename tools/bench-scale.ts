// How the service scales out: 1, 2 and 4 service processes on one PostgreSQL, all driven at once
// (one load generator process per service process), for the hot reads and for daily claims of
// distinct members, the process counts taking turns over several rounds so that a drift of the
// machine falls on all of them. Its anchor is the same number of bare processes on this machine:
// the reads' floor (the captured statements in a bare Fastify, bench/floor-process.ts) and the
// claims' floor (their statements replayed, bench/write-floor-process.ts). Goal at 4 processes:
// reads and claims at least 0.8 × 4 × one process, or as well as the bare processes themselves
// scale when this machine cannot give them 0.8 at that moment. Beside them the money and stock
// writes (a cart add and its checkout, a trade post with its security password), each flow by a
// member of its own, are reported per process count with their ratio to N × one process. Exits 1
// on a miss or a refused write. Needs BENCH_DATABASE_URL (a role that may create databases).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../server/src/app'
import { createDb, migrate } from '../server/src/db'
import { analyzeSeeded, seedBench, seedCatalogue, seedSessions, seedWriters } from './bench/seed'
import { benchDatabases, type BenchDatabase } from './bench/databases'
import { startChild, type Child, type MixRequest } from './bench/processes'
import { openCapture, SERVICE_ENV, type Call } from './bench/capture'
import { captureFlows, captureReads, flowSlice, type FlowRun } from './bench/floors'
import { claimBody, generator, SECURITY_PASSWORD } from './bench/mix'
import { hashPassword } from '../server/src/modules/accounts/passwords'
import { setDayPrice } from '../server/src/modules/trade/market'
import { dayText, systemClock } from '../server/src/time'
import { REPO } from './local-service'

if (!process.env.BENCH_DATABASE_URL) {
  console.error('bench:scale measures several processes on one PostgreSQL: set BENCH_DATABASE_URL (e.g. postgres://korvi:korvi@127.0.0.1:5432/postgres)')
  process.exit(2)
}

const COUNTS = [1, 2, 4]
const GOAL_AT = 4
const GOAL = 0.8
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const QUICK = SECONDS <= 1
/** Each process count is measured this many times, the counts taking turns (1 2 4, 4 2 1, …). */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (QUICK ? 1 : 3))
/** Fresh processes compile their routes' validators and open their pool on the first requests. */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? (QUICK ? 1 : 3))
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
/** Members who claim per service process and run: more than one run can use, so no claim is refused as a repeat. */
const CLAIMERS = Number(process.env.BENCH_CLAIMERS ?? (QUICK ? 1500 : 8000))
/** Claims captured per floor process and run (a floor that runs out is measured over the time it ran). */
const FLOOR_CLAIMS = Number(process.env.BENCH_FLOOR_CLAIMS ?? (QUICK ? 800 : 4000))
const READERS = Number(process.env.BENCH_READERS ?? 500)
/** Members who write (check out or post) per service process and run, one flow each. */
const WRITERS = Number(process.env.BENCH_WRITERS ?? (QUICK ? 800 : 3000))
const VARIETY = Number(process.env.BENCH_VARIETY ?? (QUICK ? 600 : 3000))
const RUNS = ROUNDS * COUNTS.reduce((a, b) => a + b, 0)
const SIZE = {
  members: Math.max(Number(process.env.BENCH_MEMBERS ?? 0), READERS + RUNS * (CLAIMERS + FLOOR_CLAIMS + WRITERS) + 10),
  ledgerRows: Number(process.env.BENCH_LEDGER_ROWS ?? (QUICK ? 60_000 : 300_000)),
  heavy: 1,
}
const LOGS = path.join(REPO, 'test-results', 'bench-scale')

interface LoadResult { rps: number; okPerSecond: number; answered: number; ok: number; errors: number; error?: string }

/** Runs one load generator per address at the same time and sums what they measured. */
async function drive(addresses: string[], mixes: MixRequest[][], seconds = SECONDS): Promise<LoadResult> {
  const loaders = await Promise.all(addresses.map(() => startChild<{ ready: true }>('tools/bench/load-process.ts', {}, path.join(LOGS, 'load.log'))))
  try {
    const results = await Promise.all(loaders.map((l: Child<unknown>, i) => new Promise<LoadResult>((resolve) => {
      l.process.once('message', (m) => resolve(m as LoadResult))
      l.process.send({ url: addresses[i], seconds, connections: CONNECTIONS, mix: mixes[i] })
    })))
    const failed = results.find((r) => r.error)
    if (failed) throw new Error(failed.error)
    return results.reduce((a, r) => ({ rps: a.rps + r.rps, okPerSecond: a.okPerSecond + r.okPerSecond, answered: a.answered + r.answered, ok: a.ok + r.ok, errors: a.errors + r.errors }))
  } finally {
    await Promise.all(loaders.map((l) => l.stop()))
  }
}

/** Flows per second of `n` replaying processes at once, each with its own range of the flows. */
async function replayClaims(target: BenchDatabase, file: string, from: number, n: number): Promise<number> {
  const log = path.join(LOGS, 'floor.log')
  const floors = await Promise.all(Array.from({ length: n }, (_, i) => startChild<unknown>('tools/bench/write-floor-process.ts', {
    DATA_DIR: target.dataDir, DATABASE_URL: target.url, FLOOR_FLOWS: file, FLOOR_CONCURRENCY: String(CONNECTIONS),
    FLOOR_FROM: String(from + i * FLOOR_CLAIMS), FLOOR_TO: String(from + (i + 1) * FLOOR_CLAIMS),
  }, log)))
  try {
    const runs: FlowRun[] = await Promise.all(floors.map((f) => flowSlice(f, SECONDS)))
    const failed = runs.find((r) => r.failed)
    if (failed) throw new Error(`claim floor: ${failed.failed} failed: ${failed.firstError}`)
    return runs.reduce((s, r) => s + (r.seconds ? r.done / r.seconds : 0), 0)
  } finally {
    await Promise.all(floors.map((f) => f.stop()))
  }
}

interface Run { n: number; reads: number; claims: number; bareReads: number; bareClaims: number; writes: number; errors: number }

/** Every loader's flows for `SECONDS`, all at once; flows per second summed, failures thrown. */
async function driveFlows(addresses: string[], flows: Call[][][]): Promise<{ perSecond: number; failed: number; firstError: string; exhausted: boolean }> {
  const loaders = await Promise.all(addresses.map(() => startChild<unknown>('tools/bench/flow-load-process.ts', {}, path.join(LOGS, 'load.log'))))
  try {
    await Promise.all(loaders.map((l, i) => new Promise((resolve) => {
      l.process.once('message', resolve)
      l.process.send({ url: addresses[i], connections: CONNECTIONS, flows: flows[i] })
    })))
    const runs = await Promise.all(loaders.map((l) => flowSlice(l, SECONDS)))
    return {
      perSecond: runs.reduce((sum, r) => sum + (r.seconds ? r.done / r.seconds : 0), 0),
      failed: runs.reduce((sum, r) => sum + r.failed, 0),
      firstError: runs.find((r) => r.firstError)?.firstError ?? '',
      exhausted: runs.some((r) => r.exhausted),
    }
  } finally {
    await Promise.all(loaders.map((l) => l.stop()))
  }
}

fs.mkdirSync(LOGS, { recursive: true })
const targets = await benchDatabases()
const main = targets.find((t) => t.name === 'PostgreSQL')!
const missed: string[] = []
try {
  const started = Date.now()
  const db = createDb(main.url, main.dataDir)
  await migrate(db)
  const [heavy] = await seedBench(db, SIZE)
  await analyzeSeeded(db)
  const demo = await buildApp({ db, seed: true, background: false, webRoot: '/nonexistent', settings: { dataDir: main.dataDir, databaseUrl: main.url } })
  await demo.app.close()
  const range = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k)
  const readers = await seedSessions(db, [heavy, ...range(heavy + 1, READERS)])
  const claimerIds = range(heavy + 1 + READERS, RUNS * (CLAIMERS + FLOOR_CLAIMS))
  const claimers = await seedSessions(db, claimerIds)
  // The writers: verified, a security password, an address and beans; goods to buy, today's price to post at.
  const writerIds = range(heavy + 1 + READERS + RUNS * (CLAIMERS + FLOOR_CLAIMS), RUNS * WRITERS)
  const writerAddresses = await seedWriters(db, writerIds, await hashPassword(SECURITY_PASSWORD))
  const writerTokens = await seedSessions(db, writerIds)
  const catalogue = await seedCatalogue(db, 200)
  // The 200 just written (the demo data's goods of that category hold little stock).
  const goodsIds = (await db.selectFrom('goods').select('id').where('typeid', '=', catalogue.type).orderBy('id', 'desc').limit(200).execute()).map((g) => g.id)
  await setDayPrice(db, dayText(systemClock.now()), '0.5', systemClock.now())
  await db.destroy()

  // The reads' mix, captured for their floor; the floor's claims captured on one copy and replayed
  // on another, the service's made by other members on the database itself.
  const r = generator(36)
  const calls: Call[] = Array.from({ length: VARIETY }, (_, k) => {
    const token = k % 3 === 1 ? readers[0] : readers[r(readers.length)]
    return [
      { path: '/api/kj/GetJP', token, body: {} },
      { path: '/api/Integral/MemberIntegral', token: readers[0], body: { page: 1 + r(20), rows: 20, status: r(5) } },
      { path: '/api/News/GetNewByType', token, body: { page: 1 + r(3), rows: 10, type: 0, city: ['', '桂林', '北京'][r(3)] } },
    ][k % 3]
  })
  const capture = await openCapture(main)
  const items = await captureReads(capture, calls).finally(() => capture.close())
  const itemsFile = path.join(LOGS, 'reads.json')
  fs.writeFileSync(itemsFile, JSON.stringify(items))
  const claim = (token: string): Call => ({ path: '/api/kj/SubJP', token, body: claimBody() })
  const keyed = (call: Call): Call => ({ ...call, headers: { 'idempotency-key': crypto.randomUUID() } })
  const rw = generator(37)
  /** Writer k's one flow: a cart add and its checkout, or (every other writer) a trade post. */
  const writeFlow = (k: number): Call[] => {
    const token = writerTokens[k]!
    if (k % 2) return [keyed({ path: '/api/trans/AddTrans', token, body: { qty: '10', alipay: 1, cardpay: 0, wxpay: 0, password: SECURITY_PASSWORD, transtype: 0 } })]
    return [
      keyed({ path: '/api/Carts/CreateCarts', token, body: { pid: 0, sid: goodsIds[rw(goodsIds.length)], qty: 1, opttype: '' } }),
      keyed({ path: '/api/Carts/CartsToOrders', token, body: { addressid: writerAddresses[k], remarks: '' } }),
    ]
  }
  const floorClaimers = claimers.slice(RUNS * CLAIMERS)
  const capturedOn = await main.copy()
  const replayedOn = await main.copy()
  const claimCapture = await openCapture(capturedOn)
  const { flows, refused } = await captureFlows(claimCapture, floorClaimers.map((t) => [claim(t)])).finally(() => claimCapture.close())
  if (flows.length < floorClaimers.length) throw new Error(`claims refused while captured: ${refused}`)
  const flowsFile = path.join(LOGS, 'claims.json')
  fs.writeFileSync(flowsFile, JSON.stringify(flows))
  console.log(`seeded ${SIZE.members} members, ${SIZE.ledgerRows} ledger rows and ${claimers.length + readers.length} sessions, captured ${items.length} reads and ${flows.length} claims in ${((Date.now() - started) / 1000).toFixed(0)} s`)

  const compressed = (k: number) => k % 5 !== 0
  const serviceReads: MixRequest[] = calls.map((c, k) => ({ path: c.path, body: c.body, token: c.token, compressed: compressed(k) }))
  const floorReads: MixRequest[] = calls.map((c, k) => ({ path: `/floor/${k}`, body: c.body, token: c.token, compressed: compressed(k) }))
  const runs: Run[] = []
  let serviceClaimers = 0
  let serviceWriters = 0
  let floorFlows = 0
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of round % 2 ? [...COUNTS].reverse() : COUNTS) {
      const log = path.join(LOGS, `service-${n}.log`)
      const env = { ...SERVICE_ENV, DATA_DIR: main.dataDir, DATABASE_URL: main.url }
      const services = await Promise.all(Array.from({ length: n }, () => startChild<{ address: string }>('tools/bench/service-process.ts', env, log)))
      const run: Run = { n, reads: 0, claims: 0, bareReads: 0, bareClaims: 0, writes: 0, errors: 0 }
      try {
        const addresses = services.map((s) => s.message.address)
        await drive(addresses, addresses.map(() => serviceReads), WARMUP_SECONDS)
        const reads = await drive(addresses, addresses.map(() => serviceReads))
        const mixes = addresses.map(() => claimers.slice(serviceClaimers, serviceClaimers += CLAIMERS).map((t) => ({ ...claim(t), compressed: true })))
        const claims = await drive(addresses, mixes)
        if (claims.ok >= CLAIMERS * n) console.log(`(${n} processes: every claimer claimed; raise BENCH_CLAIMERS for a longer run)`)
        const flows = addresses.map(() => Array.from({ length: WRITERS }, () => writeFlow(serviceWriters++)))
        const writes = await driveFlows(addresses, flows)
        if (writes.failed) missed.push(`${n} processes: ${writes.failed} writes refused: ${writes.firstError.slice(0, 160)}`)
        if (writes.exhausted) console.log(`(${n} processes: every writer wrote; raise BENCH_WRITERS for a longer run)`)
        Object.assign(run, { reads: reads.rps, claims: claims.okPerSecond, writes: writes.perSecond, errors: reads.errors + claims.errors + (reads.answered - reads.ok) })
      } finally {
        await Promise.all(services.map((s) => s.stop()))
      }
      const floors = await Promise.all(Array.from({ length: n }, () => startChild<{ address: string }>('tools/bench/floor-process.ts', { ...env, FLOOR_ITEMS: itemsFile }, log)))
      try {
        const addresses = floors.map((f) => f.message.address)
        await drive(addresses, addresses.map(() => floorReads), WARMUP_SECONDS)
        run.bareReads = (await drive(addresses, addresses.map(() => floorReads))).rps
      } finally {
        await Promise.all(floors.map((f) => f.stop()))
      }
      run.bareClaims = await replayClaims(replayedOn, flowsFile, floorFlows, n)
      floorFlows += n * FLOOR_CLAIMS
      runs.push(run)
      console.log(`round ${round + 1}, ${n} process(es): reads ${run.reads.toFixed(0)}/s (bare ${run.bareReads.toFixed(0)}), claims ${run.claims.toFixed(0)}/s (bare ${run.bareClaims.toFixed(0)}), checkouts and trade posts ${run.writes.toFixed(0)} flows/s`)
    }
  }

  const mean = (n: number, key: keyof Omit<Run, 'n'>) => {
    const of = runs.filter((x) => x.n === n)
    return of.reduce((s, x) => s + x[key], 0) / of.length
  }
  const pad = (s: string, w: number) => s.padEnd(w)
  console.log(`\n${pad('processes', 10)} ${pad('reads/s', 9)} ${pad('÷ N×one', 8)} ${pad('bare', 8)} ${pad('÷ N×one', 8)} ${pad('claims/s', 9)} ${pad('÷ N×one', 8)} ${pad('bare', 8)} ${pad('÷ N×one', 8)} ${pad('writes/s', 9)} ${pad('÷ N×one', 8)} errors`)
  const scaling = (n: number, key: keyof Omit<Run, 'n'>) => mean(n, key) / (n * mean(1, key))
  for (const n of COUNTS) {
    const errors = runs.filter((x) => x.n === n).reduce((s, x) => s + x.errors, 0)
    console.log(`${pad(String(n), 10)} ${pad(mean(n, 'reads').toFixed(0), 9)} ${pad(scaling(n, 'reads').toFixed(2), 8)} ${pad(mean(n, 'bareReads').toFixed(0), 8)} ${pad(scaling(n, 'bareReads').toFixed(2), 8)} ${pad(mean(n, 'claims').toFixed(0), 9)} ${pad(scaling(n, 'claims').toFixed(2), 8)} ${pad(mean(n, 'bareClaims').toFixed(0), 8)} ${pad(scaling(n, 'bareClaims').toFixed(2), 8)} ${pad(mean(n, 'writes').toFixed(0), 9)} ${pad(scaling(n, 'writes').toFixed(2), 8)} ${errors}`)
    if (errors) missed.push(`${n} processes: ${errors} failed requests (see ${LOGS})`)
  }
  for (const [what, key, bare] of [['reads', 'reads', 'bareReads'], ['claims', 'claims', 'bareClaims']] as const) {
    const got = scaling(GOAL_AT, key)
    const anchor = scaling(GOAL_AT, bare)
    const goal = Math.min(GOAL, anchor)
    const met = got >= goal
    if (!met) missed.push(`${what} at ${GOAL_AT} processes: ${got.toFixed(2)} × N × one (goal ≥ ${goal.toFixed(2)}; bare processes ${anchor.toFixed(2)})`)
    console.log(`${what} at ${GOAL_AT} processes: ${got.toFixed(2)} of ${GOAL_AT} × one, bare processes ${anchor.toFixed(2)}; goal ≥ ${goal.toFixed(2)} ${met ? 'ok' : 'MISSED'}`)
  }
} finally {
  for (const t of targets) await t.dispose()
}
console.log(missed.length ? `\nMISSED ${missed.length} goal(s):\n  ${missed.join('\n  ')}` : '\nEvery goal met.')
process.exitCode = missed.length ? 1 : 0
