// How the service scales out: 1, 2 and 4 service processes on one PostgreSQL, all driven at once
// (one load generator process per service process), for the hot reads and for daily claims of
// distinct members. Prints the throughput per process count and its ratio to N times one
// process. A benchmark that prints; needs BENCH_DATABASE_URL (a role that may create databases).
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../server/src/app'
import { createDb, migrate } from '../server/src/db'
import { hashToken, newToken } from '../server/src/http/auth'
import { analyzeSeeded, seedBench } from './bench/seed'
import { benchDatabases } from './bench/databases'
import { startChild, type Child } from './bench/processes'
import { REPO } from './local-service'

if (!process.env.BENCH_DATABASE_URL) {
  console.error('bench:scale measures several processes on one PostgreSQL: set BENCH_DATABASE_URL (e.g. postgres://korvi:korvi@127.0.0.1:5432/postgres)')
  process.exit(2)
}

const COUNTS = [1, 2, 4]
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/** Fresh processes compile their routes' validators and open their pool on the first requests. */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
/** Members who claim, per process count: more than one run can use, so no claim is refused as a repeat. */
const CLAIMERS = Number(process.env.BENCH_CLAIMERS ?? 40_000)
const SIZE = { members: Math.max(Number(process.env.BENCH_MEMBERS ?? 0), CLAIMERS * COUNTS.length + 1000), ledgerRows: Number(process.env.BENCH_LEDGER_ROWS ?? 300_000) }
const LOGS = path.join(REPO, 'test-results', 'bench-scale')

const READS = [
  { path: '/api/kj/GetJP', body: {} },
  { path: '/api/Integral/MemberIntegral', body: { page: 1, rows: 20, status: 0 } },
  { path: '/api/News/GetNewByType', body: { page: 1, rows: 10, type: 0, city: '桂林' } },
]

interface LoadResult { rps: number; okPerSecond: number; answered: number; ok: number; errors: number; error?: string }

/** Runs one load generator per address at the same time and sums what they measured. */
async function drive(addresses: string[], requests: { path: string; body: unknown }[], tokens: string[][], seconds = SECONDS): Promise<LoadResult> {
  const loaders = await Promise.all(addresses.map(() => startChild<{ ready: true }>('tools/bench/load-process.ts', {}, path.join(LOGS, 'load.log'))))
  try {
    const results = await Promise.all(loaders.map((l: Child<unknown>, i) => new Promise<LoadResult>((resolve) => {
      l.process.once('message', (m) => resolve(m as LoadResult))
      l.process.send({ url: addresses[i], seconds, connections: CONNECTIONS, requests, tokens: tokens[i] })
    })))
    const failed = results.find((r) => r.error)
    if (failed) throw new Error(failed.error)
    return results.reduce((a, r) => ({ rps: a.rps + r.rps, okPerSecond: a.okPerSecond + r.okPerSecond, answered: a.answered + r.answered, ok: a.ok + r.ok, errors: a.errors + r.errors }))
  } finally {
    await Promise.all(loaders.map((l) => l.stop()))
  }
}

fs.mkdirSync(LOGS, { recursive: true })
const targets = await benchDatabases()
const pgTarget = targets.find((t) => t.name === 'PostgreSQL')!
try {
  const started = Date.now()
  const db = createDb(pgTarget.url, pgTarget.dataDir)
  await migrate(db)
  const reader = await seedBench(db, SIZE)
  await analyzeSeeded(db)
  const demo = await buildApp({ db, seed: true, background: false, webRoot: '/nonexistent', settings: { dataDir: pgTarget.dataDir, databaseUrl: pgTarget.url } })
  await demo.app.close()
  // Sessions for the claimers, written in bulk: each process count gets members of its own.
  const ids = (await db.selectFrom('members').select('id').where('id', '!=', reader).orderBy('id').limit(CLAIMERS * COUNTS.length).execute()).map((r) => r.id)
  const tokens = ids.map(() => newToken())
  const at = '2026-12-22 10:00:00'
  for (let i = 0; i < ids.length; i += 1000) {
    await db.insertInto('sessions').values(ids.slice(i, i + 1000).map((member_id, k) => ({
      member_id, token_hash: hashToken(tokens[i + k]), uuid: '', created_at: at, expires_at: '2099-12-31 00:00:00',
    }))).execute()
  }
  await db.destroy()
  console.log(`seeded ${SIZE.members} members, ${SIZE.ledgerRows} ledger rows and ${tokens.length} sessions in ${((Date.now() - started) / 1000).toFixed(0)} s`)

  const rows: { n: number; reads: LoadResult; claims: LoadResult }[] = []
  for (const [g, n] of COUNTS.entries()) {
    const log = path.join(LOGS, `service-${n}.log`)
    const services = await Promise.all(Array.from({ length: n }, () => startChild<{ address: string; token: string }>('tools/bench/service-process.ts', {
      DATA_DIR: pgTarget.dataDir, DATABASE_URL: pgTarget.url, BENCH_MEMBER: String(reader), NODE_ENV: 'production',
      // The claim pays a fixed reward, so every claim is a ledger transfer.
      KORVI_WALK_BASE_REWARD: '1',
      // Every claimer claims from the same made-up device.
      KORVI_CLAIMS_PER_DEVICE_DAILY: '0',
    }, log)))
    try {
      const addresses = services.map((s) => s.message.address)
      await drive(addresses, READS, services.map((s) => [s.message.token]), WARMUP_SECONDS)
      const reads = await drive(addresses, READS, services.map((s) => [s.message.token]))
      const mine = tokens.slice(g * CLAIMERS, (g + 1) * CLAIMERS)
      const perLoader = Math.floor(mine.length / n)
      const claims = await drive(addresses, [{ path: '/api/kj/SubJP', body: { uuid: randomUUID(), ...walkedThisHour(3000) } }], addresses.map((_, i) => mine.slice(i * perLoader, (i + 1) * perLoader)))
      if (claims.ok >= perLoader * n) console.log(`(process count ${n}: every claimer claimed; raise BENCH_CLAIMERS for a longer run)`)
      rows.push({ n, reads, claims })
    } finally {
      await Promise.all(services.map((s) => s.stop()))
    }
  }

  const one = rows[0]
  const pad = (s: string, w: number) => s.padEnd(w)
  console.log(`\n${pad('processes', 10)} ${pad('reads req/s', 12)} ${pad('÷ (N × one)', 12)} ${pad('claims/s', 10)} ${pad('÷ (N × one)', 12)} errors`)
  for (const r of rows) {
    console.log(`${pad(String(r.n), 10)} ${pad(r.reads.rps.toFixed(0), 12)} ${pad((r.reads.rps / (r.n * one.reads.rps)).toFixed(2), 12)} ${pad(r.claims.okPerSecond.toFixed(0), 10)} ${pad((r.claims.okPerSecond / (r.n * one.claims.okPerSecond)).toFixed(2), 12)} ${r.reads.errors + r.claims.errors}`)
  }
  const refusedReads = rows.reduce((n, r) => n + (r.reads.answered - r.reads.ok), 0)
  if (refusedReads) console.log(`${refusedReads} of ${rows.reduce((n, r) => n + r.reads.answered, 0)} read replies were not a success (see ${LOGS})`)
} finally {
  for (const t of targets) await t.dispose()
}

/** A day's steps as a phone reports them, all walked in the current hour. */
function walkedThisHour(steps: number) {
  const hour = new Date().getHours()
  return { steps, buckets: Array.from({ length: hour + 1 }, (_, h) => (h === hour ? steps : 0)) }
}
