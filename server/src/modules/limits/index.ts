// Limits decided by one atomic statement each: a guarded upsert that either takes from an
// allowance or refuses, so parallel requests can never get past a bound between a read and a write.
import './tables'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

export interface Allowance {
  /** Most that the window allows (tries, sends, bytes). */
  limit: number
  windowMs: number
}

/** A whole number for SQL text: the values below are computed here, never taken from a request. */
function int(n: number) {
  if (!Number.isFinite(n)) throw new Error(`not a finite number: ${n}`)
  return sql.lit(Math.trunc(n))
}

/**
 * Takes `amount` from the key's allowance in its current window. False (and nothing taken) when
 * that would exceed the limit. The window starts with the first take after the last one ended.
 */
export async function take(db: Q, key: string, a: Allowance, now: number, amount = 1): Promise<boolean> {
  if (amount > a.limit) return false
  const expired = sql<boolean>`limit_counters.reset_at <= ${int(now)}`
  const row = await db.insertInto('limit_counters')
    .values({ key, count: amount, reset_at: now + a.windowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      count: sql`case when ${expired} then ${int(amount)} else limit_counters.count + ${int(amount)} end`,
      reset_at: sql`case when ${expired} then ${int(now + a.windowMs)} else limit_counters.reset_at end`,
    }).where(sql<boolean>`${expired} or limit_counters.count + ${int(amount)} <= ${int(a.limit)}`))
    .returning('count')
    .executeTakeFirst()
  await pruneNow(db, now)
  return row !== undefined
}

/** Gives back what a take reserved for an action that did not happen. */
export async function giveBack(db: Q, key: string, amount = 1): Promise<void> {
  await db.updateTable('limit_counters')
    .set({ count: sql`case when count > ${int(amount)} then count - ${int(amount)} else 0 end` })
    .where('key', '=', key).execute()
}

/** Forgets a key's count; true when there was one. */
export async function clear(db: Q, key: string): Promise<boolean> {
  const rows = await db.deleteFrom('limit_counters').where('key', '=', key).returning('key').execute()
  return rows.length > 0
}

/** Takes from several allowances in order; on the first refusal gives back the ones taken and returns its index. */
export async function takeAll(db: Q, items: { key: string; allowance: Allowance; amount?: number }[], now: number): Promise<number> {
  for (let i = 0; i < items.length; i++) {
    if (await take(db, items[i].key, items[i].allowance, now, items[i].amount)) continue
    for (const done of items.slice(0, i)) await giveBack(db, done.key, done.amount)
    return i
  }
  return -1
}

export interface HoldRules {
  /** Wait in ms after the n-th failure in a row (index n - 1); the last one repeats. */
  delaysMs: number[]
  /** A streak is forgotten this long after its last try. */
  forgetMs: number
}

export type TryResult = { ok: true } | { ok: false; waitMs: number }

/**
 * Reserves a try on `key` before the slow check runs: it counts as a failure at once, so that
 * parallel tries queue behind the growing wait instead of all being evaluated. Call
 * `holdSucceeded` when the try turns out good.
 */
export async function reserveTry(db: Q, key: string, rules: HoldRules, now: number): Promise<TryResult> {
  const forgotten = sql<boolean>`limit_holds.reset_at <= ${int(now)}`
  const failures = sql<number>`(case when ${forgotten} then 1 else limit_holds.failures + 1 end)`
  const row = await db.insertInto('limit_holds')
    .values({ key, failures: 1, next_at: now + rules.delaysMs[0], reset_at: now + rules.forgetMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      failures,
      next_at: sql`${int(now)} + ${delayFor(failures, rules.delaysMs)}`,
      reset_at: int(now + rules.forgetMs),
    }).where(sql<boolean>`${forgotten} or limit_holds.next_at <= ${int(now)}`))
    .returning('failures')
    .executeTakeFirst()
  if (row) return { ok: true }
  const held = await db.selectFrom('limit_holds').select('next_at').where('key', '=', key).executeTakeFirst()
  return { ok: false, waitMs: Math.max(1000, Number(held?.next_at ?? now) - now) }
}

/** How long `key` is still held back (0 when a try may go ahead now); a read only, for the message. */
export async function heldFor(db: Q, key: string, now: number): Promise<number> {
  const held = await db.selectFrom('limit_holds').select(['next_at', 'reset_at']).where('key', '=', key).executeTakeFirst()
  return held && Number(held.reset_at) > now ? Math.max(0, Number(held.next_at) - now) : 0
}

/** Ends a streak after a good try. */
export async function holdSucceeded(db: Q, key: string): Promise<void> {
  await db.deleteFrom('limit_holds').where('key', '=', key).execute()
}

/** Ends every streak whose key starts with `prefix`. */
export async function clearHolds(db: Q, prefix: string): Promise<void> {
  const pattern = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  await db.deleteFrom('limit_holds').where(sql<boolean>`key like ${pattern} escape '\\'`).execute()
}

export interface TryRules {
  /** Failures in a row before the key is locked; tries in flight count against it too. */
  limit: number
  /** How long the lock lasts; after it, one try at a time until a good one. */
  lockMs: number
  /** Failures are forgotten this long after the last one. */
  forgetMs: number
  /** How long a try in flight holds its slot: what a crash in the middle leaves behind. */
  leaseMs: number
}

export type SlotResult = { ok: true } | { ok: false; lockedMs: number } | { ok: false; busy: true }

/**
 * Takes a slot for one try of `key` before the slow check runs. Failures plus tries in flight
 * never exceed the limit, so parallel guesses cannot all be evaluated; a try only counts as a
 * failure once `settleSlot` says it was one. A slot not settled (the process died) stops counting
 * after `leaseMs`.
 */
export async function reserveSlot(db: Q, key: string, rules: TryRules, now: number): Promise<SlotResult> {
  const failures = sql<number>`(case when limit_tries.reset_at <= ${int(now)} then 0 else limit_tries.failures end)`
  const pending = sql<number>`(case when limit_tries.pending_until > ${int(now)} then limit_tries.pending else 0 end)`
  // Below the limit: its free slots; at or past it (after a lock ran out): one try at a time.
  const slots = sql<number>`(case when ${failures} < ${int(rules.limit)} then ${int(rules.limit)} - ${failures} else 1 end)`
  const row = await db.insertInto('limit_tries')
    .values({ key, failures: 0, pending: 1, pending_until: now + rules.leaseMs, locked_until: 0, reset_at: now + rules.forgetMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      failures, pending: sql`${pending} + 1`, pending_until: int(now + rules.leaseMs),
    }).where(sql<boolean>`limit_tries.locked_until <= ${int(now)} and ${pending} < ${slots}`))
    .returning('key')
    .executeTakeFirst()
  if (row) return { ok: true }
  const held = await db.selectFrom('limit_tries').select('locked_until').where('key', '=', key).executeTakeFirst()
  const lockedMs = Number(held?.locked_until ?? 0) - now
  return lockedMs > 0 ? { ok: false, lockedMs } : { ok: false, busy: true }
}

const SLOT_POLL_MS = 40

/**
 * `reserveSlot`, waiting while every slot is held by tries in flight (they settle in moments):
 * parallel right tries queue instead of being refused. Gives up after `patienceMs` as busy.
 */
export async function awaitSlot(db: Q, key: string, rules: TryRules, now: () => number, patienceMs = 10_000): Promise<SlotResult> {
  for (let waited = 0; ; waited += SLOT_POLL_MS) {
    const slot = await reserveSlot(db, key, rules, now())
    if (slot.ok || !('busy' in slot) || waited >= patienceMs) return slot
    await new Promise((r) => setTimeout(r, SLOT_POLL_MS))
  }
}

/**
 * Ends a try taken by `reserveSlot`: a good one ends the streak, a wrong one adds to it (and may
 * lock), a void one (the check could not run) only frees its slot.
 */
export async function settleSlot(db: Q, key: string, rules: TryRules, now: number, outcome: 'good' | 'wrong' | 'void'): Promise<void> {
  const pending = sql<number>`case when pending > 0 then pending - 1 else 0 end`
  if (outcome !== 'wrong') {
    await db.updateTable('limit_tries').set(outcome === 'good' ? { failures: 0, pending } : { pending }).where('key', '=', key).execute()
    return
  }
  await db.updateTable('limit_tries').set({
    failures: sql`failures + 1`,
    pending,
    locked_until: sql`case when failures + 1 >= ${int(rules.limit)} then ${int(now + rules.lockMs)} else locked_until end`,
    reset_at: int(now + rules.forgetMs),
  }).where('key', '=', key).execute()
}

function delayFor(failures: ReturnType<typeof sql<number>>, delaysMs: number[]) {
  const last = delaysMs.length - 1
  const cases = delaysMs.slice(0, last).map((ms, i) => sql`when ${failures} = ${int(i + 1)} then ${int(ms)}`)
  return sql`(case ${sql.join(cases, sql` `)} else ${int(delaysMs[last])} end)`
}

/** Waits for failures 1, 2, …: `free` tries without a wait, then `first` ms doubling up to `max`. */
export function growingDelays(free: number, firstMs: number, maxMs: number): number[] {
  const out = Array.from({ length: Math.max(0, free) }, () => 0)
  for (let ms = Math.max(1, firstMs); ; ms *= 2) {
    out.push(Math.min(ms, maxMs))
    if (ms >= maxMs) return out
  }
}

// Rows whose windows ended long ago are dropped now and then, by whichever request comes by.
const PRUNE_EVERY = 500
const PRUNE_AFTER_MS = 86400_000
const takesSincePrune = new WeakMap<Q, number>()

async function pruneNow(db: Q, now: number): Promise<void> {
  const n = (takesSincePrune.get(db) ?? 0) + 1
  takesSincePrune.set(db, n % PRUNE_EVERY)
  if (n < PRUNE_EVERY) return
  await db.deleteFrom('limit_counters').where('reset_at', '<', now - PRUNE_AFTER_MS).execute()
  await db.deleteFrom('limit_holds').where('reset_at', '<', now - PRUNE_AFTER_MS).execute()
  await db.deleteFrom('limit_tries').where('reset_at', '<', now - PRUNE_AFTER_MS).execute()
}

/** A readable wait: seconds below two minutes, minutes above. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 120 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}
