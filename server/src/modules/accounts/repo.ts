// Queries of the accounts module. Functions take the database or a transaction.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

/**
 * Both lookups select this list and MemberRow is inferred from it, so removing a column breaks its
 * typed readers, such as userInfo, at compile time.
 */
export const memberColumns = [
  'id', 'phone', 'nickname', 'headimage', 'sex', 'smrz', 'docno', 'shopid', 'referrer_id', 'password_hash', 'security_hash', 'created_at', 'locked',
] as const

/**
 * Resolves to undefined when no row has this phone.
 */
export function memberByPhone(db: Q, phone: string) {
  return db.selectFrom('members').select(memberColumns).where('phone', '=', phone).executeTakeFirst()
}

export function memberById(db: Q, id: number) {
  return db.selectFrom('members').select(memberColumns).where('id', '=', id).executeTakeFirst()
}

export type MemberRow = NonNullable<Awaited<ReturnType<typeof memberById>>>
