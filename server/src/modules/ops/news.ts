// News items and notices written from the console through the content service (its cleaner),
// with the content caches dropped once the change is committed.
import type { Deps } from '../../deps'
import { dropCached } from '../../http/read-cache'
import { Refusal } from '../../http/reply'
import { addNews, cleanHtml, CONTENT_AREA, editNews, postMessage } from '../content'
import { audited } from './audit'
import { consoleImage } from './images'
import type { Operator } from './sessions'

/**
 * Lists, edits, publishes and hides news items, and sends notices to one member or to everyone.
 * Writes run inside `audited`, and where the content service does the writing it is handed a copy
 * of `deps` whose `db` is the transaction, so the content and its audit row stand or fall
 * together. Rewriting or toggling an item then drops the content cache area, once the write has
 * succeeded. The list of sent notices is rebuilt from the audit rows that `postNotice` leaves.
 */
interface Page { page: number; rows: number }

export async function newsList(deps: Deps, p: Page) {
  // Pages start at 1: page 3 with 20 rows skips 40. The left join keeps an item whose type row is
  // gone, shown with an empty type.
  const [rows, total, types] = await Promise.all([
    deps.db.selectFrom('news as n').leftJoin('news_types as t', 't.id', 'n.type_id')
      .select(['n.id', 't.name as type', 'n.title', 'n.idtime', 'n.enabled', 'n.views'])
      .orderBy('n.id', 'desc').limit(p.rows).offset((p.page - 1) * p.rows).execute(),
    deps.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    deps.db.selectFrom('news_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  ])
  return {
    rows: rows.map((r) => ({ ...r, type: r.type ?? '', enabled: Number(r.enabled) === 1, views: Number(r.views) })),
    total: Number(total.n), types,
  }
}

export interface NewsInput { type: number; title: string; content?: string; timage?: string; source?: string; herf?: string }

/** The fields of a news item as written, checked the same for a new item and an edit. */
async function newsFields(deps: Deps, n: NewsInput) {
  const title = n.title.trim()
  if (!title) throw new Refusal('请输入标题')
  // Checked here so that an unknown type is refused with a readable message before anything is
  // written.
  if (!(await deps.db.selectFrom('news_types').select('id').where('id', '=', n.type).executeTakeFirst())) throw new Refusal('请选择栏目')
  const picture = (n.timage ?? '').trim()
  const timage = picture ? await consoleImage(deps, picture) : ''
  // Null and empty differ: no picture gives '' and is fine, while null means `consoleImage` did
  // not accept the one given.
  if (timage === null) throw new Refusal('请上传图片')
  return { type_id: n.type, title, content: n.content ?? '', timage, source: n.source ?? '', herf: n.herf ?? '' }
}

/** One item whole, for the editor. */
export async function newsItem(deps: Deps, id: number) {
  const n = await deps.db.selectFrom('news').select(['id', 'type_id', 'title', 'content', 'timage', 'source', 'herf', 'enabled']).where('id', '=', id).executeTakeFirst()
  if (!n) throw new Refusal('该资讯不存在')
  return { id: n.id, type: n.type_id, title: n.title, content: n.content, timage: n.timage, source: n.source, herf: n.herf, enabled: Number(n.enabled) === 1 }
}

/** A published item rewritten in place: it keeps its id, date, views and comments. */
export async function rewriteNews(deps: Deps, op: Operator, id: number, n: NewsInput): Promise<void> {
  const fields = await newsFields(deps, n)
  // Supplies the old title and type for the audit row, and refuses an unknown id before a
  // transaction is opened.
  const before = await newsItem(deps, id)
  await audited(deps, op, async (trx) => {
    // The item can vanish between the read above and this edit; throwing here keeps an edit that
    // changed nothing from being logged.
    if (!(await editNews({ ...deps, db: trx }, id, fields))) throw new Refusal('该资讯不存在')
    return { result: undefined, entry: { action: 'content.news.edit', target: `news:${id}`, before: { title: before.title, type: before.type }, after: { title: fields.title, type: fields.type_id } } }
  })
  // Comes after the commit, since a reader refilling the cache earlier would store the old text
  // again.
  dropCached(deps, CONTENT_AREA)
}

/** Rich text as the service will store it (and the phones receive it): the cleaner's own output. */
export const previewHtml = (html: string) => cleanHtml(html)

/** Notices operators sent, newest first, from their audit rows. */
export async function sentNotices(deps: Deps, p: Page) {
  const base = deps.db.selectFrom('ops_audit as a').where('a.action', '=', 'content.notice')
  const [rows, total] = await Promise.all([
    base.select(['a.id', 'a.at', 'a.operator', 'a.target', 'a.after']).orderBy('a.id', 'desc').limit(p.rows).offset((p.page - 1) * p.rows).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // An empty `after` is read as {} because JSON.parse fails on an empty string. A row without an
  // id becomes 0, which keeps `ids` in step with `rows`.
  const ids = rows.map((r) => Number((JSON.parse(r.after || '{}') as { id?: number }).id ?? 0))
  // The wording comes from the messages themselves; if one no longer exists, its notice is still
  // listed with blank title and remarks.
  const messages = ids.length ? await deps.db.selectFrom('messages').select(['id', 'title', 'remarks']).where('id', 'in', ids).execute() : []
  const byId = new Map(messages.map((m) => [m.id, m]))
  // `ids[i]` belongs to `rows[i]`, so neither array may be filtered or sorted on its own.
  return {
    rows: rows.map((r, i) => ({
      id: ids[i]!, at: r.at, operator: r.operator, to: r.target === 'notice:all' ? '全体会员' : r.target.replace(/^member:/, ''),
      title: byId.get(ids[i]!)?.title ?? '', remarks: byId.get(ids[i]!)?.remarks ?? '',
    })),
    total: Number(total.n),
  }
}

export async function writeNews(deps: Deps, op: Operator, n: NewsInput): Promise<number> {
  const fields = await newsFields(deps, n)
  // The audit target needs the new item's id, which exists only after the insert, so the entry is
  // built inside the callback.
  const id = await audited(deps, op, async (trx) => {
    const row = await addNews({ ...deps, db: trx }, fields)
    return { result: row.id, entry: { action: 'content.news.add', target: `news:${row.id}`, after: { title: fields.title, type: n.type } } }
  })
  return id
}

export async function showNews(deps: Deps, op: Operator, id: number, enabled: boolean): Promise<void> {
  await audited(deps, op, async (trx) => {
    const res = await trx.updateTable('news').set({ enabled: enabled ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
    // The update filters on id alone, so zero rows means there is no such item, not that it
    // already had this state.
    if (Number(res.numUpdatedRows) === 0) throw new Refusal('该资讯不存在')
    return { result: undefined, entry: { action: enabled ? 'content.news.show' : 'content.news.hide', target: `news:${id}`, after: { enabled } } }
  })
  dropCached(deps, CONTENT_AREA)
}

export async function postNotice(deps: Deps, op: Operator, n: { phone?: string; title: string; remarks?: string; content?: string }): Promise<number> {
  const title = n.title.trim()
  if (!title) throw new Refusal('请输入标题')
  const phone = (n.phone ?? '').trim()
  const member = phone ? await deps.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst() : undefined
  // This check must stay: an unknown phone would otherwise leave `memberId` null below, the value
  // used when no phone is given, and a personal notice would go to everyone.
  if (phone && !member) throw new Refusal('没有这个手机号的会员')
  return audited(deps, op, async (trx) => {
    const row = await postMessage({ ...deps, db: trx }, { memberId: member?.id ?? null, title, remarks: n.remarks ?? '', content: n.content ?? '', source: '系统通知' })
    // `sentNotices` depends on this entry's shape: it selects by the action, takes the message id
    // from `after.id` and reads the recipient from the target's prefix.
    return { result: row.id, entry: { action: 'content.notice', target: phone ? `member:${phone}` : 'notice:all', after: { id: row.id, title } } }
  })
}
