/*
 * Follows a city choice from the selector into the list screens that can lie beneath it. The
 * selector sets the app's current city, tells the screen below and goes back, and that screen
 * decides what to load. The fake server writes the requested city and page into its rows, so the
 * visible list reveals which request filled it. The main concern is order: a late reply must not
 * mix its rows into a list that has been rebuilt since.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush, type TestWorld } from '@/core/testing'
import type { ScreenInstance } from '@/core/screen'
import select from './select'
import listShop from '../product/list_shop'
import listCategory from '../product/list_category'
import shopList from '../shops/list'
import { GetAllShopsType, GetGoodsByCategory, GetGoodsByShopType, GetShopListByType } from '../../../protocol/mall'

const ok = <T,>(data: T) => ({ success: true, msg: '', data })
// Each card names its city and carries its page and place in its id, so a list shows where its rows came from.
const cards = (city: string, page: number) => Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, src: '', name: city, price: 1, oprice: 1, minprice: 1, buyqty: 0 }))
/**
 * Ten rows match the page size the lists ask for, so a page comes back full.
 */
const shops = (city: string, page: number) => Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, src: '', name: city, address: '' }))
/**
 * Turns a row back into city, page and place. Id 205 for 柳州 gives "柳州-2-5": 205 / 100 rounds down
 * to page 2, and the remainder 5 is the place.
 */
const tag = (row: { id: number | string; name: string }) => `${row.name}-${Math.floor(Number(row.id) / 100)}-${Number(row.id) % 100}`

/** Chooses a city with `below` as the screen under the selector, as the navigator would. */
async function choose(w: TestWorld, below: ScreenInstance, city: string) {
  // Must be set before the choice is made, because the selector looks up the screen below at that
  // moment.
  w.nav.prevScreen = below
  const s = await w.mount(select)
  s.actions.choose(city)
}

describe('city selector', () => {
  it('sets the current city, tells the screen below and goes back one screen', async () => {
    const w = createTestWorld()
    let told = ''
    const below = { state: {}, actions: { cityChosen: (c: string) => { told = c } } } as unknown as ScreenInstance
    await choose(w, below, '柳州')
    expect([w.api.city, told, w.nav.calls]).toEqual(['柳州', '柳州', [{ op: 'back', delta: 1 }]])
  })

  it('shop-type goods: the next page of the new city is dropped by the reload on showing again', async () => {
    const w = createTestWorld()
    const URL = GetGoodsByShopType.path
    w.http.on(GetAllShopsType, ok([{ id: 3, name: '装修公司', child: [{ id: 4, name: '半包' }] }]))
    w.http.on(GetGoodsByShopType, (b) => ok(cards(b.city ?? '', b.page ?? 1)))
    const list = await w.mount(listShop, { type: '3' })
    expect(w.http.last(URL)!.body).toEqual({ page: 1, rows: 10, type: 3, orders: 1, city: '桂林' })
    await list.onReachBottom!()
    // Held after pages 1 and 2 have arrived, so the two requests still to come are both caught and
    // can be answered in a chosen order.
    w.http.hold(URL)
    await choose(w, list, '柳州')
    // Not awaited here: its request is being held, and waiting for it before the release would
    // never end.
    const shown = list.onShow!()
    await flush()
    // The reload's reply comes first, the selector's next page after it.
    w.http.release(URL, 1)
    await shown
    // The request left over is page 3, sent when the city was chosen. Its reply now arrives after
    // the list was rebuilt from page 1.
    w.http.release(URL)
    await flush()
    expect(w.http.callsTo(URL).slice(-2).map((c) => [c.body.city, c.body.page])).toEqual([['柳州', 3], ['柳州', 1]])
    // Ten rows starting at page 1 show that the late page 3 was dropped. Had it been added, there
    // would be twenty.
    expect([tag(list.state.list.list[0]!), list.state.list.list.length]).toEqual(['柳州-1-0', 10])
    w.http.on(GetGoodsByShopType, (b) => ok(cards(b.city ?? '', b.page ?? 1)))
    await list.onReachBottom!()
    // Taking every tenth row gives the first one of each page. Page 2 follows page 1, so the
    // dropped reply did not disturb the page count either.
    expect(list.state.list.list.map(tag).filter((_, i) => i % 10 === 0)).toEqual(['柳州-1-0', '柳州-2-0'])
  })

  it.each([
    ['package goods', listCategory, { category: '1' }, (w: TestWorld) => w.http.on(GetGoodsByCategory, (b) => ok(cards(b.city || 'all', b.page ?? 1))), GetGoodsByCategory.path],
    ['shops of a type', shopList, { id: '3' }, (w: TestWorld) => w.http.on(GetShopListByType, (b) => ok(shops(b.city || 'all', b.page ?? 1))), GetShopListByType.path],
  ])('%s: start with every city and reload page 1 of the chosen one', async (_n, def, query, answer, url) => {
    const w = createTestWorld()
    answer(w)
    const list = await w.mount(def as typeof shopList, query)
    await list.onReachBottom!()
    // Unlike the shop-type list, these two begin with an empty city, which the fake server labels
    // "all" in its rows.
    expect(w.http.callsTo(url).map((c) => [c.body.city, c.body.page])).toEqual([['', 1], ['', 2]])
    await choose(w, list, '南宁')
    // The selector does not wait for the list below to reload, so the reply has to be let through
    // before the rows are read.
    await flush()
    expect(w.http.last(url)!.body).toMatchObject({ city: '南宁', page: 1 })
    expect(tag((list.state as unknown as { list: { list: { id: number; name: string }[] } }).list.list[0]!)).toBe('南宁-1-0')
  })
})
