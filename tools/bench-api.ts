// Throughput of the busiest reads and writes against each one's floor, on SQLite and (with
// BENCH_DATABASE_URL) on PostgreSQL. Each read is driven with a mix of pages, ids, filters and
// members, most requests asking for compression as browsers do. Its floor is a bare Fastify
// process (the service's logger and compression) that runs the very statements the service ran
// for each request of the mix, captured from the service itself (bench/capture.ts), and sends the
// same reply. Each write's floor replays the statements the service ran for it, one transaction
// per flow, on a copy of the database. The service, the floors and the load each have a process
// of their own; a ratio is then the service's own overhead. Exits 1 when a goal is missed.
import fs from 'node:fs'
import path from 'node:path'
import { createDb, migrate } from '../server/src/db'
import { buildApp } from '../server/src/app'
import { hashPassword } from '../server/src/modules/accounts/passwords'
import { addOperator } from '../server/src/modules/ops/operators'
import { osActor } from '../server/src/modules/ops/os-actor'
import { COOKIE, csrfOf, openOpsSession } from '../server/src/modules/ops/sessions'
import { analyzeSeeded, seedAddresses, seedBench, seedCatalogue, seedMarket, seedSessions, seedWriters } from './bench/seed'
import { benchDatabases, type BenchDatabase } from './bench/databases'
import { alternate, closeAgent, combined, mixThroughput, startChild, type MixRequest, type Throughput } from './bench/processes'
import { openCapture, SERVICE_ENV, type Call } from './bench/capture'
import { captureFlows, captureReads, expectSuccess, flowRate, flowSlice, type FloorItem } from './bench/floors'
import { readCases, SECURITY_PASSWORD, writeCases, type Session, type World, type Writer } from './bench/mix'
import { REPO } from './local-service'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
/** BENCH_SECONDS=1 is the quick mode: small data unless sizes are given. */
const QUICK = SECONDS <= 1
const size = (name: string, full: number, quick: number) => Number(process.env[name] ?? (QUICK ? quick : full))
const SIZE = {
  members: size('BENCH_MEMBERS', 100_000, 12_000),
  ledgerRows: size('BENCH_LEDGER_ROWS', 1_000_000, 120_000),
  openRequests: size('BENCH_OPEN_REQUESTS', 10_000, 2000),
  goods: size('BENCH_GOODS', 100_000, 10_000),
  heavy: size('BENCH_HEAVY', 8, 2),
}
/** Requests in each read's mix, and flows of each write per side. */
const VARIETY = size('BENCH_VARIETY', 4000, 600)
const WRITE_FLOWS = size('BENCH_WRITE_FLOWS', 4000, 600)
const READERS = size('BENCH_READERS', 2000, 300)
const SHOPPERS = size('BENCH_SHOPPERS', 300, 50)
/** Each measurement and its floor take turns in this many slices of the measured time. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (QUICK ? 2 : 6))
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
/** Each mix is sent for this long to the service and its floor before it counts (compiled code, warm caches). */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1)
/** Page 500 may take at most this much longer than page 1. */
const DEPTH_GOAL = 1.2
/** Most phones ask for compression; one request in this many does not. */
const PLAIN_EVERY = 5
const LOGS = path.join(REPO, 'test-results', 'bench-api')

const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))

async function seed(target: BenchDatabase): Promise<{ world: World; writers: Writer[]; requestIds: number[]; securityHash: string }> {
  const started = Date.now()
  const db = createDb(target.url, target.dataDir)
  await migrate(db)
  const heavyIds = await seedBench(db, SIZE)
  await seedMarket(db, heavyIds, SIZE)
  // The demo data (shops, categories, news, packs) as the service writes it on its first start.
  const demo = await buildApp({ db, seed: true, background: false, webRoot: '/nonexistent', settings: { dataDir: target.dataDir, databaseUrl: target.url } })
  // A console viewer past the first login, for the dashboard's case.
  await addOperator(demo.deps, osActor(), 'bench-viewer', 'viewer')
  const viewer = await db.selectFrom('ops_operators').select('id').where('name', '=', 'bench-viewer').executeTakeFirstOrThrow()
  await db.updateTable('ops_operators').set({ must_change: 0 }).where('id', '=', viewer.id).execute()
  const opsToken = await openOpsSession(demo.deps, viewer.id, 'ready')
  const consoleHeaders = { cookie: `${COOKIE}=${opsToken}`, 'x-csrf-token': await csrfOf(demo.deps, opsToken) }
  await demo.app.close()
  // The demo's own goods come first; only the catalogue seeded here is measured.
  const demoGoods = await db.selectFrom('goods').select((eb) => eb.fn.max('id').as('last')).executeTakeFirst()
  const catalogue = await seedCatalogue(db, SIZE.goods)
  const first = heavyIds[0]
  const range = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k)
  const spare = SIZE.members - heavyIds.length - READERS - SHOPPERS
  const perSide = Math.min(WRITE_FLOWS, Math.floor(spare / (2 * writeCases({} as World, []).length)))
  if (perSide < 50) throw new Error(`too few members for the writes: raise BENCH_MEMBERS (${SIZE.members})`)
  const readerIds = range(first + heavyIds.length, READERS)
  const shopperIds = range(first + heavyIds.length + READERS, SHOPPERS)
  const writerIds = range(first + heavyIds.length + READERS + SHOPPERS, perSide * 2 * writeCases({} as World, []).length)
  const sessions = async (ids: number[]): Promise<Session[]> => (await seedSessions(db, ids)).map((token, k) => ({ id: ids[k], token }))
  const shopperAddresses = await seedAddresses(db, shopperIds)
  const securityHash = await hashPassword(SECURITY_PASSWORD)
  const writerAddresses = await seedWriters(db, writerIds, securityHash)
  const writerSessions = await sessions(writerIds)
  const goods = await db.selectFrom('goods').select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .where('typeid', '=', catalogue.type).where('id', '>', Number(demoGoods?.last ?? 0)).executeTakeFirstOrThrow()
  const newsTypes = (await db.selectFrom('news_types').select('id').execute()).map((t) => t.id)
  const writerSet = new Set(writerIds)
  const requestIds = (await db.selectFrom('trade_requests').select(['id', 'member_id']).where('orderno', 'like', 'BBENCH%').execute())
    .filter((q) => !writerSet.has(q.member_id)).map((q) => q.id)
  const world: World = {
    heavy: await sessions(heavyIds), readers: await sessions(readerIds), shoppers: await sessions(shopperIds),
    goods: { type: catalogue.type, first: Number(goods.first), last: Number(goods.last) }, newsTypes, openRequests: SIZE.openRequests, console: consoleHeaders,
  }
  await analyzeSeeded(db)
  await db.destroy()
  await shop(target, world, shopperAddresses)
  console.log(`\n${target.name}: seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  return { world, writers: writerSessions.map((s, k) => ({ ...s, address: writerAddresses[k] })), requestIds, securityHash }
}

/** The shoppers' orders and carts, made through the service as a phone makes them. */
async function shop(target: BenchDatabase, world: World, addresses: number[]): Promise<void> {
  const capture = await openCapture(target)
  try {
    const span = world.goods.last - world.goods.first + 1
    for (const [k, s] of world.shoppers.entries()) {
      const add = (n: number) => ({ path: '/api/Carts/CreateCarts', token: s.token, body: { sid: world.goods.first + ((k * 7 + n) * 7919) % span, qty: 1 } })
      for (const call of [add(0), add(1), { path: '/api/Carts/CartsToOrders', token: s.token, body: { addressid: addresses[k], remarks: '' } }, add(2), add(3)]) {
        const r = await capture.run(call)
        expectSuccess(call, r.payload)
      }
    }
  } finally {
    await capture.close()
  }
}

async function runOn(target: BenchDatabase): Promise<string[]> {
  const { world, writers, requestIds, securityHash } = await seed(target)
  const missed: string[] = []
  const log = path.join(LOGS, `${target.name.toLowerCase()}.log`)

  // Reads: the mixes, captured on the database the service then reads.
  const cases = readCases(world, VARIETY).filter((c) => !only || only.test(c.name))
  const capture = await openCapture(target)
  const items: FloorItem[] = []
  const mixes: { service: MixRequest[]; floor: MixRequest[] }[] = []
  try {
    for (const c of cases) {
      const captured = await captureReads(capture, c.calls)
      const service: MixRequest[] = []
      const floor: MixRequest[] = []
      for (const [k, call] of c.calls.entries()) {
        const compressed = k % PLAIN_EVERY !== 0
        service.push({ path: call.path, body: call.body, token: call.token, headers: call.headers, compressed })
        floor.push({ path: `/floor/${items.length}`, body: call.body, token: call.token, compressed })
        items.push(captured[k])
      }
      mixes.push({ service, floor })
    }
  } finally {
    await capture.close()
  }
  const itemsFile = path.join(LOGS, `${target.name.toLowerCase()}-reads.json`)
  fs.writeFileSync(itemsFile, JSON.stringify(items))

  // Writes: captured on one copy, replayed by their floor on another, made by the service on the
  // database itself; each side has members of its own.
  const allWrites = writeCases(world, requestIds)
  const writes = allWrites.filter((c) => !only || only.test(c.name))
  const perSide = Math.floor(writers.length / (2 * allWrites.length))
  const capturedOn = await target.copy()
  const replayedOn = await target.copy()
  const writeFlows: { floorFile: string; service: Call[][]; refused: string }[] = []
  const writeCapture = await openCapture(capturedOn)
  try {
    for (const [w, c] of allWrites.entries()) {
      const mine = writers.slice(w * 2 * perSide, (w + 1) * 2 * perSide)
      if (!writes.includes(c)) continue
      const { flows, refused } = await captureFlows(writeCapture, mine.slice(0, perSide).map((m) => c.flow(m)), c.note ? { password: SECURITY_PASSWORD, hash: securityHash } : undefined)
      if (!flows.length) throw new Error(`${c.name}: every captured flow was refused: ${refused}`)
      const floorFile = path.join(LOGS, `${target.name.toLowerCase()}-write-${w}.json`)
      fs.writeFileSync(floorFile, JSON.stringify(flows))
      writeFlows.push({ floorFile, service: mine.slice(perSide).map((m) => c.flow(m)), refused })
    }
  } finally {
    await writeCapture.close()
  }

  const service = await startChild<{ address: string }>('tools/bench/service-process.ts', {
    ...SERVICE_ENV, DATA_DIR: target.dataDir, DATABASE_URL: target.url,
  }, log)
  const floor = await startChild<{ address: string }>('tools/bench/floor-process.ts', {
    ...SERVICE_ENV, DATA_DIR: target.dataDir, DATABASE_URL: target.url, FLOOR_ITEMS: itemsFile,
  }, log)
  try {
    console.log(`${pad('read', 22)} ${pad('req/s', 8)} ${pad('p99 ms', 7)} ${pad('floor req/s', 12)} ${pad('p99 ms', 7)} ${pad('÷ floor', 8)} goal`)
    const rates = new Map<string, number>()
    for (const [i, c] of cases.entries()) {
      if (WARMUP_SECONDS > 0) {
        await mixThroughput(service.message.address, mixes[i].service, WARMUP_SECONDS, CONNECTIONS)
        await mixThroughput(floor.message.address, mixes[i].floor, WARMUP_SECONDS, CONNECTIONS)
      }
      const [mine, bare] = (await alternate([
        (s) => mixThroughput(service.message.address, mixes[i].service, s, CONNECTIONS),
        (s) => mixThroughput(floor.message.address, mixes[i].floor, s, CONNECTIONS),
      ], SECONDS, ROUNDS)).map(combined) as [Throughput, Throughput]
      const ratio = mine.rps / bare.rps
      const met = ratio >= c.goal && mine.errors === 0 && bare.errors === 0
      rates.set(c.name, mine.rps)
      if (!met) missed.push(`${target.name} ${c.name}: ${ratio.toFixed(2)} of its floor (goal ≥ ${c.goal})${mine.errors ? `, ${mine.errors} errors` : ''}${bare.errors ? `, floor ${bare.errors} errors` : ''}`)
      console.log(`${pad(c.name, 22)} ${pad(mine.rps.toFixed(0), 8)} ${pad(String(mine.p99), 7)} ${pad(bare.rps.toFixed(0), 12)} ${pad(String(bare.p99), 7)} ${pad(ratio.toFixed(2), 8)} ≥ ${c.goal} ${met ? 'ok' : 'MISSED'}${mine.errors ? `  ${mine.errors} errors` : ''}`)
    }
    for (const account of ['Integral', 'OIntegral', 'JIntegral', 'CIntegral']) {
      const p1 = rates.get(`${account} page 1`)
      const p500 = rates.get(`${account} page 500`)
      if (!p1 || !p500) continue
      const depth = p1 / p500
      const met = depth <= DEPTH_GOAL
      if (!met) missed.push(`${target.name} ${account} page 500 takes ${depth.toFixed(2)}× page 1 (goal ≤ ${DEPTH_GOAL})`)
      console.log(`${account} depth: page 500 takes ${depth.toFixed(2)}× page 1 (req/s ${p500.toFixed(0)} against ${p1.toFixed(0)}) ≤ ${DEPTH_GOAL} ${met ? 'ok' : 'MISSED'}`)
    }
  } finally {
    await floor.stop()
  }

  try {
    if (writes.length) console.log(`\n${pad('write (flows/s)', 22)} ${pad('service', 8)} ${pad('floor', 8)} ${pad('÷ floor', 8)} goal`)
    for (const [w, c] of writes.entries()) {
      const flows = writeFlows[w]
      const loader = await startChild<unknown>('tools/bench/flow-load-process.ts', {}, log)
      const replayer = await startChild<unknown>('tools/bench/write-floor-process.ts', {
        DATA_DIR: replayedOn.dataDir, DATABASE_URL: replayedOn.url, FLOOR_FLOWS: flows.floorFile,
        // On SQLite a transaction runs synchronously, so flows at once share only the hash's threads.
        FLOOR_CONCURRENCY: String(CONNECTIONS),
      }, log)
      try {
        await new Promise((resolve) => {
          loader.process.once('message', resolve)
          loader.process.send({ url: service.message.address, connections: CONNECTIONS, flows: flows.service })
        })
        const [mine, bare] = (await alternate([(s) => flowSlice(loader, s), (s) => flowSlice(replayer, s)], SECONDS, ROUNDS)).map(flowRate)
        const ratio = mine.perSecond / bare.perSecond
        const met = ratio >= c.goal && mine.failed === 0
        if (!met) missed.push(`${target.name} ${c.name}: ${ratio.toFixed(2)} of its floor (goal ≥ ${c.goal})${mine.failed ? `, ${mine.failed} refused: ${mine.firstError}` : ''}`)
        console.log(`${pad(c.name, 22)} ${pad(mine.perSecond.toFixed(0), 8)} ${pad(bare.perSecond.toFixed(0), 8)} ${pad(ratio.toFixed(2), 8)} ≥ ${c.goal} ${met ? 'ok' : 'MISSED'}${mine.failed ? `  ${mine.failed} refused` : ''}`)
        if (c.note) console.log(`  (${c.note})`)
        // A replayed flow can fail when an id its insert got when captured equals another value
        // of the flow (a shop's id, another table's id): the replay cannot tell which later
        // value meant which. It only makes the floor a little slower.
        if (bare.failed) console.log(`  (floor: ${bare.failed} replayed flows failed: ${bare.firstError.slice(0, 160)})`)
      } finally {
        await loader.stop()
        await replayer.stop()
      }
    }
  } finally {
    await service.stop()
  }
  return missed
}

fs.mkdirSync(LOGS, { recursive: true })
const targets = await benchDatabases()
if (!process.env.BENCH_DATABASE_URL) console.log('(SQLite only: set BENCH_DATABASE_URL to a PostgreSQL server to measure it too)')
console.log(`${SECONDS} s a measurement in ${ROUNDS} turns with its floor, ${CONNECTIONS} connections; mixes of ${VARIETY} requests, ${WRITE_FLOWS} flows a write at most`)
console.log('Every floor replays the statements captured from the service itself in this run, request by request: they cannot drift from what it runs.')
const missed: string[] = []
try {
  for (const t of targets) missed.push(...await runOn(t))
} finally {
  closeAgent()
  for (const t of targets) await t.dispose()
}
console.log(missed.length ? `\nMISSED ${missed.length} goal(s):\n  ${missed.join('\n  ')}` : '\nEvery goal met.')
process.exitCode = missed.length ? 1 : 0
