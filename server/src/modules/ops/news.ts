// News items and notices written from the console through the content service (its cleaner),
// with the content caches dropped once the change is committed.
import type { Deps } from '../../deps'
import { dropCached } from '../../http/read-cache'
import { Refusal } from '../../http/reply'
import { addNews, CONTENT_AREA, postMessage } from '../content'
import { audited } from './audit'
import { consoleImage } from './images'
import type { Operator } from './sessions'

interface Page { page: number; rows: number }

export async function newsList(deps: Deps, p: Page) {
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

export async function writeNews(deps: Deps, op: Operator, n: NewsInput): Promise<number> {
  const title = n.title.trim()
  if (!title) throw new Refusal('请输入标题')
  if (!(await deps.db.selectFrom('news_types').select('id').where('id', '=', n.type).executeTakeFirst())) throw new Refusal('请选择栏目')
  const picture = (n.timage ?? '').trim()
  const timage = picture ? await consoleImage(deps, picture) : ''
  if (timage === null) throw new Refusal('请上传图片')
  const id = await audited(deps, op, async (trx) => {
    const row = await addNews({ ...deps, db: trx }, { type_id: n.type, title, content: n.content ?? '', timage, source: n.source ?? '', herf: n.herf ?? '' })
    return { result: row.id, entry: { action: 'content.news.add', target: `news:${row.id}`, after: { title, type: n.type } } }
  })
  return id
}

export async function showNews(deps: Deps, op: Operator, id: number, enabled: boolean): Promise<void> {
  await audited(deps, op, async (trx) => {
    const res = await trx.updateTable('news').set({ enabled: enabled ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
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
  if (phone && !member) throw new Refusal('没有这个手机号的会员')
  return audited(deps, op, async (trx) => {
    const row = await postMessage({ ...deps, db: trx }, { memberId: member?.id ?? null, title, remarks: n.remarks ?? '', content: n.content ?? '', source: '系统通知' })
    return { result: row.id, entry: { action: 'content.notice', target: phone ? `member:${phone}` : 'notice:all', after: { id: row.id, title } } }
  })
}
