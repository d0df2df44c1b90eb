/*
 * Checks the article screen: its parallel load, likes, and the paged comments with their draft.
 * `world` scripts a reply for each call the load sends; a test replaces, holds or fails single
 * replies before mounting, then compares the state with the recorded calls. Holding and releasing
 * replies fixes the order of arrival, which matters because the article and the viewer list both
 * write `num`. Tests that like or comment need a logged-in member, while reading does not.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import def from './detail'
import { GetNewDetails, HasAwards, SetViews, GetViews, GetNewsComments, SetAwards, SetNewsComments } from '../../../protocol/content'

/**
 * The 33 views here and the total of 44 in `viewers` differ on purpose, so a test can tell from
 * `num` which reply was written last.
 */
const article = { success: true, msg: '', data: { id: 5, type: 0, layout: 0, title: '标题', source: '官方', idtime: '2026-12-22 09:00:00', timage: '', herf: '', goodsid: 0, content: '<p>正文<br/></p>', views: 33 } }
const viewers = { success: true, msg: '', data: [{ headimage: '/a.png' }, { headimage: '/b.png' }], total: 44 }
const comment = (n: number, phone = '13812345678') => ({ id: n, headimage: '', phone, nickname: '', content: 'c' + n, idtime: '2026-12-22 09:00:00' })
/**
 * The default total of 99 is larger than any page built here, so the list is not ended by its
 * total unless a test passes a smaller one.
 */
const commentPage = (count: number, start = 1, total = 99) =>
  ({ success: true, msg: '', data: Array.from({ length: count }, (_, i) => comment(start + i)), total })

/**
 * Logged out unless asked. The like reply has `success: false` with data 3, which means "not
 * liked, three likes" and not a failure.
 */
function world(opts: { login?: boolean } = {}) {
  const w = createTestWorld()
  if (opts.login) w.loginAs({ id: 7 })
  w.http
    .on(GetNewDetails, article)
    .on(HasAwards, { success: false, msg: '', data: 3 })
    .on(SetViews, { success: true, msg: '', data: 34 })
    .on(GetViews, viewers)
    .on(GetNewsComments, commentPage(2, 1, 2))
  return w
}

describe('article load', () => {
  it('sends its five calls at once, and the view count reply brings one more viewer list', async () => {
    const w = world()
    const paths = ['/api/News/GetNewDetails', '/api/News/HasAwards', '/api/News/SetViews', '/api/News/GetViews', '/api/News/GetComments']
    // With every reply held, all five calls can be recorded only if none waits for another.
    paths.forEach((p) => w.http.hold(p))
    const s = await w.mount(def, { id: '5' })
    // Both sides are sorted because the test fixes which calls are sent, not their order.
    expect(w.http.calls.map((c) => c.path).sort()).toEqual([...paths].sort())
    expect(w.http.calls.every((c) => String(c.body.id) === '5')).toBe(true)
    expect(w.http.last('/api/News/GetViews')!.body).toEqual({ id: 5, page: 1, rows: 5 })
    expect(w.http.last('/api/News/GetComments')!.body).toEqual({ id: 5, page: 1, rows: 20 })
    // Nothing has arrived yet, so this is the starting value of `num`.
    expect(s.state.num).toBe(10)
    expect(s.page.title).toBe('')

    w.http.release('/api/News/SetViews')
    await flush()
    // One viewer call comes from loading and one from `countView`, which asks again once its own
    // reply is in.
    expect(w.http.callsTo('/api/News/GetViews')).toHaveLength(2)
  })

  it.each([
    ['article, then viewers', ['/api/News/GetNewDetails', '/api/News/GetViews'], 44],
    ['viewers, then article', ['/api/News/GetViews', '/api/News/GetNewDetails'], 33],
  ])('num follows the reply that arrived last: %s', async (_name, order, shown) => {
    const w = world()
    // The view count is held and never released; its follow-up viewer call would otherwise write
    // `num` again and blur which reply came last.
    w.http.hold('/api/News/GetNewDetails').hold('/api/News/GetViews').hold('/api/News/SetViews')
    const s = await w.mount(def, { id: '5' })
    for (const path of order) {
      w.http.release(path, 0)
      await flush()
    }
    expect(s.state.num).toBe(shown)
    expect(s.state.banner.title).toBe('标题')
    // The `<br/>` of the scripted content is gone, so the text passed through the rich text
    // formatter before it was stored.
    expect(s.state.htmlNodes).toBe('<p>正文</p>')
    expect(s.state.avatar).toEqual(['/a.png', '/b.png'])
  })

  it.each([
    ['the article', (w: ReturnType<typeof world>) => w],
    ['a refusal', (w: ReturnType<typeof world>) => w.http.on(GetNewDetails, { success: false, msg: '文章不存在', data: null })],
    ['a transport failure', (w: ReturnType<typeof world>) => w.http.fail('/api/News/GetNewDetails')],
  ])('the comments wait for the article reply (%s), whatever order the replies come in', async (_, script) => {
    const w = world()
    // Runs after `world`, so the row's reply replaces the default one; the first row leaves it as
    // it is.
    script(w)
    w.http.hold('/api/News/GetNewDetails')
    const s = await w.mount(def, { id: '5' })
    // The comments came first: kept, not shown yet.
    expect([s.state.articleIn, s.state.list.list.length]).toEqual([false, 2])
    w.http.release('/api/News/GetNewDetails')
    await flush()
    // Holds in all three rows because `articleIn` is set in a `finally`; if only success set it, a
    // failed article would keep the comments back for good.
    expect(s.state.articleIn).toBe(true)
  })

  it('keeps the shared referrer phone and shows the like state and count', async () => {
    const w = world()
    const s = await w.mount(def, { id: '5', phone: '13900000009' })
    // Stored from the link alone, without a login.
    expect(w.storage.get('phone')).toBe('13900000009')
    expect(s.state).toMatchObject({ iscol: false, awards: 3, coms: 2 })
  })

  it('changes nothing when the calls fail', async () => {
    const w = world()
    for (const p of ['/api/News/GetNewDetails', '/api/News/HasAwards', '/api/News/SetViews', '/api/News/GetViews', '/api/News/GetComments']) w.http.fail(p)
    const s = await w.mount(def, { id: '5' })
    // The list ends on 'more' and not 'nomore', so a failed first page is not mistaken for the end
    // of the comments.
    expect(s.state).toMatchObject({ num: 10, iscol: false, awards: 0, coms: 0, avatar: [], list: { list: [], loadingType: 'more' } })
  })
})

describe('an article link without an article', () => {
  it.each([[{}], [{ id: '' }], [{ id: 'x1' }]])('opened with %j it sends nothing and shows its empty state', async (query) => {
    // Logged in, so that the missing article is the only reason nothing is sent.
    const w = world({ login: true })
    const s = await w.mount(def, query)
    // Reaching the bottom is a second way to load comments, and it has to respect `missing` too.
    await s.onReachBottom!()
    expect(w.http.calls).toEqual([])
    expect([s.state.missing, s.state.list.list, s.state.list.loadingType]).toEqual([true, [], 'nomore'])
  })
})

describe('likes', () => {
  it('logged in: toggles through the service and asks for the like state again', async () => {
    const w = world({ login: true })
    const s = await w.mount(def, { id: '5' })
    w.http.on(SetAwards, { success: true, msg: '', data: { liked: true, awards: 4 } })
    // The shown like state comes from this second query, not from the reply to `SetAwards`, which
    // the screen does not read.
    w.http.on(HasAwards, { success: true, msg: '', data: 4 })
    await s.actions.like()
    expect(w.http.callsTo('/api/News/SetAwards')).toHaveLength(1)
    expect(w.http.callsTo('/api/News/HasAwards')).toHaveLength(2)
    expect(s.state).toMatchObject({ iscol: true, awards: 4 })
  })

  it('ignores a second tap while a like is on its way', async () => {
    const w = world({ login: true })
    const s = await w.mount(def, { id: '5' })
    w.http.on(SetAwards, { success: true, msg: '', data: { liked: true, awards: 4 } }).hold('/api/News/SetAwards')
    // Neither call is awaited, and the held reply keeps the first one running when the second tap
    // comes.
    void s.actions.like(); void s.actions.like()
    await flush()
    w.http.release('/api/News/SetAwards')
    await flush()
    expect(w.http.callsTo('/api/News/SetAwards')).toHaveLength(1)
  })

  it('logged out: opens the login screen and sends nothing', async () => {
    const w = world()
    const s = await w.mount(def, { id: '5' })
    await s.actions.like()
    expect(w.nav.urls('open')).toEqual(['/pages/public/login'])
    expect(w.http.callsTo('/api/News/SetAwards')).toHaveLength(0)
  })
})

describe('comments', () => {
  it('logged out: typing and sending open the login screen once and keep the draft', async () => {
    // Starts logged in so that a draft exists, then logs out: the later input must not overwrite
    // it.
    const w = world({ login: true })
    const s = await w.mount(def, { id: '5' })
    s.actions.input('草稿')
    w.session.logout()
    s.actions.input('草稿再改')
    await s.actions.send()
    expect(s.state.content).toBe('草稿')
    // Typing and sending are both blocked, yet only one login screen is opened.
    expect(w.nav.urls('open')).toEqual(['/pages/public/login'])
    expect(w.http.callsTo('/api/News/SetComments')).toHaveLength(0)
  })

  it('a second tap on send while the comment is on its way posts nothing more', async () => {
    const w = world({ login: true })
    const s = await w.mount(def, { id: '5' })
    s.actions.input('一条')
    w.http.on(SetNewsComments, { success: true, msg: '', data: { id: 1 } }).hold('/api/News/SetComments')
    const first = s.actions.send()
    // Resolves although the first comment is still held, since the guard drops this tap; were it
    // to wait for the first, the test would hang here.
    await s.actions.send()
    w.http.release('/api/News/SetComments')
    await first
    expect(w.http.callsTo('/api/News/SetComments')).toHaveLength(1)
  })

  it('a new comment closes the pop-up, empties the draft and reloads from page 1', async () => {
    const w = world({ login: true })
    // Twenty rows of 21 leave one to fetch, so the list may ask for page 2.
    w.http.on(GetNewsComments, commentPage(20, 1, 21))
    const s = await w.mount(def, { id: '5' })
    await s.onReachBottom!()
    expect(w.http.last('/api/News/GetComments')!.body.page).toBe(2)
    // Page 2 gets the same scripted rows again, and the list appends them without dropping
    // duplicates: 20 + 20 = 40.
    expect(s.state.list.list).toHaveLength(40)

    s.actions.openComments()
    s.actions.input('  写得好  ')
    w.http.on(SetNewsComments, { success: true, msg: '评论成功', data: { id: 1 } })
    w.http.on(GetNewsComments, { success: true, msg: '', data: [comment(100)], total: 41 })
    await s.actions.send()
    expect(s.state.bar.popup).toBe(false)
    // The draft is sent with its spaces, untrimmed.
    expect(w.http.last('/api/News/SetComments')!.body).toEqual({ id: 5, content: '  写得好  ' })
    expect(w.http.last('/api/News/GetComments')!.body.page).toBe(1)
    // `page` is the next page to ask for, so it is 2 after reloading page 1. The list ends
    // although the total says 41, because one row is fewer than the 20 asked for.
    expect(s.state).toMatchObject({ content: '', coms: 41, list: { page: 2, loadingType: 'nomore' } })
    expect(s.state.list.list.map((c) => c.content)).toEqual(['c100'])
    // Only the comments are reloaded. The like query stays at its one call and the viewer list at
    // the two from loading.
    expect(w.http.callsTo('/api/News/HasAwards')).toHaveLength(1)
    expect(w.http.callsTo('/api/News/GetViews')).toHaveLength(2)
  })

  it('a refused comment keeps the draft and the list, and says why', async () => {
    const w = world({ login: true })
    const s = await w.mount(def, { id: '5' })
    // An empty draft is not stopped on the screen; the refusal comes from the service.
    s.actions.input('')
    w.http.on(SetNewsComments, { success: false, msg: '请输入评论内容', data: null })
    await s.actions.send()
    expect(w.feedback.lastToast).toBe('请输入评论内容')
    expect(w.http.callsTo('/api/News/GetComments')).toHaveLength(1)
    expect(s.state.list.list).toHaveLength(2)
  })

  it('a page of 20 that holds every comment ends the list without asking again', async () => {
    const w = world()
    w.http.on(GetNewsComments, commentPage(20, 1, 20))
    const s = await w.mount(def, { id: '5' })
    await s.onReachBottom!()
    // Twenty loaded of a total of 20 ends the list at once, so no empty page has to be fetched to
    // find the end.
    expect([s.state.list.loadingType, w.http.callsTo('/api/News/GetComments').length]).toEqual(['nomore', 1])
  })

  it('a page of exactly 20 keeps "more"; an empty next page sets "nomore" and nothing more is asked', async () => {
    const w = world()
    w.http.on(GetNewsComments, commentPage(20))
    const s = await w.mount(def, { id: '5' })
    expect(s.state.list.loadingType).toBe('more')
    // The full first page left the end open, as 20 is below the default total of 99; here an empty
    // page closes it.
    w.http.on(GetNewsComments, { success: true, msg: '', data: [], total: 20 })
    await s.onReachBottom!()
    expect(s.state.list.loadingType).toBe('nomore')
    expect(s.state.list.list).toHaveLength(20)
    await s.onReachBottom!()
    expect(w.http.callsTo('/api/News/GetComments')).toHaveLength(2)
  })

  it('masks every commenter phone, also one already masked', async () => {
    const w = world()
    w.http.on(GetNewsComments, { success: true, msg: '', data: [comment(1, '13812345678'), comment(2, '1381234567'), comment(3, '138****5678')], total: 3 })
    const s = await w.mount(def, { id: '5' })
    // Eleven digits keep the first three and last four. The ten-digit value passes unchanged, and
    // a masked one is not altered again.
    expect(s.state.list.list.map((c) => c.phone)).toEqual(['138****5678', '1381234567', '138****5678'])
  })

  it('a refused page without a list changes nothing', async () => {
    const w = world()
    // No list and no total in the reply: there are no rows to add, and `coms` is written only when
    // a total is present.
    w.http.on(GetNewsComments, { success: false, msg: '资讯不存在', data: null })
    const s = await w.mount(def, { id: '5' })
    expect(s.state).toMatchObject({ list: { list: [], loadingType: 'more' }, coms: 0 })
  })
})
