// News items, their views, likes and comments.
import type { Db } from '../../db'
import type { Deps } from '../../deps'
import { dateTimeText, dayText } from '../../time'
import { num } from '../../settings'
import { giveBack, take } from '../limits'
import { Refusal } from '../../http/reply'
import { maskPhone } from '../../../../protocol/mask'
import { cleanHtml } from './html'
import type { NewsTable } from './tables'
import './tables'
import { dropCached } from '../../http/read-cache'
import { onCommit } from '../../db/commit-hooks'
import { CONTENT_AREA } from './cache-area'

export const COMMENT_MAX = 500
export const ALL_TYPES_NAME = 'Korvi资讯'

/**
 * An absent or zero id gives the name for all types without a query, while null means that the id
 * matches no type.
 */
export async function typeName(db: Db, id: number | undefined): Promise<string | null> {
  if (!id) return ALL_TYPES_NAME
  const row = await db.selectFrom('news_types').select('name').where('id', '=', id).executeTakeFirst()
  return row ? row.name : null
}

/**
 * `newsPage` works from `rows` and `offset`, so the caller has to derive the offset: with pages
 * counted from 1, page 3 of 20 rows needs offset 40.
 */
export interface NewsFilter { type?: number; city?: string; page: number; rows: number; offset: number }

/** One page of items, newest first; type 0 or absent = every type; a city sees its own items and those of every city. */
export async function newsPage(db: Db, f: NewsFilter) {
  let q = db.selectFrom('news')
    .select(['id', 'type_id as type', 'layout', 'title', 'timage', 'timage1', 'timage2', 'source', 'idtime', 'herf', 'goodsid'])
    .where('enabled', '=', 1)
  if (f.type) q = q.where('type_id', '=', f.type)
  const city = f.city?.trim()
  if (city) q = q.where((eb) => eb.or([eb('city', '=', city), eb('city', '=', '')]))
  // The id breaks ties between items of the same `idtime`; without it such items could repeat on
  // the next page or be skipped.
  return q.orderBy('idtime', 'desc').orderBy('id', 'desc').limit(f.rows).offset(f.offset).execute()
}

/**
 * The gate for reading, viewing, liking and commenting: a zero id, an unknown one and a disabled
 * item all get the same refusal, so a reader cannot tell a hidden item from a missing one.
 */
async function enabledNews(db: Db, id: number) {
  const row = id ? await db.selectFrom('news').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst() : undefined
  if (!row) throw new Refusal('资讯不存在')
  return row
}

export async function newsDetails(db: Db, id: number) {
  const n = await enabledNews(db, id)
  return {
    id: n.id, type: n.type_id, layout: n.layout, title: n.title, source: n.source, idtime: n.idtime,
    timage: n.timage, herf: n.herf, goodsid: n.goodsid, views: n.views,
    // Cleaned when stored; cleaned again in case a row was written around the service.
    content: cleanHtml(n.content),
  }
}

/**
 * Counts a view once per viewer per article per day (a member, or a visitor's client address) and
 * returns the view count.
 */
export async function addView(deps: Deps, id: number, viewer: { memberId: number | null; address: string }): Promise<number> {
  await enabledNews(deps.db, id)
  const now = deps.clock.now()
  // The prefixes keep member ids and addresses from colliding. The cut applies to the address form
  // alone and includes its prefix, leaving 118 characters of the address.
  const key = viewer.memberId !== null ? `m:${viewer.memberId}` : `a:${viewer.address}`.slice(0, 120)
  return deps.db.transaction().execute(async (trx) => {
    // The insert itself decides who is first: a conflict with an existing mark returns no row, so
    // an empty `first` means this viewer already counted today. Checking with a select beforehand
    // would let two parallel requests both count.
    const first = await trx.insertInto('news_view_days').values({ news_id: id, viewer: key, day: dayText(now) })
      .onConflict((oc) => oc.doNothing()).returning('news_id').execute()
    if (first.length) {
      await trx.insertInto('news_views').values({ news_id: id, member_id: viewer.memberId, created_at: dateTimeText(now) }).execute()
      // The addition happens in the database, so parallel views by different viewers add up
      // instead of overwriting each other.
      await trx.updateTable('news').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
      // The counter lives in process memory and restarts from zero with it. It is reset before the
      // delete is awaited, so requests arriving meanwhile do not start a prune of their own.
      if (++firstViewsSincePrune >= PRUNE_VIEW_DAYS_EVERY) {
        firstViewsSincePrune = 0
        await forgetPastViewDays(trx, now)
      }
    }
    // Read inside the transaction, so a first view sees its own increment; a repeat view gets the
    // count unchanged.
    const row = await trx.selectFrom('news').select('views').where('id', '=', id).executeTakeFirstOrThrow()
    return Number(row.views)
  })
}

// Every so many first views, the marks of days before yesterday go: only today's decide anything.
const PRUNE_VIEW_DAYS_EVERY = 1000
let firstViewsSincePrune = 0

/** Drops the view marks of the days before yesterday. */
export async function forgetPastViewDays(db: Db, now: Date): Promise<void> {
  // The strict comparison keeps yesterday: run on the 10th, the cutoff is the 9th and marks up to
  // the 8th go. It relies on day texts sorting in date order.
  await db.deleteFrom('news_view_days').where('day', '<', dayText(new Date(now.getTime() - 86400_000))).execute()
}

/** The latest distinct members who viewed the item (avatars), and the view count. */
export async function viewers(db: Db, id: number, rows: number) {
  const n = await enabledNews(db, id)
  // A member has one view row per day of viewing, so grouping keeps the newest of them and ranks
  // members by it.
  const latest = await db.selectFrom('news_views')
    .select(['member_id', (eb) => eb.fn.max('id').as('last')])
    .where('news_id', '=', id).where('member_id', 'is not', null)
    .groupBy('member_id').orderBy('last', 'desc').limit(rows).execute()
  const ids = latest.map((v) => Number(v.member_id))
  // With no member viewers the query is skipped, since an empty `in` list is not valid SQL in many
  // databases.
  const members = ids.length ? await db.selectFrom('members').select(['id', 'headimage']).where('id', 'in', ids).execute() : []
  const byId = new Map(members.map((m) => [m.id, m.headimage]))
  // The `in` query promises no order, so the list is rebuilt from `ids`. The total also covers
  // visitors and repeat days, and can exceed the number of distinct members.
  return { list: ids.map((mid) => ({ headimage: byId.get(mid) ?? '' })), total: Number(n.views) }
}

export async function likeCount(db: Db, id: number): Promise<number> {
  const r = await db.selectFrom('news_likes').select((eb) => eb.fn.countAll().as('n')).where('news_id', '=', id).executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function likes(db: Db, id: number, memberId: number | null) {
  await enabledNews(db, id)
  // A visitor has no like of their own, so only the count is looked up.
  const mine = memberId
    ? await db.selectFrom('news_likes').select('member_id').where('news_id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    : undefined
  return { liked: !!mine, count: await likeCount(db, id) }
}

/** One like per member: a second call takes it back. */
export async function toggleLike(deps: Deps, id: number, memberId: number) {
  await enabledNews(deps.db, id)
  const liked = await deps.db.transaction().execute(async (trx) => {
    // Deleting first shows from the row count which way to toggle: one row gone means the like was
    // taken back, none means it has to be added.
    const del = await trx.deleteFrom('news_likes').where('news_id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    if (Number(del.numDeletedRows) > 0) return false
    await trx.insertInto('news_likes').values({ news_id: id, member_id: memberId, created_at: dateTimeText(deps.clock.now()) }).execute()
    return true
  })
  return { liked, count: await likeCount(deps.db, id) }
}

export async function commentPage(db: Db, id: number, page: { rows: number; offset: number }) {
  await enabledNews(db, id)
  const [rows, total] = await Promise.all([
    db.selectFrom('news_comments as c').innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.content', 'c.idtime', 'm.phone', 'm.nickname', 'm.headimage'])
      .where('c.news_id', '=', id).orderBy('c.id', 'desc').limit(page.rows).offset(page.offset).execute(),
    db.selectFrom('news_comments').select((eb) => eb.fn.countAll().as('n')).where('news_id', '=', id).executeTakeFirstOrThrow(),
  ])
  // Readers see other members' numbers masked, never in full.
  return { list: rows.map((r) => ({ ...r, phone: maskPhone(r.phone) })), total: Number(total.n) }
}

/** Plain text only, 1 to 500 characters after trimming. */
export function checkComment(content: unknown): string {
  const text = typeof content === 'string' ? content.trim() : ''
  if (!text) throw new Refusal('请输入评论内容')
  // Spreading counts code points rather than UTF-16 units, so an emoji with a `length` of 2 counts
  // as one character.
  if ([...text].length > COMMENT_MAX) throw new Refusal(`评论内容不能超过${COMMENT_MAX}个字`)
  return text
}

export const TOO_MANY_COMMENTS = '评论太频繁，请稍后再试'

export async function addComment(deps: Deps, id: number, memberId: number, content: unknown) {
  // Text and item are checked before the allowance is taken, so a refused comment does not use up
  // a try.
  const text = checkComment(content)
  await enabledNews(deps.db, id)
  // The allowance is per member across all items, by default 5 comments in 10 minutes.
  const key = `comments:${memberId}`
  const allowance = {
    limit: num(deps.settings, 'KORVI_COMMENT_RATE', 5),
    windowMs: num(deps.settings, 'KORVI_COMMENT_RATE_MINUTES', 10) * 60_000,
  }
  if (!(await take(deps.db, key, allowance, deps.clock.now().getTime()))) {
    deps.metrics.limitRefused('comment')
    throw new Refusal(TOO_MANY_COMMENTS)
  }
  try {
    return await deps.db.insertInto('news_comments')
      .values({ news_id: id, member_id: memberId, content: text, idtime: dateTimeText(deps.clock.now()) })
      .returning('id').executeTakeFirstOrThrow()
  } catch (err) {
    // A failed insert returns the try, so a database error does not count against the member.
    await giveBack(deps.db, key)
    throw err
  }
}

/** Outside links are web addresses only. */
export function webLink(herf: unknown): string {
  // Anything else, including other schemes, inner spaces and non-strings, becomes an empty string
  // instead of a refusal, so the item is still saved, without a link.
  const link = typeof herf === 'string' ? herf.trim() : ''
  return /^https?:\/\/[^\s]+$/i.test(link) ? link : ''
}

/**
 * `id` and `views` are left out because callers do not set them: a new item starts at zero views
 * and an edit keeps its count.
 */
export type NewNews = Partial<Omit<NewsTable, 'id' | 'views'>> & Pick<NewsTable, 'type_id' | 'title'>

/** Stores an item with its HTML cleaned. */
export async function addNews(deps: Deps, n: NewNews) {
  // Order matters here: the defaults before the spread can be overridden by the caller, while the
  // cleaned content, the checked link and the zero views after it cannot.
  const row = await deps.db.insertInto('news').values({
    layout: 0, timage: '', timage1: '', timage2: '', source: '', goodsid: 0, city: '', enabled: 1,
    idtime: dateTimeText(deps.clock.now()), ...n, content: cleanHtml(n.content ?? ''), herf: webLink(n.herf), views: 0,
  }).returning('id').executeTakeFirstOrThrow()
  onCommit(deps.db, (db) => dropCached({ db }, CONTENT_AREA))
  return row
}

/** Rewrites a news item, cleaned as a new one is; false when there is none with that id. */
export async function editNews(deps: Deps, id: number, n: NewNews): Promise<boolean> {
  // Fields absent from `n` keep their stored values, except content and link, which are written
  // each time: leaving either out empties it, so pass both even when only the title changes.
  const row = await deps.db.updateTable('news').set({ ...n, content: cleanHtml(n.content ?? ''), herf: webLink(n.herf) })
    .where('id', '=', id).returning('id').executeTakeFirst()
  dropCached(deps, CONTENT_AREA)
  return !!row
}
