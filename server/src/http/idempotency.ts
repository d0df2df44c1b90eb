// Money and stock writes happen once per Idempotency-Key: the same member sending the same key
// with the same body within a day gets the first reply again and nothing more runs. The unique
// (member, key) row decides between concurrent duplicates; the loser waits for the winner's reply.
//
// The running request holds the key under a short lease that it renews while it runs, and marks
// it committed inside each transaction it commits (db/commit-fence.ts). After a crash the lease
// runs out within seconds: a key whose operation never committed runs again, once (the old holder,
// were it still alive, could no longer commit); one whose operation committed is never run again.
import crypto from 'node:crypto'
import type { Generated } from 'kysely'
import type { Deps } from '../deps'
import { isUniqueViolation } from '../db/errors'
import { withCommitFence } from '../db/commit-fence'
import { num } from '../settings'
import { Refusal } from './reply'

export const KEY_WINDOW_MS = 24 * 3600_000
export const BAD_KEY = 'Idempotency-Key 格式不正确'
export const KEY_REUSED = '该请求标识已用于其他操作'
export const STILL_RUNNING = '请求正在处理，请稍后查看结果'
/** The answer for an operation that committed while its reply was lost with the process. */
export const ALREADY_DONE = '该请求已处理完成，请刷新查看结果'
const POLL_MS = 25

interface IdempotencyKeysTable {
  id: Generated<number>
  member_id: number
  key: string
  path: string
  body_hash: string
  /** The running request that holds the key. */
  owner: string
  /** Epoch ms until which the owner holds the key. */
  lease_ms: number
  /** 1 once a transaction of the operation committed. */
  committed: number
  /** The serialised reply; null while the first request runs. */
  reply: string | null
  created_ms: number
}
declare module '../db/schema' {
  interface Database { idempotency_keys: IdempotencyKeysTable }
}

export interface Holder { id: number; owner: string }
export type Claim = { replay: string } | Holder

/** The header's key, or null without one; refuses a malformed one. */
export function keyOf(header: unknown): string | null {
  if (header === undefined) return null
  const key = Array.isArray(header) ? header[0] : header
  if (typeof key !== 'string' || !/^[\x21-\x7e]{8,100}$/.test(key)) throw new Refusal(BAD_KEY)
  return key
}

/** A hash of the validated body that does not depend on the order of its fields. */
export function bodyHash(body: unknown): string {
  return crypto.createHash('sha256').update(JSON.stringify(sorted(body))).digest('hex')
}
function sorted(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sorted)
  if (v === null || typeof v !== 'object') return v
  return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])]))
}

export function leaseMs(deps: Deps): number {
  return num(deps.settings, 'KORVI_IDEMPOTENCY_LEASE_SECONDS', 10) * 1000
}

const doneReply = () => JSON.stringify({ success: true, msg: ALREADY_DONE, data: null })

export interface KeyRequest { memberId: number; key: string; path: string; hash: string }

/**
 * Claims the key for this request, or gives the reply of the request that claimed it first. A
 * duplicate waits for the first one's reply up to `waitMs` (beyond the lease, by default, so that
 * a retry after a crash is answered rather than told to come back).
 */
export async function claimKey(deps: Deps, r: KeyRequest, waitMs = leaseMs(deps) + 1000): Promise<Claim> {
  const db = deps.db
  const now = deps.clock.now().getTime()
  // An expired claim of this key no longer counts; the key may be used afresh.
  await db.deleteFrom('idempotency_keys').where('member_id', '=', r.memberId).where('key', '=', r.key).where('created_ms', '<=', now - KEY_WINDOW_MS).execute()
  const owner = crypto.randomUUID()
  try {
    const row = await db.insertInto('idempotency_keys')
      .values({ member_id: r.memberId, key: r.key, path: r.path, body_hash: r.hash, owner, lease_ms: now + leaseMs(deps), committed: 0, reply: null, created_ms: now })
      .returning('id').executeTakeFirstOrThrow()
    return { id: row.id, owner }
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
  }
  for (let waited = 0; ; waited += POLL_MS) {
    const first = await db.selectFrom('idempotency_keys').select(['id', 'path', 'body_hash', 'owner', 'lease_ms', 'committed', 'reply'])
      .where('member_id', '=', r.memberId).where('key', '=', r.key).executeTakeFirst()
    // Gone: the first request failed unexpectedly and released the key; this one may run.
    if (!first) return claimKey(deps, r, Math.max(0, waitMs - waited))
    if (first.path !== r.path || (first.body_hash !== '' && first.body_hash !== r.hash)) throw new Refusal(KEY_REUSED)
    if (first.reply !== null) return { replay: first.reply }
    const at = deps.clock.now().getTime()
    if (Number(first.lease_ms) <= at) {
      if (Number(first.committed) === 1) return { replay: doneReply() }
      // The holder is gone (or too slow to keep its lease): take the key over; the old holder can
      // no longer commit under it.
      const taken = await db.updateTable('idempotency_keys').set({ owner, lease_ms: at + leaseMs(deps) })
        .where('id', '=', first.id).where('owner', '=', first.owner).where('committed', '=', 0).where('reply', 'is', null)
        .returning('id').executeTakeFirst()
      if (taken) return { id: first.id, owner }
      continue
    }
    if (waited >= waitMs) throw new Refusal(STILL_RUNNING)
    await new Promise((res) => setTimeout(res, POLL_MS))
  }
}

export class KeyLost extends Error {
  constructor() { super('the Idempotency-Key was taken over by a retry; this attempt is rolled back') }
}

/**
 * Runs the holder's operation: each transaction it commits marks the key committed first, and
 * fails (rolling back) if the key is no longer this holder's. The lease is renewed meanwhile.
 */
export async function runHolding<T>(deps: Deps, h: Holder, fn: () => Promise<T>): Promise<T> {
  let running = true
  const mark = deps.db.updateTable('idempotency_keys').set({ committed: 1 }).where('id', '=', h.id).where('owner', '=', h.owner).compile()
  const renew = setInterval(() => {
    deps.db.updateTable('idempotency_keys').set({ lease_ms: deps.clock.now().getTime() + leaseMs(deps) })
      .where('id', '=', h.id).where('owner', '=', h.owner).execute()
      .catch((err: unknown) => deps.log.warn({ err }, 'idempotency lease not renewed'))
  }, Math.max(200, leaseMs(deps) / 3))
  renew.unref()
  try {
    return await withCommitFence({
      async beforeCommit(conn) {
        if (!running) return
        const res = await conn.executeQuery(mark)
        if (Number(res.numAffectedRows ?? 0) !== 1) throw new KeyLost()
      },
    }, fn)
  } finally {
    running = false
    clearInterval(renew)
  }
}

/** How long the holder keeps trying to store its reply, in steps that double: about 3 s. */
const STORE_TRIES_MS = [100, 200, 400, 800, 1600]

/**
 * Stores the reply of a committed operation. A database that drops its connections between the
 * commit and this statement (a restart) would leave the retry only "done" without the reply's
 * data (an order number, say): the holder tries again for a few seconds first, while its member
 * still waits for this very reply.
 */
export async function storeReply(deps: Deps, h: Holder, reply: string): Promise<void> {
  const store = () => deps.db.updateTable('idempotency_keys').set({ reply }).where('id', '=', h.id).where('owner', '=', h.owner).execute()
  for (const waitMs of STORE_TRIES_MS) {
    try {
      await store()
      return
    } catch (err) {
      deps.log.warn({ err }, 'idempotency reply not stored yet')
      await new Promise((res) => setTimeout(res, waitMs))
    }
  }
  await store()
}

/**
 * A request that failed unexpectedly gives its key free again when nothing of it committed, so
 * the retry runs; when something did, the retry is told it is done instead of running again.
 */
export async function releaseKey(deps: Deps, h: Holder): Promise<void> {
  await deps.db.deleteFrom('idempotency_keys').where('id', '=', h.id).where('owner', '=', h.owner).where('committed', '=', 0).execute()
  await deps.db.updateTable('idempotency_keys').set({ lease_ms: 0 }).where('id', '=', h.id).where('owner', '=', h.owner).execute()
}

/** Drops claims older than the window. */
export async function pruneKeys(deps: Deps): Promise<void> {
  await deps.db.deleteFrom('idempotency_keys').where('created_ms', '<=', deps.clock.now().getTime() - KEY_WINDOW_MS).execute()
}
