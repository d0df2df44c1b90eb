// A service killed (-9) while keyed money requests are in flight, restarted, and every request
// retried with its key: each gets its committed reply or runs once, and the books balance. The
// requests buy packs, whose security-password hash keeps many of them in flight at once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb, type Db } from '../src/db'
import { openSession } from '../src/http/auth'
import { ALREADY_DONE } from '../src/http/idempotency'
import { hashPassword } from '../src/modules/accounts/passwords'
import { auditLedger, transfer, toUnits } from '../src/modules/ledger'
import { dateTimeText, systemClock } from '../src/time'
import type { Deps } from '../src/deps'
import { freshPostgres, startService, stopStartedServices } from './service-process'

afterEach(stopStartedServices)

const BATCH = 60
const SECRET = 'safe5678'
const keyOf = (i: number) => `crash-key-${String(i).padStart(4, '0')}`

async function buyerAndPack(db: Db): Promise<{ id: number; token: string; packId: number }> {
  const deps = { db, clock: systemClock } as unknown as Deps
  const at = dateTimeText(systemClock.now())
  const { id } = await db.insertInto('members').values({ phone: '13912340001', nickname: '', headimage: '', sex: null, created_at: at, security_hash: await hashPassword(SECRET) }).returning('id').executeTakeFirstOrThrow()
  await db.transaction().execute((trx) => transfer(trx, {
    from: { system: 'adjustments' }, to: { member: id }, account: 'Integral', kind: 1, amount: toUnits('5000'), descript: '测试', at: systemClock.now(),
  }))
  const pack = await db.insertInto('packs').values({ name: '测试装备包', src: '', price: toUnits('1'), weeks: 30, outqty: 0, toutqty: 0, limits: 100_000, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return { id, token: await openSession(deps, id), packId: pack.id }
}

type Buyer = Awaited<ReturnType<typeof buyerAndPack>>
type Reply = { success: boolean; msg: string }

/** The pack bought under key `i`, as the energy mall sends it, from the service `at()` names now. */
const keyedBuy = (at: () => string, buyer: Buyer) => (i: number): Promise<Reply> => fetch(`${at()}/api/kj/BuyKJ`, {
  method: 'POST', headers: { 'content-type': 'application/json', token: buyer.token, 'idempotency-key': keyOf(i) }, body: JSON.stringify({ goodsid: buyer.packId, password: SECRET }),
}).then(async (r) => (await r.json()) as Reply)

/** Each retried key got its first reply again, or (when none came before the kill) the purchase or "done". */
function expectAnsweredOnce(after: Reply[], keys: number[], before: Map<number, string>, label = '') {
  after.forEach((r, j) => {
    const i = keys[j]!
    expect(r.success, `${label}${keyOf(i)}: ${r.msg}`).toBe(true)
    if (before.has(i)) expect(JSON.stringify(r)).toBe(before.get(i))
    else expect(['购买成功', ALREADY_DONE]).toContain(r.msg)
  })
}

/** `n` packs, each paid for once, and the books balanced. */
async function expectBoughtOnce(db: Db, buyer: Buyer, n: number) {
  const packs = await db.selectFrom('member_packs').select('id').where('member_id', '=', buyer.id).where('pack_id', '=', buyer.packId).execute()
  expect(packs).toHaveLength(n)
  const audit = await auditLedger(db)
  expect([audit.mismatches, audit.badNumbering, Object.values(audit.totals).every((t) => t === 0)]).toEqual([[], [], true])
  const { integral } = await db.selectFrom('members').select('integral').where('id', '=', buyer.id).executeTakeFirstOrThrow()
  expect(Number(integral)).toBe(toUnits('5000') - n * toUnits('1'))
}

describe('a kill -9 under keyed money requests', () => {
  it.each(['SQLite', 'PostgreSQL'])('leaves every key answered once and the ledger balanced on %s', async (kind) => {
    const pgDb = kind === 'PostgreSQL' ? await freshPostgres() : null
    if (kind === 'PostgreSQL' && !pgDb) return // runs where TEST_DATABASE_URL names a server
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-crash-'))
    const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '', KORVI_IDEMPOTENCY_LEASE_SECONDS: '1', KORVI_SECURITY_TRY_LEASE_SECONDS: '1' }
    const db = createDb(pgDb?.url ?? '', dataDir)
    try {
      let service = await startService(env)
      const buyer = await buyerAndPack(db)
      const buy = keyedBuy(() => service.address, buyer)
      const before = new Map<number, string>()
      let sent = 0
      // A round fires a batch and kills the service once some replies are out; rounds repeat until
      // a kill has left keys held with no reply (what the retries must get past).
      for (let round = 0; round < 5; round++) {
        const batch = Array.from({ length: BATCH }, (_, j) => sent + j)
        sent += BATCH
        let answered = 0
        const inFlight = batch.map((i) => buy(i).then((r) => { before.set(i, JSON.stringify(r)); answered++ }, () => undefined))
        while (answered < BATCH / 5) await new Promise((r) => setTimeout(r, 2))
        service.child.kill('SIGKILL')
        await Promise.all(inFlight)
        expect(answered).toBeLessThan(BATCH)
        const held = await db.selectFrom('idempotency_keys').select('id').where('reply', 'is', null).execute()
        service = await startService(env)
        if (held.length > 0) break
      }
      expect(await db.selectFrom('idempotency_keys').select('id').where('reply', 'is', null).execute()).not.toEqual([])

      const keys = Array.from({ length: sent }, (_, i) => i)
      expectAnsweredOnce(await Promise.all(keys.map(buy)), keys, before)
      // Every key bought exactly one pack, and paid for it once.
      await expectBoughtOnce(db, buyer, sent)
    } finally {
      await db.destroy()
      await stopStartedServices()
      await pgDb?.drop()
    }
  }, 50_000)

  // A supervisor that restarts the one process on a single machine, again and again: each round's
  // keys are retried after its restart, and nothing is paid twice or lost across all of them.
  it('holds over ten kills in a row on SQLite', async () => {
    const ROUNDS = 10
    const PER_ROUND = 20
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-crash-'))
    const env = { DATA_DIR: dataDir, DATABASE_URL: '', KORVI_IDEMPOTENCY_LEASE_SECONDS: '1', KORVI_SECURITY_TRY_LEASE_SECONDS: '1' }
    const db = createDb('', dataDir)
    try {
      let service = await startService(env)
      const buyer = await buyerAndPack(db)
      const buy = keyedBuy(() => service.address, buyer)
      let heldAtKills = 0
      for (let round = 0; round < ROUNDS; round++) {
        const keys = Array.from({ length: PER_ROUND }, (_, j) => round * PER_ROUND + j)
        const before = new Map<number, string>()
        const inFlight = keys.map((i) => buy(i).then((r) => { before.set(i, JSON.stringify(r)) }, () => undefined))
        // Later rounds kill sooner, some before any reply is out.
        const killAfter = Math.max(0, PER_ROUND / 3 - round)
        while (before.size < killAfter) await new Promise((r) => setTimeout(r, 2))
        service.child.kill('SIGKILL')
        await Promise.all(inFlight)
        heldAtKills += (await db.selectFrom('idempotency_keys').select('id').where('reply', 'is', null).execute()).length
        service = await startService(env)
        expectAnsweredOnce(await Promise.all(keys.map(buy)), keys, before, `round ${round + 1}, `)
      }
      expect(heldAtKills).toBeGreaterThan(0)
      await expectBoughtOnce(db, buyer, ROUNDS * PER_ROUND)
    } finally {
      await db.destroy()
      await stopStartedServices()
    }
  }, 180_000)
})

// A database restart or failover ends every connection of the service, idle ones and ones a
// request holds between two statements. The process must live on and take new connections.
describe('a database that drops the service\'s connections', () => {
  it('leaves the service answering and every key paid once on PostgreSQL', async () => {
    const pgDb = await freshPostgres()
    if (!pgDb) return // runs where TEST_DATABASE_URL names a server
    const TEST_CLIENT = 'korvi-crash-test'
    const own = new URL(pgDb.url)
    own.searchParams.set('application_name', TEST_CLIENT)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-crash-'))
    const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb.url, KORVI_IDEMPOTENCY_LEASE_SECONDS: '1', KORVI_SECURITY_TRY_LEASE_SECONDS: '1' }
    const db = createDb(own.toString(), dataDir)
    const dropConnections = () => sql<{ n: number }>`select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and application_name <> ${TEST_CLIENT}`.execute(db).then((r) => r.rows[0]!.n)
    try {
      const service = await startService(env)
      const buyer = await buyerAndPack(db)
      const buy = keyedBuy(() => service.address, buyer)
      const keys = Array.from({ length: BATCH }, (_, i) => i)
      // The pool's connections are idle when the first drop comes, in use during the second.
      expect((await buy(keys.length)).success).toBe(true)
      expect(await dropConnections()).toBeGreaterThan(0)
      let answered = 0
      const inFlight = keys.map((i) => buy(i).then(() => { answered++ }))
      while (answered < BATCH / 5) await new Promise((r) => setTimeout(r, 2))
      expect(await dropConnections()).toBeGreaterThan(0)
      await Promise.all(inFlight)
      expect(service.child.exitCode).toBeNull()

      // Each key asked again (as the phone does after a failure) until it is done.
      const outcome = await Promise.all(keys.map(async (i) => {
        for (let attempt = 0; attempt < 20; attempt++) {
          const r = await buy(i)
          if (r.success) return r.msg
          await new Promise((res) => setTimeout(res, 250))
        }
        return 'never done'
      }))
      // The process lived: it kept every committed reply, so no retry is left with a bare "done".
      outcome.forEach((msg, i) => expect(msg, keyOf(i)).toBe('购买成功'))
      await expectBoughtOnce(db, buyer, BATCH + 1)
      expect(service.child.exitCode).toBeNull()
    } finally {
      await db.destroy()
      await stopStartedServices()
      await pgDb.drop()
    }
  }, 50_000)
})
