// Fixed texts by code, the splash advertisement and the home banners.
import type { Db } from '../../db'
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { cleanHtml } from './html'
import './tables'
import { dropCached } from '../../http/read-cache'
import { onCommit } from '../../db/commit-hooks'
import { CONTENT_AREA } from './cache-area'

/**
 * The code under which the announcement is stored and looked up.
 */
export const ANNOUNCEMENT = 'gonggao'

/**
 * Null means no code or no such row; a withdrawn text still has its row and comes back empty.
 * Cleaning again on reading also covers rows not written through setText.
 */
export async function textContent(db: Db, code: string): Promise<string | null> {
  if (!code) return null
  const row = await db.selectFrom('texts').select('content').where('code', '=', code).executeTakeFirst()
  return row ? cleanHtml(row.content) : null
}

/** Sets a text (cleaned); an empty content withdraws it. */
export async function setText(deps: Deps, code: string, content: string): Promise<void> {
  const clean = cleanHtml(content)
  const now = dateTimeText(deps.clock.now())
  await deps.db.insertInto('texts').values({ code, content: clean, updated_at: now })
    .onConflict((oc) => oc.column('code').doUpdateSet({ content: clean, updated_at: now })).execute()
  // Waits for the commit, since a reader could otherwise cache the old text again after the drop.
  // The whole area goes, news pages and banners included.
  onCommit(deps.db, (db) => dropCached({ db }, CONTENT_AREA))
}

/**
 * The enabled row with the lowest sort wins, then the lowest id; null when none is enabled.
 */
export async function firstAd(db: Db) {
  return (await db.selectFrom('ads').select(['id', 'src']).where('enabled', '=', 1)
    .orderBy('sort').orderBy('id').limit(1).executeTakeFirst()) ?? null
}

export async function banners(db: Db) {
  return db.selectFrom('banners').select(['id', 'src']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}
