// What this module needs to know of stored uploads: whether this member stored a file of a
// given kind, and what the recognizer read from a card.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../../db'
import type { Deps } from '../../deps'
import { privateUpload, storedNameOf, type PrivateUpload } from '../uploads'
import { privateDir, publicDir } from '../uploads/store'

export { privateUpload, type PrivateUpload }

/** This member's public upload that `address` names, of one of `kinds`. */
export async function ownPublicUpload(db: Db, memberId: number, address: unknown, kinds: string[]): Promise<{ name: string; kind: string } | null> {
  const name = storedNameOf(address)
  if (!name) return null
  const row = await db.selectFrom('uploads').select(['name', 'kind'])
    .where('name', '=', name).where('member_id', '=', memberId).where('kind', 'in', kinds).executeTakeFirst()
  return row ?? null
}

/** The first of `addresses` that names this member's card-front upload. */
export async function cardFront(deps: Deps, memberId: number, addresses: unknown[]): Promise<PrivateUpload | null> {
  for (const a of addresses) {
    const u = await privateUpload(deps, memberId, a, ['card'])
    if (u) return u
  }
  return null
}

export function recognised(u: PrivateUpload): { docno: string; truename: string } {
  const { docno, truename } = u.extra as { docno?: unknown; truename?: unknown }
  return { docno: typeof docno === 'string' ? docno.trim() : '', truename: typeof truename === 'string' ? truename.trim() : '' }
}

/**
 * The face photo arrives through the general image upload, which is public; once it serves a
 * verification it is moved to the private folder as a "face" upload.
 */
export async function makeFacePrivate(deps: Deps, name: string): Promise<void> {
  const from = path.join(publicDir(deps), name)
  const to = path.join(privateDir(deps), name)
  await fs.mkdir(privateDir(deps), { recursive: true })
  try {
    await fs.rename(from, to)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  await deps.db.updateTable('uploads').set({ kind: 'face' }).where('name', '=', name).execute()
}
