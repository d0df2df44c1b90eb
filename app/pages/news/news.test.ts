/*
 * Mounts the news list screen in a simulated world and checks the requests it sends, the list
 * state it keeps and where a tap leads. Replies are registered before mounting, because a mount
 * runs onLoad, which asks for the title, and then, unless `show: false` is given, onShow, which
 * fetches the first page. Later calls to onShow and onReachBottom carry on from the same
 * `list.page`, so the order of calls in a test decides which page each request asks for.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import def from './news'
import { GetNewByType, GetTypeName } from '../../../protocol/content'

const item = (id: number, layout = 0) => ({ id, type: 1, layout, title: 'n' + id, timage: '', timage1: '', timage2: '', source: 's', idtime: '2026-12-22 09:00:00', herf: '', goodsid: 0 })
/**
 * The number of ids matters as much as their values: 10 fill a page and leave the list at "more",
 * while fewer end it.
 */
const page = (ids: number[], layout = 0) => ({ success: true, msg: '', data: ids.map((i) => item(i, layout)) })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

function world() {
  const w = createTestWorld()
  // Needed even by tests without a type, since onLoad then still asks for a title, with an empty
  // body.
  w.http.on(GetTypeName, { success: true, msg: '', data: '运动健康' })
  return w
}

describe('news list', () => {
  it('titles itself with the type name and sends the type and the current city', async () => {
    const w = world()
    w.http.on(GetNewByType, page(range(1, 3)))
    w.api.city = '南宁'
    const s = await w.mount(def, { type: '2' })
    expect(w.http.last('/api/News/GetTypeName')!.body).toEqual({ id: 2 })
    expect(s.page.title).toBe('运动健康')
    expect(w.http.last('/api/News/GetNewByType')!.body).toEqual({ page: 1, rows: 10, type: 2, city: '南宁' })
  })

  // ' 2' and '1e3' would turn into 2 and 1000 under Number(), so the id check has to judge the
  // text before any conversion.
  it.each(['abc', '-1', '2.5', ' 2', '1e3'])('a type that names none (%s) lists nothing and asks for nothing, its footer at the end', async (type) => {
    const w = world()
    w.http.on(GetNewByType, page(range(1, 3)))
    const s = await w.mount(def, { type })
    await s.onReachBottom!()
    await s.onShow!()
    expect(w.http.calls).toEqual([])
    expect([s.state.list.list, s.state.list.loadingType, s.page.title]).toEqual([[], 'nomore', ''])
  })

  it('without a type sends none', async () => {
    const w = world()
    w.http.on(GetNewByType, page([]))
    await w.mount(def, {})
    expect(w.http.last('/api/News/GetNewByType')!.body).toEqual({ page: 1, rows: 10, city: '桂林' })
  })

  it('appends the next page on every show and stops at "nomore"', async () => {
    const w = world()
    // Page 2 yields ids 11 to 20, from (2 - 1) * 10 + 1; page 3 is short with two ids, which ends
    // the list at 22 rows.
    w.http.on(GetNewByType, (body: { page: number }) => page(body.page === 3 ? [21, 22] : range((body.page - 1) * 10 + 1, 10)))
    const s = await w.mount(def, {})
    expect(s.state.list.list).toHaveLength(10)
    await s.onShow!()
    expect(s.state.list.list.map((n) => n.id)).toEqual(range(1, 20))
    await s.onReachBottom!()
    expect(s.state.list).toMatchObject({ loadingType: 'nomore', page: 4 })
    expect(s.state.list.list).toHaveLength(22)
    await s.onShow!()
    await s.onReachBottom!()
    expect(w.http.callsTo('/api/News/GetNewByType').map((c) => c.body.page)).toEqual([1, 2, 3])
  })

  it('a page of hidden layout 4 items still counts toward the page size', async () => {
    const w = world()
    w.http.on(GetNewByType, page(range(1, 10), 4))
    const s = await w.mount(def, {})
    expect(s.state.list).toMatchObject({ loadingType: 'more', page: 2 })
    expect(s.state.list.list).toHaveLength(10)
  })

  it('asks for one page only while a load is on its way (show, then bottom reached)', async () => {
    const w = world()
    w.http.on(GetNewByType, page(range(1, 10)))
    // Mounting without the show keeps page 1 unrequested, so the hold set next catches the very
    // first load.
    const s = await w.mount(def, {}, { show: false })
    w.http.hold('/api/News/GetNewByType')
    const shown = s.onShow!()
    const bottom = s.onReachBottom!()
    await flush()
    expect(w.http.callsTo('/api/News/GetNewByType')).toHaveLength(1)
    w.http.release('/api/News/GetNewByType')
    await Promise.all([shown, bottom])
    expect(s.state.list.list).toHaveLength(10)
    expect(s.state.list.page).toBe(2)
  })

  it('a refused reply without a list is a failed load: list and footer stay', async () => {
    const w = world()
    w.http.on(GetNewByType, page(range(1, 10)))
    const s = await w.mount(def, {})
    w.http.on(GetNewByType, { success: false, msg: '服务繁忙', data: null })
    // The page number must stay at 2 after the failure, so that the next show asks for the same
    // page again instead of skipping it.
    await s.onShow!()
    expect(s.state.list).toMatchObject({ loadingType: 'more', page: 2 })
    expect(s.state.list.list).toHaveLength(10)
  })

  it.each([
    [{ herf: 'https://example.org', goodsid: 3 }, { opened: ['https://example.org'], urls: [] }],
    [{ herf: '', goodsid: 3 }, { opened: [], urls: ['/pages/product/product?id=3'] }],
    [{ herf: '', goodsid: 0 }, { opened: [], urls: ['/pages/news/detail?id=1'] }],
  ])('a tap on %j opens the link, then the product, then the article', async (over, expected) => {
    const w = world()
    w.http.on(GetNewByType, page([]))
    const s = await w.mount(def, {})
    // `over` is spread last so that its `herf` and `goodsid` replace the empty ones from item(1);
    // the id 1 remains for the article route.
    s.actions.open({ ...item(1), ...over })
    expect(w.rec.opened).toEqual(expected.opened)
    expect(w.nav.urls('open')).toEqual(expected.urls)
  })
})
