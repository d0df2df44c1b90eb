import crypto from 'node:crypto'
import type { Deps } from '../deps'
import { dateTimeText } from './clock'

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

export async function resolveMember(deps: Deps, token: string): Promise<Member | null> {
  if (!token || token.length > 200) return null
  const row = await deps.db.selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['members.id', 'members.phone', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires_at <= dateTimeText(deps.clock.now())) return null
  return { id: row.id, phone: row.phone }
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
