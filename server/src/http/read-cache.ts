// Read-mostly data (news pages, banners, texts, the splash advertisement, the pack catalogue)
// kept in this process for a short time. A write in this process drops its area at once; another
// process sees the write once its copy is older than READ_CACHE_MS. Nothing member-specific is
// ever put here: keys name only what every caller would be shown alike.
import type { FastifyReply } from 'fastify'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { num } from '../settings'

/** Entries per area at most: keys come from request bodies (a city, a page), so they are bounded. */
const MAX_ENTRIES = 500
const DEFAULT_TTL_MS = 3000

interface Entry { at: number; value: Promise<unknown> }
type Areas = Map<string, Map<string, Entry>>

// Per database: tests and tools that open several databases in one process never share entries.
const stores = new WeakMap<Db, Areas>()

export type CacheDeps = { db: Db; settings: Settings }

export function readCacheMs(settings: Settings): number {
  return Math.max(0, num(settings, 'READ_CACHE_MS', DEFAULT_TTL_MS))
}

function areasOf(db: Db): Areas {
  let areas = stores.get(db)
  if (!areas) stores.set(db, areas = new Map())
  return areas
}

/**
 * The value of `key` in `area`, loaded at most once per time to live; callers arriving while it
 * loads share that load. A failed load is not kept.
 */
export function cached<T>(deps: CacheDeps, area: string, key: string, load: () => Promise<T>): Promise<T> {
  const ttl = readCacheMs(deps.settings)
  if (ttl === 0) return load()
  const areas = areasOf(deps.db)
  let entries = areas.get(area)
  if (!entries) areas.set(area, entries = new Map())
  const now = performance.now()
  const hit = entries.get(key)
  if (hit && now - hit.at < ttl) return hit.value as Promise<T>
  if (hit) entries.delete(key)
  else if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
  const value = load()
  const entry = { at: now, value }
  entries.set(key, entry)
  value.catch(() => { if (entries.get(key) === entry) entries.delete(key) })
  return value
}

/** Drops everything kept for `area` (call it after every write to the data behind it). */
export function dropCached(deps: { db: Db }, area: string): void {
  stores.get(deps.db)?.delete(area)
}

/**
 * Sends the reply kept for `key`, serialised once by the route's own reply schema (so it names
 * only what the contract names) and kept as its UTF-8 bytes: a hit costs neither queries nor
 * serialising, nor measuring and encoding the text again.
 */
export async function sendCached(deps: CacheDeps, area: string, key: string, reply: FastifyReply, load: () => Promise<unknown>): Promise<FastifyReply> {
  const bytes = await cached(deps, area, key, async () => Buffer.from(String(reply.serialize(await load()))))
  return reply.type('application/json; charset=utf-8').send(bytes)
}
