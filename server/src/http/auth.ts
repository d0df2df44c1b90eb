import crypto from 'node:crypto'
import type { Deps } from '../deps'
import { dateTimeText } from '../time'

export interface Member {
  id: number
  phone: string
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** A new random session token (256 bits); only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

interface CachedSession { member: Member; expiresAt: string; until: number }
// Every private request resolves its token; a few seconds of memory saves that query on the busy
// paths. Revocations in this process drop their entries at once (`forgetSessions`); other
// processes see them within the cache time (setting SESSION_CACHE_MS, 0 turns it off).
const sessionCaches = new WeakMap<Deps, Map<string, CachedSession>>()
const SESSION_CACHE_MAX = 10_000

function cacheOf(deps: Deps): Map<string, CachedSession> {
  let cache = sessionCaches.get(deps)
  if (!cache) sessionCaches.set(deps, (cache = new Map()))
  return cache
}

function cacheMs(deps: Deps): number {
  const n = Number(deps.settings.env.SESSION_CACHE_MS ?? 5000)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export async function resolveMember(deps: Deps, token: string): Promise<Member | null> {
  if (!token || token.length > 200) return null
  const key = hashToken(token)
  const now = dateTimeText(deps.clock.now())
  const ttl = cacheMs(deps)
  const cache = cacheOf(deps)
  const hit = ttl ? cache.get(key) : undefined
  if (hit && hit.until > deps.clock.now().getTime()) return hit.expiresAt > now ? hit.member : null
  const row = await deps.db.selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['members.id', 'members.phone', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', key)
    .executeTakeFirst()
  if (!row) { cache.delete(key); return null }
  const member = { id: row.id, phone: row.phone }
  if (ttl) {
    if (cache.size >= SESSION_CACHE_MAX) cache.delete(cache.keys().next().value as string)
    cache.set(key, { member, expiresAt: row.expires_at, until: deps.clock.now().getTime() + ttl })
  }
  return row.expires_at > now ? member : null
}

/** Drops this process's cached sessions of a member (after its sessions were deleted). */
export function forgetSessions(deps: Deps, memberId: number): void {
  const cache = cacheOf(deps)
  for (const [key, s] of cache) if (s.member.id === memberId) cache.delete(key)
}

/** Ends one session (the token's), here and in this process's cache. */
export async function endSession(deps: Deps, token: string): Promise<void> {
  if (!token || token.length > 200) return
  const key = hashToken(token)
  await deps.db.deleteFrom('sessions').where('token_hash', '=', key).execute()
  cacheOf(deps).delete(key)
}

/** Opens a session for a member and returns its token. */
export async function openSession(deps: Deps, memberId: number, uuid = '', days = 30): Promise<string> {
  const token = newToken()
  const now = deps.clock.now()
  await deps.db.insertInto('sessions').values({
    member_id: memberId,
    token_hash: hashToken(token),
    uuid: uuid.slice(0, 100),
    created_at: dateTimeText(now),
    expires_at: dateTimeText(new Date(now.getTime() + days * 86400_000)),
  }).execute()
  return token
}
