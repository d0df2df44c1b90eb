// Money and stock writes happen once per Idempotency-Key: the same member sending the same key
// within a day gets the first reply again and nothing more runs. The unique (member, key) row
// decides between concurrent duplicates; the loser waits for the winner's reply.
import type { Generated } from 'kysely'
import type { Deps } from '../deps'
import { isUniqueViolation } from '../db/errors'
import { Refusal } from './reply'

export const KEY_WINDOW_MS = 24 * 3600_000
export const BAD_KEY = 'Idempotency-Key 格式不正确'
export const KEY_REUSED = '该请求标识已用于其他操作'
export const STILL_RUNNING = '请求正在处理，请稍后查看结果'

interface IdempotencyKeysTable {
  id: Generated<number>
  member_id: number
  key: string
  path: string
  /** The serialised reply; null while the first request runs. */
  reply: string | null
  created_ms: number
}
declare module '../db/schema' {
  interface Database { idempotency_keys: IdempotencyKeysTable }
}

export type Claim = { replay: string } | { id: number }

/** The header's key, or null without one; refuses a malformed one. */
export function keyOf(header: unknown): string | null {
  if (header === undefined) return null
  const key = Array.isArray(header) ? header[0] : header
  if (typeof key !== 'string' || !/^[\x21-\x7e]{8,100}$/.test(key)) throw new Refusal(BAD_KEY)
  return key
}

const POLL_MS = 25

/** Claims the key for this request, or gives the reply of the request that claimed it first. */
export async function claimKey(deps: Deps, memberId: number, key: string, path: string, waitMs = 10_000): Promise<Claim> {
  const db = deps.db
  const now = deps.clock.now().getTime()
  // An expired claim of this key no longer counts; the key may be used afresh.
  await db.deleteFrom('idempotency_keys').where('member_id', '=', memberId).where('key', '=', key).where('created_ms', '<=', now - KEY_WINDOW_MS).execute()
  try {
    const row = await db.insertInto('idempotency_keys').values({ member_id: memberId, key, path, reply: null, created_ms: now }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id }
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
  }
  // The wait is counted in polls, not read from a clock: it bounds real waiting, not a stored time.
  for (let waited = 0; ; waited += POLL_MS) {
    const first = await db.selectFrom('idempotency_keys').select(['path', 'reply']).where('member_id', '=', memberId).where('key', '=', key).executeTakeFirst()
    // Gone: the first request failed unexpectedly and released the key; this one may run.
    if (!first) return claimKey(deps, memberId, key, path, waitMs - waited)
    if (first.path !== path) throw new Refusal(KEY_REUSED)
    if (first.reply !== null) return { replay: first.reply }
    if (waited >= waitMs) throw new Refusal(STILL_RUNNING)
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
}

export async function storeReply(deps: Deps, id: number, reply: string): Promise<void> {
  await deps.db.updateTable('idempotency_keys').set({ reply }).where('id', '=', id).execute()
}

/** A request that failed unexpectedly (its transaction rolled back) gives its key free again. */
export async function releaseKey(deps: Deps, id: number): Promise<void> {
  await deps.db.deleteFrom('idempotency_keys').where('id', '=', id).execute()
}

/** Drops claims older than the window. */
export async function pruneKeys(deps: Deps): Promise<void> {
  await deps.db.deleteFrom('idempotency_keys').where('created_ms', '<=', deps.clock.now().getTime() - KEY_WINDOW_MS).execute()
}
