import fs from 'node:fs'
import type { Module } from '../module'
import { ok, fail } from '../../http/reply'
import { pageArgs, pageSchema } from './paging'
import * as news from './news'
import { memberMessages, readMessage } from './messages'
import { ANNOUNCEMENT, banners, firstAd, setText, textContent } from './texts'
import { seedContent } from './seed'

const idBody = { type: 'object', properties: { id: { type: 'integer' } } }
const pagedIdBody = { type: 'object', properties: { id: { type: 'integer' }, ...pageSchema } }

export const contentModule: Module = {
  name: 'content',
  routes(r, deps) {
    const db = deps.db

    r.post('/api/News/GetTypeName', { public: true, body: idBody }, async ({ body }) => {
      const name = await news.typeName(db, body.id)
      return name === null ? fail('分类不存在') : ok(name)
    })

    r.post('/api/News/GetNewByType', {
      public: true,
      body: { type: 'object', properties: { type: { type: 'integer' }, city: { type: 'string' }, ...pageSchema } },
    }, async ({ body }) => ok(await news.newsPage(db, { type: body.type, city: body.city, ...pageArgs(body) })))

    r.post('/api/News/GetNewDetails', { public: true, body: idBody }, async ({ body }) => ok(await news.newsDetails(db, body.id)))

    r.post('/api/News/SetViews', { public: true, body: idBody }, async ({ body, member, req }) =>
      ok(await news.addView(deps, body.id, { memberId: member?.id ?? null, address: req.ip })))

    r.post('/api/News/GetViews', { public: true, body: pagedIdBody }, async ({ body }) => {
      const { list, total } = await news.viewers(db, body.id, pageArgs(body, 5, 20).rows)
      return ok(list, '', { total })
    })

    // success = the caller likes it (never for a visitor); data = the like count either way.
    r.post('/api/News/HasAwards', { public: true, body: idBody }, async ({ body, member }) => {
      const { liked, count } = await news.likes(db, body.id, member?.id ?? null)
      return { success: liked, msg: '', data: count }
    })

    r.post('/api/News/SetAwards', { body: idBody }, async ({ body, member }) => {
      const { liked, count } = await news.toggleLike(deps, body.id, member.id)
      return ok({ liked, awards: count }, liked ? '点赞成功' : '已取消点赞')
    })

    r.post('/api/News/GetComments', { public: true, body: pagedIdBody }, async ({ body }) => {
      const { list, total } = await news.commentPage(db, body.id, pageArgs(body, 20))
      return ok(list, '', { total })
    })

    r.post('/api/News/SetComments', {
      body: { type: 'object', properties: { id: { type: 'integer' }, content: { type: 'string' } } },
    }, async ({ body, member }) => {
      const row = await news.addComment(deps, body.id, member.id, body.content)
      return ok({ id: row.id }, '评论成功')
    })

    r.post('/api/Message/GetMemberMsg', { public: true, body: { type: 'object', properties: pageSchema } }, async ({ body, member }) =>
      ok(await memberMessages(db, member?.id ?? null, pageArgs(body))))

    r.post('/api/Message/GetMsg', { public: true, body: idBody }, async ({ body, member }) =>
      ok(await readMessage(deps, body.id, member?.id ?? null)))

    r.post('/api/TextContent/GetContent', { public: true, body: { type: 'object', properties: { code: { type: 'string' } } } },
      async ({ body }) => {
        const content = await textContent(db, String(body.code ?? '').trim())
        return content === null ? fail('内容不存在') : ok({ code: body.code, content })
      })

    // Only a set announcement is a success: the home tab pops it up once per run.
    r.post('/api/TextContent/Getgonggao', { public: true, body: { type: 'object', properties: { code: { type: 'string' } } } },
      async () => {
        const content = await textContent(db, ANNOUNCEMENT)
        return content && content.trim() ? ok({ code: ANNOUNCEMENT, content }) : fail('暂无公告')
      })

    r.post('/api/GG/GetFirstOne', { public: true }, async () => ok(await firstAd(db)))

    r.post('/api/indeximg/GetAll', { public: true }, async () => ok(await banners(db)))
  },
  seed: seedContent,
  ops: {
    'set-text': {
      usage: '<code> <html file>   sets a text page (e.g. introduct, gonggao); an empty file withdraws it',
      async run(deps, [code, file]) {
        if (!code || !file) throw new Error('usage: set-text <code> <html file>')
        await setText(deps, code, fs.readFileSync(file, 'utf8'))
        return `text ${code} set`
      },
    },
  },
}
