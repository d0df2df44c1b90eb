/*
 * Checks two category screens that share a category panel and a sorted goods list but treat the
 * city differently. The package screen sends its own city, empty at first, while the shop-type
 * screen reads the current city at each request. Panel timing runs on the world's simulated clock,
 * so the steps between advances matter.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import listCategory from './list_category'
import listShop from './list_shop'
import { GetAllShopsType, GetGoodsByCategory, GetGoodsByShopType } from '../../../protocol/mall'

const ok = <T,>(data: T) => ({ success: true, msg: '', data })

describe('package-category goods', () => {
  it('sends the category with its own empty city; "商铺" and the title button open the shops and the city list', async () => {
    const w = createTestWorld()
    w.http.on(GetGoodsByCategory, ok([]))
    const s = await w.mount(listCategory, { category: '2' })
    expect(w.http.last('/api/Goods/GetGoodsByCategory')!.body).toEqual({ page: 1, rows: 10, category: 2, orders: 1, city: '' })
    expect(s.state.cateList.map((c) => c.name)).toEqual(['装修套餐', '团购商品'])
    // The shop link carries the category in use, 2, as its id.
    s.actions.openShops()
    s.onNavigationBarButtonTap!(0)
    expect(w.nav.urls()).toEqual(['/pages/shops/list?id=2', '/pages/address/select'])
  })

  it('the panel: 2 then 1 after 10 ms to open, 2 then 0 after 300 ms to close; an entry reloads page 1 with the sort kept', async () => {
    const w = createTestWorld()
    w.http.on(GetGoodsByCategory, ok([]))
    const s = await w.mount(listCategory, { category: '1' })
    // Sorting by sales first lets the last request show that picking a category keeps code 2
    // instead of falling back to 1.
    await s.actions.tabClick(2)
    s.actions.openPanel()
    expect(s.state.cateMaskState).toBe(2)
    await w.clock.advance(10)
    expect(s.state.cateMaskState).toBe(1)
    // Picking an entry both starts closing the panel and reloads the goods; the state is back at 2
    // while the closing delay runs.
    await s.actions.pickCategory(s.state.cateList[1])
    expect(s.state.cateMaskState).toBe(2)
    // One millisecond short of 300 must leave the state alone, which pins the delay exactly.
    await w.clock.advance(299)
    expect(s.state.cateMaskState).toBe(2)
    await w.clock.advance(1)
    expect(s.state.cateMaskState).toBe(0)
    expect(w.http.last('/api/Goods/GetGoodsByCategory')!.body).toEqual({ page: 1, rows: 10, category: 2, orders: 2, city: '' })
    expect(w.feedback.loadings).toEqual(['正在加载', '正在加载'])
  })
})

describe('shop-type goods', () => {
  it('loads the shop types for the panel and reloads from page 1 on every show, in the current city', async () => {
    const w = createTestWorld()
    w.http.on(GetAllShopsType, ok([{ id: 3, name: '装修公司', child: [{ id: 4, name: '半包' }] }]))
    w.http.on(GetGoodsByShopType, ok(Array.from({ length: 10 }, (_, i) => ({ id: i, src: '', name: '', price: 1, oprice: 1, minprice: 1, buyqty: 1 }))))
    const s = await w.mount(listShop, { type: '4' })
    // A full first page allows this second request, so the return to page 1 on the next show can
    // be seen.
    await s.onReachBottom!()
    w.api.city = '南宁'
    await s.onShow!()
    // Loading the screen fetches only the shop types; the first goods request comes from the show
    // that is part of mounting. The new city appears without a further call because it is read
    // when the request is built.
    expect(w.http.callsTo('/api/Goods/GetGoodsByShopType').map((c) => [c.body.page, c.body.city])).toEqual([[1, '桂林'], [2, '桂林'], [1, '南宁']])
    expect([s.state.cateList[0].child, s.state.list.list.length]).toEqual([[{ id: 4, name: '半包' }], 10])
  })
})
