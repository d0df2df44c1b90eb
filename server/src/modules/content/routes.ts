/*
 * Registers the handlers for news, comments, messages, fixed texts, the announcement, the splash
 * advertisement and banners. Each handler passes its body to a query or service function and wraps
 * the result with ok or fail; a null text or type name becomes a failure reply. News pages, texts,
 * banners and the advertisement are read through the cache area CONTENT_AREA, so a write that
 * changes them has to drop that area. The other reads go to their functions on every request,
 * several of them with the member's id.
 */
import type { Module } from '../module'
import { ok, fail } from '../../http/reply'
import { pageArgs } from './paging'
import * as news from './news'
import { memberMessages, readMessage } from './messages'
import { ANNOUNCEMENT, banners, firstAd, textContent } from './texts'
import { cached, sendCached } from '../../http/read-cache'
import { CONTENT_AREA } from './cache-area'
import { demoContent, seedContent } from './seed'
import {
  GetBanners, GetNewsComments, GetContent, GetFirstOne, Getgonggao, GetMemberMsg, GetMsg, GetNewByType, GetNewDetails, GetTypeName, GetViews,
  HasAwards, SetAwards, SetNewsComments, SetViews,
} from '../../../../protocol/content'

export const contentModule: Module = {
  name: 'content',
  routes(r, deps) {
    const db = deps.db
    // GetContent and Getgonggao share this entry per code, so both see the same cached text;
    // setText drops the whole area after a change.
    const cachedText = (code: string) => cached(deps, CONTENT_AREA, `text:${code}`, () => textContent(db, code))

    r.serve(GetTypeName, async ({ body }) => {
      const name = await news.typeName(db, body.id)
      return name === null ? fail('分类不存在') : ok(name)
    })

    r.serve(GetNewByType, async ({ body, reply }) => {
      const filter = { type: body.type, city: body.city?.trim(), ...pageArgs(body) }
      // Every filter value must be in the key, or one filter's page would answer another. Page 2
      // of 10 rows without type or city gives "news:0::10:10".
      const key = `news:${filter.type ?? 0}:${filter.city ?? ''}:${filter.rows}:${filter.offset}`
      return sendCached(deps, CONTENT_AREA, key, reply, async () => ok(await news.newsPage(db, filter)))
    })

    r.serve(GetNewDetails, async ({ body }) => ok(await news.newsDetails(db, body.id)))

    r.serve(SetViews, async ({ body, member, req }) => ok(await news.addView(deps, body.id, { memberId: member?.id ?? null, address: req.ip })))

    r.serve(GetViews, async ({ body }) => {
      const { list, total } = await news.viewers(db, body.id, body.rows)
      return ok(list, '', { total })
    })

    r.serve(HasAwards, async ({ body, member }) => {
      const { liked, count } = await news.likes(db, body.id, member?.id ?? null)
      // Here success carries the liked state: false means this viewer has not liked the item, not
      // that the request failed.
      return { success: liked, msg: '', data: count }
    })

    r.serve(SetAwards, async ({ body, member }) => {
      const { liked, count } = await news.toggleLike(deps, body.id, member.id)
      return ok({ liked, awards: count }, liked ? '点赞成功' : '已取消点赞')
    })

    r.serve(GetNewsComments, async ({ body }) => {
      const { list, total } = await news.commentPage(db, body.id, pageArgs(body))
      return ok(list, '', { total })
    })

    r.serve(SetNewsComments, async ({ body, member }) => {
      const row = await news.addComment(deps, body.id, member.id, body.content)
      return ok({ id: row.id }, '评论成功')
    })

    r.serve(GetMemberMsg, async ({ body, member }) => ok(await memberMessages(db, member?.id ?? null, pageArgs(body))))

    r.serve(GetMsg, async ({ body, member }) => ok(await readMessage(deps, body.id, member?.id ?? null)))

    r.serve(GetContent, async ({ body }) => {
      // The trimmed code is used for lookup and cache key, while the reply echoes the code as
      // sent.
      const code = (body.code ?? '').trim()
      const content = await cachedText(code)
      return content === null ? fail('内容不存在') : ok({ code: body.code ?? '', content })
    })

    r.serve(Getgonggao, async () => {
      const content = await cachedText(ANNOUNCEMENT)
      // A blank text counts as no announcement, which is how an emptied one disappears.
      return content && content.trim() ? ok({ code: ANNOUNCEMENT, content }) : fail('暂无公告')
    })

    r.serve(GetFirstOne, async () => ok(await cached(deps, CONTENT_AREA, 'ad', () => firstAd(db))))

    r.serve(GetBanners, async ({ reply }) => sendCached(deps, CONTENT_AREA, 'banners', reply, async () => ok(await banners(db))))
  },
  seed: seedContent,
  demo: demoContent,
}
