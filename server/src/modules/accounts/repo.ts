// Queries of the accounts module. Functions take the database or a transaction.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

export const memberColumns = [
  'id', 'phone', 'nickname', 'headimage', 'sex', 'smrz', 'docno', 'shopid', 'referrer_id', 'password_hash', 'security_hash', 'created_at',
] as const

export function memberByPhone(db: Q, phone: string) {
  return db.selectFrom('members').select(memberColumns).where('phone', '=', phone).executeTakeFirst()
}

export function memberById(db: Q, id: number) {
  return db.selectFrom('members').select(memberColumns).where('id', '=', id).executeTakeFirst()
}

export type MemberRow = NonNullable<Awaited<ReturnType<typeof memberById>>>

export async function countFailures(db: Q, key: string, since: string): Promise<number> {
  const row = await db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key).where('created_at', '>', since).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function addFailure(db: Q, keys: string[], at: string, before: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', 'in', keys).where('created_at', '<=', before).execute()
  await db.insertInto('login_failures').values(keys.map((key) => ({ key, created_at: at }))).execute()
}

export async function clearFailures(db: Q, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute()
}
