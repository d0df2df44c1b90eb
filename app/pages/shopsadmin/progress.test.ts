/*
 * Follows progress reports from the order's timeline through the editor that writes them to the
 * public showcase lists. The timeline and editor suites each have a screen() helper that logs in,
 * registers replies and mounts, returning the world and the screen. The fake service for the
 * timeline keeps real state, so a delete is seen only if the screen loads again. The showcase
 * suite runs the same paging test over two screens that differ in the call they make.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import timeline from './progress'
import editor from './progressadd'
import cases from '../demand/case'
import butler from '../demand/case1'
import { logoOf } from '@/features/demand/showcase'
import { DelProgress, GeProgressByID, GetProgressCash, GetProgressCash1, SaveProgress } from '../../../protocol/demands'
import { GetAllProgress } from '../../../protocol/orders'

const ok = <T = null,>(data: T = null as T) => ({ success: true, msg: '', data })
/**
 * Each report gets its own image paths, such as /uploads/2a.png for id 2, so a preview can be
 * traced to the report it came from.
 */
const report = (id: number) => ({ id, title: 't' + id, descript: '水电管线已走完打压合格', images: [`/uploads/${id}a.png`, `/uploads/${id}b.png`], time0: '12-22', time1: '周二', time2: '10:00' })

describe('the progress timeline', () => {
  async function screen() {
    const w = createTestWorld()
    w.loginAs()
    // Both handlers share this variable: GetAllProgress reads it at the time of each call, and
    // DelProgress replaces it with the list without the deleted id.
    let reports = [report(1), report(2)]
    w.http.on(GetAllProgress, () => ok(reports))
    w.http.on(DelProgress, (b: { id: number }) => { reports = reports.filter((r) => r.id !== b.id); return ok() })
    const s = await w.mount(timeline, { o: 'NO1' })
    return { w, s }
  }

  it('loads on every show; "新增" and "修改" open the editor with and without the report', async () => {
    const { w, s } = await screen()
    await s.onShow!()
    // Two identical requests: the mount already loads once, and the explicit onShow loads again.
    // This is how a report saved in the editor appears on return.
    expect(w.http.callsTo('/api/Progress/GetAllProgress').map((c) => c.body)).toEqual([{ orderno: 'NO1' }, { orderno: 'NO1' }])
    await s.onNavigationBarButtonTap!(0)
    s.actions.edit(s.state.list[1]!)
    s.actions.preview(s.state.list[1]!, 1)
    // The title button passes only the order number, which means a new report; edit adds the id,
    // which makes the editor load that report.
    expect(w.nav.urls()).toEqual(['/pages/shopsadmin/progressadd?orderno=NO1', '/pages/shopsadmin/progressadd?orderno=NO1&id=2'])
    expect(w.rec.previews).toEqual([['/uploads/2a.png', '/uploads/2b.png']])
  })

  it('a confirmed delete reloads and shows the remaining reports; a refusal toasts and keeps the timeline', async () => {
    const { w, s } = await screen()
    await s.actions.remove(s.state.list[0]!)
    expect(w.feedback.modals.at(-1)).toEqual({ title: '提示', content: '是否确认删除进度？' })
    // The removal is awaited together with its reload, so the list is already the service's new
    // one, [2].
    expect(s.state.list.map((r) => r.id)).toEqual([2])
    // This reply replaces the filtering handler, so the refused delete leaves the service's
    // reports as they were.
    w.http.on(DelProgress, { success: false, msg: '进度不存在', data: null })
    await s.actions.remove(s.state.list[0]!)
    expect([w.feedback.lastToast, s.state.list.map((r) => r.id)]).toEqual(['进度不存在', [2]])
  })
})

describe('writing a progress report', () => {
  // The default query has no id and so opens a new report. The stored report is registered either
  // way but is requested only when the query names one.
  async function screen(query: Record<string, string> = { orderno: 'NO1' }) {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GeProgressByID, ok({ id: 4, title: '旧标题', descript: '旧的进度内容十个字以上', images: ['/uploads/old.png'] }))
    w.http.on(SaveProgress, ok())
    const s = await w.mount(editor, query)
    return { w, s }
  }

  // The first row is 11 characters with its two spaces and 9 without them. It is refused, so
  // surrounding blanks do not count towards the minimum of 10. The other rows pin both limits: 10
  // and 50 pass, 51 fails.
  it.each([
    ['9 characters', ' 一二三四五六七八九 ', false],
    ['10 characters', '一二三四五六七八九十', true],
    ['50 characters', '字'.repeat(50), true],
    ['51 characters', '字'.repeat(51), false],
  ])('a text of %s is sent: %s (an empty title passes)', async (_n, descript, sent) => {
    const { w, s } = await screen()
    s.state.descript = descript
    // Neither title nor photos are filled in here; the length of the text is the only condition on
    // sending.
    await s.onNavigationBarButtonTap!(0)
    expect(w.http.callsTo('/api/Progress/SaveProgress')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(w.feedback.lastToast).toBe('字数小于10个也不能超过50个！')
  })

  it('a new report sends no id field at all, and closes 2000 ms after its success toast', async () => {
    const { w, s } = await screen()
    // The picker returns this file, and the fake upload answers with /uploads/fake.png, the path
    // that ends up in the report.
    w.script.picked = [{ source: 'a', name: 'a.png', preview: '' }]
    await s.actions.addImages()
    s.state.descript = '泥瓦进场开始铺贴墙砖'
    await s.actions.submit()
    // toStrictEqual is needed: toEqual would also accept an id key holding undefined, while a new
    // report must have no such key.
    expect(w.http.last('/api/Progress/SaveProgress')!.body).toStrictEqual({ title: '', orderno: 'NO1', descript: '泥瓦进场开始铺贴墙砖', images: ['/uploads/fake.png'] })
    expect(w.http.callsTo('/api/Progress/GeProgressByID')).toHaveLength(0)
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' })
    // The delay leaves the success toast readable before the editor closes.
    await w.clock.advance(2000)
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('an edit loads the report and sends its id with the photos it kept', async () => {
    const { w, s } = await screen({ orderno: 'NO1', id: '4' })
    expect([s.state.title, s.state.descript, s.state.imageList]).toEqual(['旧标题', '旧的进度内容十个字以上', ['/uploads/old.png']])
    w.script.picked = [{ source: 'a', name: 'a.png', preview: '' }]
    await s.actions.addImages()
    await s.actions.submit()
    // Added photos go after the kept ones. The id from the link, the text '4', is sent as a
    // number.
    expect(w.http.last('/api/Progress/SaveProgress')!.body).toEqual({ id: 4, title: '旧标题', orderno: 'NO1', descript: '旧的进度内容十个字以上', images: ['/uploads/old.png', '/uploads/fake.png'] })
  })

  it('a refused save toasts the service\'s text and keeps the form', async () => {
    const { w, s } = await screen()
    w.http.on(SaveProgress, { success: false, msg: '订单未支付或已取消，不能填写进度', data: null })
    s.state.descript = '泥瓦进场开始铺贴墙砖'
    await s.actions.submit()
    // 3000 ms is beyond the 2000 ms after which a successful save closes, so an empty navigation
    // record proves that a refusal schedules no close.
    await w.clock.advance(3000)
    expect([w.feedback.lastToast, s.state.descript, w.nav.urls()]).toEqual(['订单未支付或已取消，不能填写进度', '泥瓦进场开始铺贴墙砖', []])
  })
})

describe('the showcase lists', () => {
  // shopid is 70 plus the entry id, which keeps the two numbers apart: entry 1 belongs to shop 71.
  const entry = (id: number, over: Record<string, unknown> = {}) => ({ id, idtime: '2026-12-21 10:00:00', logo: '', shopname: 's', title: 't', descript: 'd', images: ['/x.png'], shopid: 70 + id, ...over })

  it.each([
    [cases, GetProgressCash],
    [butler, GetProgressCash1],
  ])('pages by 10 until a short page, then asks no more', async (def, showcase) => {
    const w = createTestWorld()
    // Page 1 is full with ids 100 to 109; page 2 has three entries, 200 to 202. Ids never repeat
    // across pages, so the total of 13 is a plain sum.
    w.http.on(showcase, (b: { page: number }) => ok(Array.from({ length: b.page === 1 ? 10 : 3 }, (_, i) => entry(b.page * 100 + i))))
    const s = await w.mount(def)
    await s.onReachBottom!()
    await s.onReachBottom!()
    // Three loads are attempted, the mount and two bottoms, but only two are sent: 3 entries out
    // of 10 mark the end.
    expect(w.http.callsTo(showcase.path).map((c) => c.body)).toEqual([{ page: 1, rows: 10 }, { page: 2, rows: 10 }])
    expect([s.state.list.list.length, s.state.list.loadingType]).toEqual([13, 'nomore'])
  })

  it('the shop link opens the shop unless the entry id is 0; an empty or missing logo is the default image', async () => {
    const w = createTestWorld()
    w.http.on(GetProgressCash, ok([entry(1), entry(0)]))
    const s = await w.mount(cases)
    // Entry 0 still carries shopid 70, yet it opens nothing. The decision rests on the entry id,
    // the address on the shopid.
    for (const e of s.state.list.list) s.actions.openShop(e)
    expect(w.nav.urls()).toEqual(['/pages/shops/shops?id=71'])
    expect([logoOf({ logo: '' }), logoOf({ logo: null }), logoOf({ logo: '/l.png' })]).toEqual(['/static/smallicon.png', '/static/smallicon.png', '/l.png'])
  })
})
