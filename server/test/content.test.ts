/*
 * Exercises the news, message and text endpoints end to end, from HTTP request to database. Each
 * test gets a new app and a clock that moves only when told to, so dates, daily view marks and
 * rate windows can be checked exactly. Data goes in through the service functions, or straight
 * into the tables where a test needs to get past them, and comes back through posted requests. The
 * token passed to a post decides whether the caller is a member or a visitor. State lives in the
 * app, so nothing carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, memberWithToken, testApp } from './helpers'
import { addNews, forgetPastViewDays } from '../src/modules/content/news'
import { postMessage, unreadCount } from '../src/modules/content/messages'
import { setText } from '../src/modules/content/texts'
import { dropCached } from '../src/http/read-cache'
import { CONTENT_AREA } from '../src/modules/content/cache-area'

let t: Awaited<ReturnType<typeof testApp>>
let clock: ReturnType<typeof manualClock>
// The clock has to exist before the app, because the app takes it as a dependency. Tests that call
// clock.advance later move the time this same app sees.
beforeEach(async () => { clock = manualClock(); t = await testApp({ clock }) })
afterEach(async () => { await t.close() })

/**
 * Inserts the type straight into the table and returns its id. Names need not be unique: a test
 * that calls oneArticle twice ends up with two types of the same default name.
 */
async function newsType(name = '运动健康') {
  return (await t.deps.db.insertInto('news_types').values({ name, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
}
/**
 * Overrides are spread last, so they win over the defaults. A type is created on each call, even
 * if an override were to supply another type_id.
 */
async function oneArticle(over: Record<string, unknown> = {}) {
  const type_id = await newsType()
  return (await addNews(t.deps, { type_id, title: '标题', content: '<p>正文</p>', ...over })).id
}

describe('news list', () => {
  it('filters by type and city, newest first, in pages', async () => {
    const a = await newsType('甲'); const b = await newsType('乙')
    // Takes the last digit of the day: 1 gives 2026-12-21 and 4 gives 2026-12-24. The clock starts
    // on 2026-12-22, so b1 and b2 are dated ahead of it and are still listed.
    const at = (h: number) => `2026-12-2${h} 10:00:00`
    const ids: Record<string, number> = {}
    // The const assertion keeps each row a tuple, so type_id and day stay numbers instead of
    // widening to a union with the strings. Rows without a city stand for articles shown
    // everywhere.
    for (const [key, type_id, city, day] of [['a1', a, '', 1], ['a2', a, '桂林', 2], ['b1', b, '南宁', 3], ['b2', b, '', 4]] as const) {
      ids[key] = (await addNews(t.deps, { type_id, title: key, city, idtime: at(day) })).id
    }
    // The case's fields come after page and rows, so a case can replace the paging as well as add
    // filters.
    const titles = async (body: object) => (await t.post('/api/News/GetNewByType', { page: 1, rows: 10, ...body })).body.data.map((n: { title: string }) => n.title)
    // Type 0 filters nothing, the same as leaving type out. The city filter keeps articles of that
    // city and those with no city, so only b1 drops out.
    expect(await titles({ type: 0, city: '桂林' })).toEqual(['b2', 'a2', 'a1'])
    expect(await titles({ city: '南宁' })).toEqual(['b2', 'b1', 'a1'])
    expect(await titles({ type: a, city: '桂林' })).toEqual(['a2', 'a1'])
    // With no city asked for, articles of every city are returned, so b1 appears although it
    // belongs to one.
    expect(await titles({ type: b })).toEqual(['b2', 'b1'])
    // Newest first the order is b2, b1, a2, a1. Page 2 of 3 rows skips the first three and leaves
    // a1.
    expect(await titles({ page: 2, rows: 3 })).toEqual(['a1'])
    const first = (await t.post('/api/News/GetNewByType', { page: 1, rows: 1 })).body.data[0]
    // Checks only that these fields are present, so adding a field to the reply does not break the
    // test, while renaming or dropping one does.
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['id', 'layout', 'title', 'timage', 'timage1', 'timage2', 'source', 'idtime', 'herf', 'goodsid']))
  })

  it('names a type, and the whole list without one', async () => {
    const id = await newsType('社区活动')
    expect((await t.post('/api/News/GetTypeName', { id })).body).toMatchObject({ success: true, data: '社区活动' })
    expect((await t.post('/api/News/GetTypeName', {})).body).toMatchObject({ success: true, data: 'Korvi资讯' })
    expect((await t.post('/api/News/GetTypeName', { id: 999 })).body.success).toBe(false)
  })
})

describe('views', () => {
  it('counts a viewer once a day and lists the latest distinct viewers, with total equal to the article views', async () => {
    const id = await oneArticle()
    const m1 = await memberWithToken(t.deps, '13800000001', { headimage: '/a1.png' })
    const m2 = await memberWithToken(t.deps, '13800000002', { headimage: '/a2.png' })
    // Five calls from three viewers: member one, a visitor and member two, then member one and the
    // visitor again. The repeats still answer success but add nothing, so the count ends at 3.
    for (const token of [m1.token, '', m2.token, m1.token, '']) expect((await t.post('/api/News/SetViews', { id }, token)).body.success).toBe(true)
    const views = await t.post('/api/News/GetViews', { id, page: 1, rows: 5 })
    expect(views.body.total).toBe(3)
    // The visitor is part of the total of 3 but has no row in the list. Member one's repeat call
    // does not move them ahead of member two, since it leaves no new mark.
    expect(views.body.data).toEqual([{ headimage: '/a2.png' }, { headimage: '/a1.png' }])
    expect((await t.post('/api/News/GetNewDetails', { id })).body.data.views).toBe(3)
    expect((await t.post('/api/News/GetViews', { id, page: 1, rows: 1 })).body.data).toHaveLength(1)
    // Moves the clock on by exactly one day, in milliseconds. Member one then counts again, taking
    // the total from 3 to 4, which SetViews returns as its data.
    clock.advance(86400_000)
    expect((await t.post('/api/News/SetViews', { id }, m1.token)).body.data).toBe(4)
  })

  it('300 parallel views from one visitor and 100 from one member add two views; other addresses count apart', async () => {
    const id = await oneArticle()
    const m = await memberWithToken(t.deps)
    // Injects the request directly so that the remote address can be set. Visitors have no member
    // id, and the address is what tells one from another.
    const view = (token: string, address = '10.0.0.1') => t.app.inject({
      method: 'POST', url: '/api/News/SetViews', remoteAddress: address, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ id }),
    })
    // All 400 requests are started together, so many of them may look for a mark before any has
    // been written. Only one per viewer may add a view: one for the address and one for the
    // member.
    const replies = await Promise.all([
      ...Array.from({ length: 300 }, () => view('')),
      ...Array.from({ length: 100 }, () => view(m.token)),
    ])
    expect(replies.every((r) => r.json().success)).toBe(true)
    expect((await t.post('/api/News/GetNewDetails', { id })).body.data.views).toBe(2)
    // Same lack of a token but a new address, so this is a third viewer.
    await view('', '10.0.0.2')
    expect((await t.post('/api/News/GetNewDetails', { id })).body.data.views).toBe(3)
  }, 60_000)

  it('past days\' marks can go without changing what today counts', async () => {
    const id = await oneArticle()
    const m = await memberWithToken(t.deps)
    // These marks go in past the service, so the article's own view count stays at 0. That is why
    // the first real view below returns 1 and not 3.
    await t.deps.db.insertInto('news_view_days').values([
      { news_id: id, viewer: 'm:1', day: '2026-12-19' }, { news_id: id, viewer: 'm:1', day: '2026-12-21' },
    ]).execute()
    expect((await t.post('/api/News/SetViews', { id }, m.token)).body.data).toBe(1)
    // The clock stands on 2026-12-22. The mark of the 19th is removed, while the day just before
    // the clock's day is kept along with the current one.
    await forgetPastViewDays(t.deps.db, clock.now())
    const days = await t.deps.db.selectFrom('news_view_days').select('day').orderBy('day').execute()
    expect(days.map((d) => d.day)).toEqual(['2026-12-21', '2026-12-22'])
    // Today's mark survived the clearing, so the same member's second view is still seen as a
    // repeat and the count stays at 1.
    expect((await t.post('/api/News/SetViews', { id }, m.token)).body.data).toBe(1)
  })

  it('refuses a missing article', async () => {
    expect((await t.post('/api/News/SetViews', { id: 404 })).body).toMatchObject({ success: false, msg: '资讯不存在' })
    expect((await t.post('/api/News/GetNewDetails', { id: 404 })).body.success).toBe(false)
  })
})

describe('likes', () => {
  it('toggles one like per member and reports the caller\'s state with the count', async () => {
    const id = await oneArticle()
    const m1 = await memberWithToken(t.deps, '13800000001')
    const m2 = await memberWithToken(t.deps, '13800000002')
    // In this reply success carries the caller's own like state and data the total number of
    // likes, so a false success here is an answer and not an error.
    const has = async (token: string) => (await t.post('/api/News/HasAwards', { id }, token)).body
    expect(await has(m1.token)).toMatchObject({ success: false, data: 0 })

    expect((await t.post('/api/News/SetAwards', { id }, m1.token)).body.data).toEqual({ liked: true, awards: 1 })
    expect((await t.post('/api/News/SetAwards', { id }, m2.token)).body.data).toEqual({ liked: true, awards: 2 })
    expect(await has(m1.token)).toMatchObject({ success: true, data: 2 })
    // A visitor has no like of their own but still receives the count.
    expect(await has('')).toMatchObject({ success: false, data: 2 })

    // The second call by the same member takes the like back, from 2 to 1. Member two's like is
    // untouched, as the two checks below confirm.
    expect((await t.post('/api/News/SetAwards', { id }, m1.token)).body.data).toEqual({ liked: false, awards: 1 })
    expect(await has(m1.token)).toMatchObject({ success: false, data: 1 })
    expect(await has(m2.token)).toMatchObject({ success: true, data: 1 })
  })

  it('needs a login to like', async () => {
    const id = await oneArticle()
    expect((await t.post('/api/News/SetAwards', { id })).body).toMatchObject({ success: false, relogin: true })
  })
})

describe('comments', () => {
  // Text made only of whitespace is refused with the same message as no text at all, so the check
  // works on the trimmed value. The last case is one character over the limit of 500.
  it.each([
    ['', '请输入评论内容'],
    ['   \n ', '请输入评论内容'],
    ['字'.repeat(501), '评论内容不能超过500个字'],
  ])('refuses %j', async (content, msg) => {
    const id = await oneArticle()
    const m = await memberWithToken(t.deps)
    expect((await t.post('/api/News/SetComments', { id, content }, m.token)).body).toMatchObject({ success: false, msg })
    // The refusal must also leave nothing behind, so the stored total is read back.
    expect((await t.post('/api/News/GetComments', { id, page: 1, rows: 20 })).body.total).toBe(0)
  })

  it('refuses a visitor and a missing article', async () => {
    const id = await oneArticle()
    const m = await memberWithToken(t.deps)
    expect((await t.post('/api/News/SetComments', { id, content: '好' })).body).toMatchObject({ success: false, relogin: true })
    expect((await t.post('/api/News/SetComments', { id: 404, content: '好' }, m.token)).body).toMatchObject({ success: false, msg: '资讯不存在' })
  })

  it('stores trimmed plain text, lists newest first in pages with the total, and masks phones', async () => {
    const id = await oneArticle()
    const m = await memberWithToken(t.deps, '13812345678', { headimage: '/me.png' })
    // This emoji is one character but two UTF-16 units, so the string's length is 1000. It has to
    // be accepted, which means the limit counts characters and not string length.
    const emoji = '👍'.repeat(500)
    for (const content of ['  第一条  ', '<b>第二条</b>', emoji]) {
      expect((await t.post('/api/News/SetComments', { id, content }, m.token)).body.success).toBe(true)
    }
    const page1 = (await t.post('/api/News/GetComments', { id, page: 1, rows: 2 })).body
    expect(page1.total).toBe(3)
    // The clock does not move between the three posts, so their times are equal and the order has
    // to follow the order of posting. Tags come back as typed because a comment is plain text.
    expect(page1.data.map((c: { content: string }) => c.content)).toEqual([emoji, '<b>第二条</b>'])
    expect(page1.data[0]).toMatchObject({ phone: '138****5678', headimage: '/me.png', idtime: '2026-12-22 10:00:00' })
    // Searches the whole reply, so the full number cannot slip out through some other field
    // either.
    expect(JSON.stringify(page1)).not.toContain('13812345678')
    const page2 = (await t.post('/api/News/GetComments', { id, page: 2, rows: 2 })).body
    expect(page2.data.map((c: { content: string }) => c.content)).toEqual(['第一条'])
  })
})

describe('comment rate', () => {
  it('takes 5 comments per member in 10 minutes, then more after the window; others are not held', async () => {
    const id = await oneArticle()
    const m = await memberWithToken(t.deps, '13800000001')
    const other = await memberWithToken(t.deps, '13800000002')
    const replies = []
    // The clock stands still during the loop, so all 25 attempts fall in one window.
    for (let i = 0; i < 25; i++) replies.push((await t.post('/api/News/SetComments', { id, content: `第${i}条` }, m.token)).body)
    expect(replies.filter((r) => r.success)).toHaveLength(5)
    // Checks that the successes are the first five, not just any five of the 25.
    expect(replies.slice(5).every((r) => r.msg === '评论太频繁，请稍后再试')).toBe(true)
    expect((await t.post('/api/News/SetComments', { id, content: '好' }, other.token)).body.success).toBe(true)
    // Moves on by exactly the length of the window. Comments that are exactly 10 minutes old no
    // longer count against the member.
    clock.advance(10 * 60_000)
    expect((await t.post('/api/News/SetComments', { id, content: '好' }, m.token)).body.success).toBe(true)
  })

  it('holds under 200 parallel comments, and refused texts do not count', async () => {
    const id = await oneArticle()
    const m = await memberWithToken(t.deps)
    // A refused text uses up none of the allowance, so the parallel run below must still get all
    // five places.
    expect((await t.post('/api/News/SetComments', { id, content: '' }, m.token)).body.success).toBe(false)
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => t.post('/api/News/SetComments', { id, content: `并发${i}` }, m.token)))
    // If checking the allowance and storing the comment could interleave, more than five would
    // pass here. The total read back below ties the successful replies to what was stored.
    expect(replies.filter((r) => r.body.success)).toHaveLength(5)
    expect((await t.post('/api/News/GetComments', { id, page: 1, rows: 20 })).body.total).toBe(5)
  }, 60_000)
})

describe('messages', () => {
  it('gives a member their own messages and the broadcasts, a visitor only broadcasts, newest first', async () => {
    const m1 = await memberWithToken(t.deps, '13800000001')
    const m2 = await memberWithToken(t.deps, '13800000002')
    // Without a memberId the message is a broadcast; with one it belongs to that member alone.
    await postMessage(t.deps, { title: '全员旧', idtime: '2026-12-20 10:00:00' })
    await postMessage(t.deps, { title: '给一', memberId: m1.id, idtime: '2026-12-21 10:00:00' })
    await postMessage(t.deps, { title: '给二', memberId: m2.id, idtime: '2026-12-22 09:00:00' })
    await postMessage(t.deps, { title: '全员新', idtime: '2026-12-22 10:00:00' })
    const titles = async (token: string, body = { page: 1, rows: 20 }) =>
      (await t.post('/api/Message/GetMemberMsg', body, token)).body.data.map((m: { title: string }) => m.title)
    expect(await titles(m1.token)).toEqual(['全员新', '给一', '全员旧'])
    expect(await titles('')).toEqual(['全员新', '全员旧'])
    // Member two sees the new broadcast, their own message and the old broadcast. Page 2 of 2 rows
    // therefore holds just the old broadcast.
    expect(await titles(m2.token, { page: 2, rows: 2 })).toEqual(['全员旧'])
  })

  it('refuses another member\'s private message and marks what a member reads', async () => {
    const m1 = await memberWithToken(t.deps, '13800000001')
    const m2 = await memberWithToken(t.deps, '13800000002')
    const mine = (await postMessage(t.deps, { title: '给一', memberId: m1.id, content: '<p>私信</p>' })).id
    const all = (await postMessage(t.deps, { title: '全员' })).id
    // Member one has the private message and the broadcast unread, member two only the broadcast.
    expect(await unreadCount(t.deps.db, m1.id)).toBe(2)
    expect(await unreadCount(t.deps.db, m2.id)).toBe(1)

    expect((await t.post('/api/Message/GetMsg', { id: mine }, m2.token)).body).toMatchObject({ success: false, msg: '无权查看该消息' })
    expect((await t.post('/api/Message/GetMsg', { id: mine })).body.success).toBe(false)
    expect((await t.post('/api/Message/GetMsg', { id: mine }, m1.token)).body).toMatchObject({ success: true, data: { title: '给一', content: '<p>私信</p>' } })
    // Reading the same message again must work as well, and it lowers the unread count only once,
    // from 2 to 1.
    expect((await t.post('/api/Message/GetMsg', { id: mine }, m1.token)).body.success).toBe(true)
    expect(await unreadCount(t.deps.db, m1.id)).toBe(1)

    // A visitor may open a broadcast, but there is no member to mark it for, so member two's count
    // below stays at 1.
    expect((await t.post('/api/Message/GetMsg', { id: all })).body.success).toBe(true)
    expect(await unreadCount(t.deps.db, m2.id)).toBe(1)
    expect((await t.post('/api/Message/GetMsg', { id: all }, m2.token)).body.success).toBe(true)
    expect(await unreadCount(t.deps.db, m2.id)).toBe(0)
    const list = (await t.post('/api/Message/GetMemberMsg', { page: 1, rows: 10 }, m1.token)).body.data
    // Read marks are kept per member. Member two has opened the broadcast by now, yet it is still
    // unread in member one's list.
    expect(list.map((m: { title: string; isread: number }) => [m.title, m.isread])).toEqual([['全员', 0], ['给一', 1]])
  })
})

describe('texts, advertisement and banners', () => {
  it('gives a text by code and the announcement only once set', async () => {
    expect((await t.post('/api/TextContent/GetContent', { code: 'introduct' })).body.success).toBe(false)
    expect((await t.post('/api/TextContent/Getgonggao', { code: 'gonggao' })).body.success).toBe(false)
    await setText(t.deps, 'introduct', '<p>简介</p>')
    await setText(t.deps, 'gonggao', '<p>公告</p>')
    expect((await t.post('/api/TextContent/GetContent', { code: 'introduct' })).body).toMatchObject({ success: true, data: { content: '<p>简介</p>' } })
    expect((await t.post('/api/TextContent/Getgonggao', { code: 'gonggao' })).body).toMatchObject({ success: true, data: { content: '<p>公告</p>' } })
    // Emptying the announcement withdraws it: the endpoint refuses again, as it did before one was
    // set.
    await setText(t.deps, 'gonggao', '')
    expect((await t.post('/api/TextContent/Getgonggao', { code: 'gonggao' })).body.success).toBe(false)
  })

  it('gives the first enabled advertisement, or nothing', async () => {
    // Having no advertisement is a success with null data, not a refusal. This call can also leave
    // a kept copy of that null, which has to be dropped after the direct insert below.
    expect((await t.post('/api/GG/GetFirstOne', {})).body).toMatchObject({ success: true, data: null })
    // The disabled row has the lowest sort value and the enabled ones are inserted out of order,
    // so the right answer needs both the filter and the sort.
    await t.deps.db.insertInto('ads').values([
      { src: '/off.svg', sort: 0, enabled: 0, created_at: '' },
      { src: '/second.svg', sort: 2, enabled: 1, created_at: '' },
      { src: '/first.svg', sort: 1, enabled: 1, created_at: '' },
    ]).execute()
    // Written straight into the tables: drop the kept copies as a write through the service does.
    dropCached(t.deps, CONTENT_AREA)
    expect((await t.post('/api/GG/GetFirstOne', {})).body.data).toMatchObject({ src: '/first.svg' })
    // No second drop is needed here, because this test has not asked for the banners before and no
    // copy of them is kept yet.
    await t.deps.db.insertInto('banners').values([{ src: '/b2', sort: 2, enabled: 1 }, { src: '/b1', sort: 1, enabled: 1 }, { src: '/bx', sort: 0, enabled: 0 }]).execute()
    expect((await t.post('/api/indeximg/GetAll')).body.data.map((b: { src: string }) => b.src)).toEqual(['/b1', '/b2'])
  })
})

describe('HTML sanitising', () => {
  // Mixes markup that must go, such as event handlers, script links, a frame and a CSS url, with
  // an image and a colour that must stay.
  const hostile = '<p onclick="x()">文<img src="x" onerror="alert(1)"><a href="javascript:alert(2)">链</a><script>alert(3)</script>' +
    '<iframe src="https://evil"></iframe><span style="color:red;background-image:url(javascript:x)">色</span></p>'
  // Checks both directions. Sanitising that threw everything away would pass the first check but
  // fail the other two: the style must shrink to color:red, not disappear.
  const harmless = (html: string) => {
    expect(html).not.toMatch(/onerror|onclick|javascript:|<script|<iframe|background-image/i)
    expect(html).toContain('<img src="x" />')
    expect(html).toContain('<span style="color:red">色</span>')
  }

  it('cleans HTML when it is stored, and keeps only web addresses as outside links', async () => {
    const id = await oneArticle({ content: hostile, herf: 'javascript:alert(1)' })
    // Reads the row itself and not a reply, which shows that the cleaning happened on the way in.
    const row = await t.deps.db.selectFrom('news').select(['content', 'herf']).where('id', '=', id).executeTakeFirstOrThrow()
    harmless(row.content)
    expect(row.herf).toBe('')
    // The surrounding spaces are trimmed from an accepted address. The article is then looked up
    // by id, since the list also holds the first one.
    const web = await oneArticle({ herf: ' https://example.org/a ' })
    expect((await t.post('/api/News/GetNewByType', { page: 1, rows: 10 })).body.data.find((n: { id: number }) => n.id === web).herf).toBe('https://example.org/a')
  })

  // Each row holds a function instead of a value, because the table is built before beforeEach has
  // set up the app. The function runs inside the test, writes the markup straight to the table and
  // returns what the endpoint sends.
  it.each([
    ['article', async () => {
      const id = await oneArticle()
      await t.deps.db.updateTable('news').set({ content: hostile }).where('id', '=', id).execute()
      return (await t.post('/api/News/GetNewDetails', { id })).body.data.content
    }],
    ['notice', async () => {
      const id = (await postMessage(t.deps, { title: 'n' })).id
      await t.deps.db.updateTable('messages').set({ content: hostile }).where('id', '=', id).execute()
      return (await t.post('/api/Message/GetMsg', { id })).body.data.content
    }],
    ['text', async () => {
      await t.deps.db.insertInto('texts').values({ code: 'introduct', content: hostile, updated_at: '' }).execute()
      return (await t.post('/api/TextContent/GetContent', { code: 'introduct' })).body.data.content
    }],
    ['announcement', async () => {
      await t.deps.db.insertInto('texts').values({ code: 'gonggao', content: hostile, updated_at: '' }).execute()
      return (await t.post('/api/TextContent/Getgonggao', { code: 'gonggao' })).body.data.content
    }],
  ])('cleans a %s written around the service when it is sent', async (_kind, read) => {
    harmless(await read())
  })
})

describe('demo seed', () => {
  it('has news of every card form, notices, profile, announcement, banners and an advertisement', async () => {
    // A separate app with seed data, next to the empty one from beforeEach. The afterEach hook
    // closes only the shared app, so this one is closed in the finally block even when a check
    // fails.
    const s = await testApp({ seed: true })
    try {
      const list = (await s.post('/api/News/GetNewByType', { page: 1, rows: 50, type: 0, city: '桂林' })).body.data
      // Comparing sets requires each of the four layouts to occur at least once and allows no
      // other value.
      expect(new Set(list.map((n: { layout: number }) => n.layout))).toEqual(new Set([0, 1, 2, 3]))
      expect(list.every((n: { timage: string }) => n.timage.startsWith('/static/demo/news/'))).toBe(true)
      // Sent without a token, so the seed has to contain at least one broadcast.
      expect((await s.post('/api/Message/GetMemberMsg', { page: 1, rows: 20 })).body.data.length).toBeGreaterThan(0)
      expect((await s.post('/api/TextContent/GetContent', { code: 'introduct' })).body.success).toBe(true)
      expect((await s.post('/api/TextContent/Getgonggao', { code: 'gonggao' })).body.success).toBe(true)
      expect((await s.post('/api/indeximg/GetAll')).body.data.length).toBe(3)
      expect((await s.post('/api/GG/GetFirstOne', {})).body.data.src).toBe('/static/demo/news/splash.svg')
    } finally { await s.close() }
  })
})
