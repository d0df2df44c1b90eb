// Read-mostly data (news pages, banners, texts, the splash advertisement, the pack catalogue)
// kept in this process for a short time. A write in this process drops its area at once; another
// process sees the write once its copy is older than READ_CACHE_MS. Nothing member-specific is
// ever put here: keys name only what every caller would be shown alike.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { Settings } from '../settings'
import type { ServiceClock } from '../time'
import { num } from '../settings'
import { bodyTextOf } from './json-body'

/** Entries per area at most: keys come from request bodies (a city, a page), so they are bounded. */
const MAX_ENTRIES = 500
const DEFAULT_TTL_MS = 3000

interface Entry { at: number; value: Promise<unknown> }
type Areas = Map<string, Map<string, Entry>>

// Per database: tests and tools that open several databases in one process never share entries.
const stores = new WeakMap<Db, Areas>()

export type CacheDeps = { db: Db; settings: Settings; clock: ServiceClock }

export function readCacheMs(settings: Settings): number {
  return Math.max(0, num(settings, 'READ_CACHE_MS', DEFAULT_TTL_MS))
}

/** Whether a kept entry may still be served: younger than READ_CACHE_MS. */
function isFresh(deps: CacheDeps, entry: Entry, ttl: number): boolean {
  return deps.clock.now().getTime() - entry.at < ttl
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
  const hit = entries.get(key)
  if (hit && isFresh(deps, hit, ttl)) return hit.value as Promise<T>
  if (hit) entries.delete(key)
  else if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
  const at = deps.clock.now().getTime()
  const value = load()
  const entry = { at, value }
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
  const text = bodyTextOf(reply.request)
  if (text !== undefined) keepReplay(deps, reply.request, text, { area, key })
  return sendBytes(reply, bytes)
}

const sendBytes = (reply: FastifyReply, bytes: Buffer) => reply.type('application/json; charset=utf-8').send(bytes)

// A body text already answered from this cache on a route is answered again from it before the
// body is checked and the handler runs: the same text checks and keys alike, so only that work
// goes (on a busy news page it was a fifth of what a request cost). Each text points at the entry
// it was answered from, so when that entry expires or its area is dropped, the text asks again.
interface Replay { area: string; key: string }
/** Route → body text → the entry it was answered from. */
const replays = new WeakMap<Db, Map<string, Map<string, Replay>>>()

function keepReplay(deps: CacheDeps, req: FastifyRequest, text: string, to: Replay): void {
  let routes = replays.get(deps.db)
  if (!routes) replays.set(deps.db, routes = new Map())
  // By the route's own path, not the address asked for: a query string must not add routes.
  const route = req.routeOptions.url ?? ''
  let texts = routes.get(route)
  if (!texts) routes.set(route, texts = new Map())
  if (texts.has(text)) return
  if (texts.size >= MAX_ENTRIES) texts.delete(texts.keys().next().value as string)
  texts.set(text, to)
}

/**
 * Sends the kept reply for this request's body text, if this route answered the same text from
 * the cache and that answer is still kept; returns whether it did.
 */
export async function sendReplay(deps: CacheDeps, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const texts = replays.get(deps.db)?.get(req.routeOptions.url ?? '')
  const text = texts && bodyTextOf(req)
  const to = text === undefined ? undefined : texts!.get(text)
  const entry = to && stores.get(deps.db)?.get(to.area)?.get(to.key)
  if (!entry || !isFresh(deps, entry, readCacheMs(deps.settings))) return false
  let bytes: Buffer
  try {
    bytes = await (entry.value as Promise<Buffer>)
  } catch {
    return false // a failed load is not kept: the handler asks again
  }
  sendBytes(reply, bytes)
  return true
}
