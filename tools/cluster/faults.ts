// The cluster under faults: three service processes behind nginx on one fresh PostgreSQL database,
// a mixed load of members and an operator through the balancer, one process killed (SIGKILL) and
// started again, and PostgreSQL restarted once, all while the load runs. Afterwards every
// acknowledged money write must be there exactly once, the books must balance, nothing may be
// left where the sweeper cannot take it, every acknowledged upload must be readable through every
// process, and every session must still be good. Prints the counts; exits 1 on any loss.
//
// FAULTS_DATABASE_URL (else TEST_DATABASE_URL): a PostgreSQL server where a database may be created.
// FAULTS_PG_RESTART: the shell command that restarts that server (default: `pg_ctlcluster` for the
// Debian cluster on the URL's port, run as root or through sudo).
// FAULTS_UPLOAD_DRIVER: `s3` (default: the processes share an S3 API emulator as their object store,
// as processes on several machines would) or `local` (one shared data directory).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { execFile, execFileSync } from 'node:child_process'
import pg from 'pg'
import '../../server/src/timezone'
import { REPO } from '../local-service'
import { startCluster, type Cluster } from './index'
import { Edge, must } from './client'
import { loop, newOutcome, operatorLogin, register, settleWithdrawals, shop, trade, withdraw, type Member, type Outcome } from './actors'
import { checkAfterFaults } from './checks'
import { startS3Emulator, type S3Emulator } from '../s3-emulator'

const BASE_URL = process.env.FAULTS_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://korvi:korvi@127.0.0.1:5432/postgres'
const PROCESSES = 3
const PAIRS = 4
const SHOPPERS = 4
const LOAD_SECONDS = Number(process.env.FAULTS_SECONDS ?? 45)
/** When the faults fall, in seconds after the load starts. */
const KILL_AT = LOAD_SECONDS * 0.2
const RESTART_AT = LOAD_SECONDS * 0.35
const PG_RESTART_AT = LOAD_SECONDS * 0.6

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-faults-'))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`)

async function admin(q: string): Promise<void> {
  const c = new pg.Client({ connectionString: BASE_URL })
  await c.connect()
  try { await c.query(q) } finally { await c.end() }
}

/**
 * The restart of the database server, as an operator of this machine would run it. Run beside the
 * load, never blocking it: the point is the requests that arrive while the server is down.
 */
function postgresRestart(): () => Promise<void> {
  const set = process.env.FAULTS_PG_RESTART
  const port = new URL(BASE_URL).port || '5432'
  let command: string[]
  if (set) {
    command = ['sh', '-c', set]
  } else {
    const line = execFileSync('pg_lsclusters', ['-h'], { encoding: 'utf8' }).split('\n').map((l) => l.trim().split(/\s+/)).find((f) => f[2] === port)
    if (!line) throw new Error(`no Debian PostgreSQL cluster listens on port ${port}: set FAULTS_PG_RESTART`)
    const args = ['pg_ctlcluster', line[0]!, line[1]!, 'restart']
    command = process.getuid?.() === 0 ? args : ['sudo', ...args]
  }
  return () => new Promise((resolve, reject) => {
    execFile(command[0]!, command.slice(1), (err, stdout, stderr) => (err ? reject(new Error(`${command.join(' ')}: ${stderr || err.message}`)) : resolve()))
  })
}

/** Members, a pack, goods and an operator, made on the database directly (as the operator commands do). */
async function setUp(databaseUrl: string, dataDir: string) {
  const { buildApp } = await import('../../server/src/app')
  const { modules } = await import('../../server/src/modules')
  const { runScenario, scenarioRegistry } = await import('../../server/src/scenarios')
  const { addOperator } = await import('../../server/src/modules/ops/operators')
  const { osActor } = await import('../../server/src/modules/ops/os-actor')
  const { rootPhone } = await import('../../server/src/modules/accounts/seed')
  const { toUnits, transfer } = await import('../../server/src/modules/ledger')
  const { dateTimeText } = await import('../../server/src/time')
  const built = await buildApp({ webRoot: '/nonexistent', background: false, settings: { databaseUrl, dataDir } })
  try {
    const { deps } = built
    const scenarios = scenarioRegistry(modules)
    const run = async <T>(name: string, ...args: string[]) => JSON.parse(await runScenario(deps, scenarios, name, args)) as T
    type Cast = { id: number; phone: string; password: string; security: string }
    const pairs = await Promise.all(Array.from({ length: PAIRS }, () => run<{ buyer: Cast; seller: Cast }>('trade')))
    // Beans for every sale and withdrawal the load can make.
    for (const { seller } of pairs) {
      await deps.db.transaction().execute((trx) => transfer(trx, {
        from: { system: 'adjustments' }, to: { member: seller.id }, account: 'Integral', kind: 2, amount: toUnits('100000'), descript: '系统调整', at: deps.clock.now(),
      }))
    }
    const shoppers = await Promise.all(Array.from({ length: SHOPPERS }, async () => {
      const m = await run<Cast & { token: string }>('member')
      const made = await run<{ cart: number }>('payments', m.phone)
      // Stock for every round the load can run.
      const price = await deps.db.updateTable('goods_prices').set({ sqty: 100_000 }).where('goods_id', '=', made.cart).returning('id').executeTakeFirstOrThrow()
      return { ...m, goods: { id: made.cart, priceId: price.id } }
    }))
    const at = dateTimeText(deps.clock.now())
    const pack = await deps.db.insertInto('packs').values({ name: '压测装备包', src: '', price: toUnits('1'), weeks: 30, outqty: 0, toutqty: 0, limits: 100_000, created_at: at }).returning('id').executeTakeFirstOrThrow()
    const name = 'faults' + crypto.randomBytes(3).toString('hex')
    const operator = { name, ...(await addOperator(deps, osActor(), name, 'operator')) }
    return { pairs, shoppers, packId: pack.id, operator, referrer: rootPhone(deps) }
  } finally {
    await built.app.close()
    await built.deps.db.destroy()
  }
}

async function login(edge: Edge, m: { id: number; phone: string; password: string; security: string }, from: string): Promise<Member> {
  const data = must(await edge.post<{ token: string }>('/api/Member/CheckLogin', { phone: m.phone, password: m.password, openid: '', uuid: m.phone, verificode: '' }, { from }), `login ${m.phone}`)
  return { ...m, token: data.token, from }
}

async function faults(): Promise<boolean> {
  const restartPostgres = postgresRestart()
  // The processes run the compiled service beside the built client: build both when either is missing.
  if (!['dist/index.html', 'build/server/src/main.js'].every((f) => fs.existsSync(path.join(REPO, f)))) {
    execFileSync('npm', ['run', 'build'], { cwd: REPO, stdio: 'inherit' })
  }
  const dbName = 'korvi_faults_' + crypto.randomBytes(4).toString('hex')
  await admin(`CREATE DATABASE ${dbName}`)
  const url = new URL(BASE_URL)
  url.pathname = '/' + dbName
  const databaseUrl = url.toString()
  let cluster: Cluster | null = null
  let edge: Edge | null = null
  let store: S3Emulator | null = null
  try {
    if ((process.env.FAULTS_UPLOAD_DRIVER ?? 's3') === 's3') store = await startS3Emulator()
    cluster = await startCluster({
      processes: PROCESSES, databaseUrl, work,
      // A key held by a killed process is free for its retry after a short lease.
      // Traders upload a proof for every deal, more often than a member's allowance.
      env: { KORVI_IDEMPOTENCY_LEASE_SECONDS: '2', KORVI_SECURITY_TRY_LEASE_SECONDS: '2', KORVI_UPLOADS_PER_MINUTE: '1000', ...store?.env() },
    })
    log(`${PROCESSES} processes behind nginx at ${cluster.url} on database ${dbName}, uploads ${store ? `in the object store at ${store.endpoint}` : 'in one data directory'}: ${cluster.services.map((s) => `pid ${s.child?.pid}`).join(', ')}`)
    const cast = await setUp(databaseUrl, cluster.dataDir)
    edge = new Edge(cluster.httpsPort, cluster.ca)
    // Loopback holds all of 127/8: each actor connects from an address of its own.
    const address = (group: number, i: number) => `127.0.${group}.${i + 2}`
    const pairs = await Promise.all(cast.pairs.map(async (p, i) => ({ buyer: await login(edge!, p.buyer, address(1, i)), seller: await login(edge!, p.seller, address(2, i)) })))
    const shoppers = await Promise.all(cast.shoppers.map((s) => login(edge!, s, address(3, cast.shoppers.indexOf(s)))))
    const operator = await operatorLogin(edge, cast.operator, address(4, 0))
    log(`cast: ${PAIRS} trading pairs, ${SHOPPERS} shoppers, an operator; load for ${LOAD_SECONDS} s`)

    const out: Outcome = newOutcome()
    const started = Date.now()
    const running = () => Date.now() - started < LOAD_SECONDS * 1000
    const hour = new Date().getHours()
    const actors = [
      ...pairs.map((p, i) => loop(`trader ${i + 1}`, out, running, () => trade(edge!, out, p.buyer, p.seller, cast.packId))),
      ...pairs.map((p, i) => loop(`withdrawer ${i + 1}`, out, running, async () => { await withdraw(edge!, out, p.seller); await sleep(1000) })),
      ...shoppers.map((m, i) => loop(`shopper ${i + 1}`, out, running, (round) => shop(edge!, out, m, cast.shoppers[i]!.goods, round))),
      loop('operator', out, running, () => settleWithdrawals(edge!, out, operator)),
      loop('registrations', out, running, async (round) => {
        await register(edge!, out, { phone: `137${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`, referrer: cast.referrer, from: `127.0.${10 + Math.floor(round / 200)}.${(round % 200) + 2}`, dataDir: cluster!.dataDir, hour })
      }),
    ]
    const faultsDone = (async () => {
      await sleep(KILL_AT * 1000)
      const victim = cluster!.services[1]!
      log(`SIGKILL to process 2 (pid ${victim.child?.pid})`)
      await cluster!.kill(1)
      await sleep((RESTART_AT - KILL_AT) * 1000)
      await cluster!.start(1)
      log(`process 2 started again (pid ${victim.child?.pid})`)
      await sleep((PG_RESTART_AT - RESTART_AT) * 1000)
      log('restarting PostgreSQL')
      await restartPostgres()
      log('PostgreSQL is back')
    })()
    await Promise.all([...actors, faultsDone])
    log(`load over after ${((Date.now() - started) / 1000).toFixed(0)} s`)

    // A last round for the withdrawals asked for at the very end.
    await settleWithdrawals(edge, out, operator)
    const members = [...pairs.flatMap((p) => [p.buyer, p.seller]), ...shoppers, ...out.registered]
    return await checkAfterFaults({ edge, cluster, databaseUrl, out, members, operator, packId: cast.packId, ledgerCheck: () => ledgerCheck(databaseUrl, cluster!.dataDir) })
  } finally {
    edge?.close()
    await cluster?.stop()
    await store?.stop()
    await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch((err) => console.error(`could not drop ${dbName}: ${(err as Error).message}`))
  }
}

/** `npm run ops -- ledger-check` on the cluster's database: its exit code and its lines. */
function ledgerCheck(databaseUrl: string, dataDir: string): { ok: boolean; output: string } {
  try {
    const output = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', 'ledger-check'], { cwd: REPO, env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    return { ok: true, output }
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string }
    return { ok: false, output: `${e.stdout ?? ''}${e.stderr ?? ''}` }
  }
}

let passed = false
try {
  passed = await faults()
} catch (err) {
  console.error(String((err as Error).stack ?? err))
} finally {
  if (!passed) {
    for (const f of fs.readdirSync(work).filter((n) => n.endsWith('.log'))) {
      const text = fs.readFileSync(path.join(work, f), 'utf8')
      // The first report of a crash says more than the object dump that ends the log.
      const crash = text.search(/^\S*(Error|node:internal)/m)
      if (crash >= 0) console.error(`\n--- ${f} (first error) ---\n${text.slice(crash, crash + 1500)}`)
      if (text) console.error(`\n--- ${f} (last lines) ---\n${text.slice(-1500)}`)
    }
  }
  fs.rmSync(work, { recursive: true, force: true })
}
console.log(passed ? 'cluster fault test passed: nothing lost, the books balance' : 'cluster fault test FAILED')
process.exit(passed ? 0 : 1)
