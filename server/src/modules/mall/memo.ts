// Read-mostly results kept in each process for a short while: the type trees (every goods list
// needs its type's descendants, and they change only when an operator edits them) and the public
// list and product replies (setting KORVI_MALL_CACHE_MS, default 2000; 0 turns it off).
import type { Deps } from '../../deps'
import { num } from '../../settings'

const MAX_ENTRIES = 5000
const memos = new WeakMap<Deps, Map<string, { until: number; value: Promise<unknown> }>>()

export function memo<T>(deps: Deps, key: string, load: () => Promise<T>, ttlMs = 30_000): Promise<T> {
  if (ttlMs <= 0) return load()
  let byKey = memos.get(deps)
  if (!byKey) memos.set(deps, (byKey = new Map()))
  const now = deps.clock.now().getTime()
  const hit = byKey.get(key)
  if (hit && hit.until > now) return hit.value as Promise<T>
  const value = load()
  byKey.delete(key)
  if (byKey.size >= MAX_ENTRIES) byKey.delete(byKey.keys().next().value as string)
  byKey.set(key, { until: now + ttlMs, value })
  // A failed load is not kept.
  value.catch(() => byKey.delete(key))
  return value
}

/** How long public mall replies are reused. */
export function replyTtl(deps: Deps): number {
  return num(deps.settings, 'KORVI_MALL_CACHE_MS', 2000)
}

/** Drops what this process keeps, after a write that the lists or products must show at once. */
export function forgetMallReplies(deps: Deps): void {
  memos.get(deps)?.clear()
}
