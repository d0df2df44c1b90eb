/*
 * Exercises three goods screens that page through cards: the category list, the search results and
 * the mall tab. Replies are built from numbered cards, so the ids left in the state tell which
 * page and which sort they came from. Most of the checks concern paging: when the next page is
 * asked for, when a list is replaced instead of extended, and which reply wins when two overlap.
 * The remaining ones cover request bodies, messages and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import list from './list'
import search from './search'
import goodsTab from '../index/goods'
import { GetIndexGoods, GetGoodsListByType, GetGoodsIndexByShopType } from '../../../protocol/mall'

const URL = '/api/Goods/GetGoodsListByType'
/**
 * Ids count up from `from`, so cards(4, 21) gives 21 to 24 and two pages never share an id unless
 * a test wants it.
 */
const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, src: '', name: `g${from + i}`, price: 1, oprice: 1, minprice: 1, buyqty: 0 }))
const ok = <T,>(data: T) => ({ success: true, msg: '', data })

describe('goods list of a category', () => {
  it('sends the category as it came, the sort code and an empty city', async () => {
    const w = createTestWorld()
    w.http.on(GetGoodsListByType, ok(cards(10)))
    const s = await w.mount(list, { fid: '1', sid: '2', tid: '7' })
    // Of the three route values only `tid` is sent, turned from '7' into the number 7.
    expect(w.http.last(URL)!.body).toEqual({ page: 1, rows: 10, type: 7, orders: 1, city: '' })
    // Ten cards fill a page of ten, so more are expected, and `page` already holds the number of
    // the next request.
    expect([s.state.list.list.length, s.state.list.loadingType, s.state.list.page]).toEqual([10, 'more', 2])
  })

  it('sort taps: the current 综合 or 销量 tab does nothing, 价格 flips; each reload is page 1 under "正在加载"', async () => {
    const w = createTestWorld()
    w.http.on(GetGoodsListByType, ok(cards(10)))
    const s = await w.mount(list, { tid: '7' })
    // Moving on to page 2 first makes the later page 1 checks meaningful, because a reload has to
    // reset the counter.
    await s.onReachBottom!()
    // Each row is the tapped tab, the sort code sent or null for no request, and which of the two
    // price marks is lit. The rows build on each other and cannot be reordered: the first price
    // tap sends 4, while the one after the sales tab sends 3.
    const taps: [1 | 2 | 3, number | null, [boolean, boolean]][] = [
      [1, null, [false, false]],
      [3, 4, [true, false]],
      [3, 3, [false, true]],
      [2, 2, [false, false]],
      [2, null, [false, false]],
      [3, 3, [false, true]],
    ]
    for (const [tab, sent, marks] of taps) {
      const before = w.http.callsTo(URL).length
      await s.actions.tabClick(tab)
      const calls = w.http.callsTo(URL)
      // The call count is compared first because the last recorded body stays in place when a tap
      // sends nothing.
      expect([tab, calls.length > before ? calls.at(-1)!.body.orders : null]).toEqual([tab, sent])
      if (sent !== null) expect(calls.at(-1)!.body.page).toBe(1)
      const lit = [s.state.sort.filterIndex === 3 && s.state.sort.priceOrder === 3, s.state.sort.filterIndex === 3 && s.state.sort.priceOrder === 4]
      expect([tab, lit]).toEqual([tab, marks])
    }
    // Four of the six taps send a request, and each of those scrolls up and shows the loading text
    // once.
    expect(s.page.scrolls).toEqual(Array(4).fill({ top: 0, duration: 300 }))
    expect(w.feedback.loadings).toEqual(Array(4).fill('正在加载'))
    expect(w.feedback.loading).toBeNull()
  })

  it('the bottom appends, a pull-down replaces from page 1 and ends the pull-down', async () => {
    const w = createTestWorld()
    let page = 0
    // Page 1 gives ids 1 to 10, page 2 gives 11 to 20, and page 3 is short with 21 to 24, which
    // makes 24 cards and ends the list.
    w.http.on(GetGoodsListByType, (b: { page: number }) => { page = b.page; return ok(page === 3 ? cards(4, 21) : cards(10, page * 10 - 9)) })
    const s = await w.mount(list, { tid: '7' })
    await s.onReachBottom!()
    await s.onReachBottom!()
    expect([s.state.list.list.length, s.state.list.loadingType]).toEqual([24, 'nomore'])
    await s.onReachBottom!()
    // After the short page another bottom event must not ask for page 4.
    expect(w.http.callsTo(URL)).toHaveLength(3)
    await s.onPullDownRefresh!()
    expect([s.state.list.list.map((g) => g.id), s.state.list.loadingType, s.page.refreshStops]).toEqual([cards(10).map((g) => g.id), 'more', 1])
  })

  it('a page still on its way when the sort changes is dropped; the old list stays until the new one arrives', async () => {
    const w = createTestWorld()
    // The id encodes sort and page: sort 1 page 1 starts at 110, sort 1 page 2 at 120 and sort 2
    // page 1 at 210.
    w.http.on(GetGoodsListByType, (b: { orders: number; page: number }) => ok(cards(10, b.orders * 100 + b.page * 10)))
    const s = await w.mount(list, { tid: '7' })
    // Holding starts after the mount, so the first page is already shown and just the two
    // overlapping requests wait.
    w.http.hold(URL)
    const bottom = s.onReachBottom!()
    const sorted = s.actions.tabClick(2)
    await flush()
    expect(s.state.list.list[0].id).toBe(110)
    // The later request is answered first. The page 2 reply of the old sort then arrives last,
    // when appending it would mix two sort orders.
    w.http.release(URL, 1)
    await sorted
    w.http.release(URL)
    await bottom
    // 210 with ten cards shows that the late reply was not added, and `page` 2 that it did not
    // move the counter either.
    expect([s.state.list.list.map((g) => g.id)[0], s.state.list.list.length, s.state.list.page]).toEqual([210, 10, 2])
  })

  it('a failed load keeps the list and sends no message', async () => {
    const w = createTestWorld()
    w.http.on(GetGoodsListByType, ok(cards(10)))
    const s = await w.mount(list, { tid: '7' })
    w.http.fail(URL)
    await s.onReachBottom!()
    // Scripting a reply replaces the transport failure, so both kinds of failure are tried on the
    // same loaded list.
    w.http.on(GetGoodsListByType, { success: false, msg: '出错', data: null })
    await s.actions.tabClick(2)
    expect([s.state.list.list.length, w.feedback.toasts]).toEqual([10, []])
  })
})

describe('goods search results', () => {
  it('search the text with type 0; the back key goes back past the search box', async () => {
    const w = createTestWorld()
    w.http.on(GetGoodsListByType, ok(cards(3)))
    const s = await w.mount(search, { con: '瓷砖#1&2' })
    // The characters # and & arrive unchanged, which would show any cutting or escaping of the
    // text on its way to the body.
    expect(w.http.last(URL)!.body).toEqual({ where: '瓷砖#1&2', page: 1, rows: 10, type: 0, orders: 1 })
    expect(s.onBackPress!()).toBe(true)
    // Two steps back skip the search box screen that lies under the results.
    expect(w.nav.calls).toEqual([{ op: 'back', delta: 2 }])
  })
})

describe('mall tab', () => {
  const TAB = '/api/Goods/GetGoodsIndexByShopType'

  it('asks for 100 cards and judges the end against 10', async () => {
    const w = createTestWorld()
    w.http.on(GetIndexGoods, ok([{ src: '/a.png', goodsid: 4 }, { src: '/b.png', goodsid: 5 }]))
    // The replies are used up in order. Fifty cards are fewer than the 100 asked for but not fewer
    // than 10, so the list goes on; the nine that follow end it at 59.
    const replies = [cards(50), cards(9, 51)]
    w.http.on(GetGoodsIndexByShopType, () => ok(replies.shift() ?? []))
    const s = await w.mount(goodsTab)
    expect(w.http.last(TAB)!.body).toEqual({ page: 1, rows: 100, type: 0, orders: 0, category: 0 })
    expect([s.state.list.list.length, s.state.list.loadingType, s.state.swiperLength]).toEqual([50, 'more', 2])
    await s.onReachBottom!()
    expect(w.http.last(TAB)!.body.page).toBe(2)
    expect([s.state.list.list.length, s.state.list.loadingType]).toEqual([59, 'nomore'])
    await s.onReachBottom!()
    expect(w.http.callsTo(TAB)).toHaveLength(2)
  })

  // Each row carries a function because the reply has to be scripted on a world that exists only
  // once the test runs.
  it.each([
    ['slides', (w: ReturnType<typeof createTestWorld>) => w.http.on(GetIndexGoods, ok([{ src: '/a.png', goodsid: 4 }])), 1],
    ['no slides', (w: ReturnType<typeof createTestWorld>) => w.http.on(GetIndexGoods, ok([])), 0],
    ['a refusal', (w: ReturnType<typeof createTestWorld>) => w.http.on(GetIndexGoods, { success: false, msg: '失败', data: null }), 0],
    ['a transport failure', (w: ReturnType<typeof createTestWorld>) => w.http.fail('/api/Goods/GetIndexGoods'), 0],
  ])('the carousel gives back its kept space once its reply is in (%s)', async (_, script, slides) => {
    const w = createTestWorld()
    script(w)
    w.http.on(GetGoodsIndexByShopType, ok(cards(10)))
    const s = await w.mount(goodsTab)
    // The pending flag must fall in all four cases, or the space kept for the carousel would stay
    // empty for good, and the goods load whatever the slides did.
    expect([s.state.carouselPending, s.state.carouselList.length, s.state.list.list.length]).toEqual([false, slides, 10])
  })

  it('pull-down reloads the goods only; slides and cards open the product; the title button opens the orders', async () => {
    const w = createTestWorld()
    w.http.on(GetIndexGoods, ok([{ src: '/a.png', goodsid: 4 }]))
    w.http.on(GetGoodsIndexByShopType, ok(cards(10)))
    const s = await w.mount(goodsTab)
    await s.onPullDownRefresh!()
    // The single slide call dates from the mount; the goods were asked for twice and replaced, so
    // there are 10 cards and not 20.
    expect([w.http.callsTo('/api/Goods/GetIndexGoods').length, w.http.callsTo(TAB).length, s.state.list.list.length]).toEqual([1, 2, 10])
    s.actions.openSlide(0)
    // The third card has id 3, while the slide opens its own `goodsid`, 4.
    s.actions.openGoods(s.state.list.list[2])
    s.onNavigationBarButtonTap!(0)
    s.actions.openCategories()
    expect(w.nav.urls()).toEqual(['/pages/product/product?id=4', '/pages/product/product?id=3', '/pages/order/order', '/pages/category/category'])
  })
})
