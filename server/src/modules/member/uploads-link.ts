// What this module needs to know of stored uploads: whether this member stored a file of a
// given kind, and what the recognizer read from a card.
import type { Db } from '../../db'
import { privateUpload, storedNameOf, type PrivateUpload } from '../uploads'

export { privateUpload, type PrivateUpload }

/** This member's public upload that `address` names, of one of `kinds`. */
export async function ownPublicUpload(db: Db, memberId: number, address: unknown, kinds: string[]): Promise<{ name: string; kind: string } | null> {
  const name = storedNameOf(address)
  if (!name) return null
  const row = await db.selectFrom('uploads').select(['name', 'kind'])
    .where('name', '=', name).where('member_id', '=', memberId).where('kind', 'in', kinds).executeTakeFirst()
  return row ?? null
}

export function recognised(u: PrivateUpload): { docno: string; truename: string } {
  const { docno, truename } = u.extra as { docno?: unknown; truename?: unknown }
  return { docno: typeof docno === 'string' ? docno.trim() : '', truename: typeof truename === 'string' ? truename.trim() : '' }
}
