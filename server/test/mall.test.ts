/*
 * Drives the mall's HTTP endpoints end to end: goods lists and details, favourites, customer
 * reviews, cart adds and shop pages. Before a test runs, a new app is built on a hand-set clock,
 * and a world object bound to that app's deps puts rows into its tables. The tests then post to
 * the API as an anonymous caller or with a member's token, and compare the replies, and in places
 * the stored rows, with exact values. Expected lists are mostly compared in order, so the sequence
 * in which a test inserts its rows is part of the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, memberWithToken, testApp } from './helpers'
import { mallWorld } from './mall-world'
import { SHOP_PENDING } from '../src/modules/mall/tables'
import { forgetMallReplies } from '../src/modules/mall'

/**
 * Shared by the whole file and reassigned before each test. Helpers inside the tests read these
 * variables when called, so a test may replace the app halfway, as the exchange price test does,
 * and later calls reach the new one.
 */
let t: Awaited<ReturnType<typeof testApp>>
let w: ReturnType<typeof mallWorld>
let clock: ReturnType<typeof manualClock>
// The order matters: the app takes the clock at creation, and the world needs the deps of the
// finished app.
beforeEach(async () => {
  // The time has no zone suffix, so it is read as local time. The shop service test depends on
  // this date: its service_end is the same day, 2026-12-22.
  clock = manualClock(new Date('2026-12-22T10:00:00'))
  t = await testApp({ clock })
  w = mallWorld(t.deps)
})
// Closes whatever app t holds at the end. A test that swaps t must close the first app itself,
// since this hook sees just the last one.
afterEach(async () => { await t.close() })

/**
 * Keeps the reply's order, so comparing its result with a list checks sorting as well as
 * membership.
 */
const names = (r: { body: { data: { name: string }[] } }) => r.body.data.map((g) => g.name)

describe('goods lists', () => {
  // Builds a three-level goods type tree (主材, 瓷砖地板, then 瓷砖 and 地板) and a two-level shop type
  // tree. Goods hang on the lowest goods types, and the 桂林 shop sits on the child type 半包, so a
  // filter on a parent type finds something only if it takes in the descendants.
  async function catalogue() {
    const first = await w.goodsType('主材', 0)
    const second = await w.goodsType('瓷砖地板', 1, first)
    const tiles = await w.goodsType('瓷砖', 2, second)
    const floors = await w.goodsType('地板', 2, second)
    const company = await w.shopType('装修公司')
    const half = await w.shopType('半包', company)
    const store = await w.shopType('建材')
    const guilin = await w.shop({ typeid: half, city: '桂林' })
    const liuzhou = await w.shop({ typeid: store, city: '柳州' })
    // name, shop, type, sales, views, price in cents, package category
    const spec: [string, number, number, number, number, number, number][] = [
      ['a', guilin, tiles, 5, 50, 3000, 1],
      ['b', guilin, floors, 9, 10, 1000, 2],
      ['c', liuzhou, tiles, 1, 90, 2000, 1],
      ['d', liuzhou, floors, 7, 30, 4000, 0],
    ]
    // Inserted one after another, so ids rise from a to d and the newest-first order reads d, c,
    // b, a.
    for (const [name, shop, type, buyqty, views, price, category] of spec) {
      // Two price rows per product, the dearer one first: a gets 3500 and then 3000 cents. The
      // lowest price is therefore not in the first row.
      await w.goods(shop, type, { name, buyqty, views, category }, [[0, 0, 5, price + 500], [0, 0, 5, price]])
    }
    return { first, second, tiles, floors, company, half, store }
  }

  it('filter by type (a node takes its descendants), city and text, sorted by the code table', async () => {
    const k = await catalogue()
    // The defaults come before the spread, so a case can override page and rows, as the last two
    // cases do.
    const list = async (body: object) => names(await t.post('/api/Goods/GetGoodsListByType', { page: 1, rows: 10, ...body }))
    // Codes traced on the four goods: 0 is newest first; 1 is views falling (90, 50, 30, 10 gives
    // c, a, d, b); 2 is sales falling (9, 7, 5, 1 gives b, d, a, c); 3 is price falling; 4 is
    // price rising. An unknown number such as 77 falls back to order 0. A blank city or search
    // text filters nothing, and search text is trimmed and matched without regard to case. A page
    // past the end is an empty list.
    const cases: [object, string[]][] = [
      [{}, ['d', 'c', 'b', 'a']],
      [{ orders: 0 }, ['d', 'c', 'b', 'a']],
      [{ orders: 1 }, ['c', 'a', 'd', 'b']],
      [{ orders: 2 }, ['b', 'd', 'a', 'c']],
      [{ orders: 3 }, ['d', 'a', 'c', 'b']],
      [{ orders: 4 }, ['b', 'c', 'a', 'd']],
      [{ orders: 77 }, ['d', 'c', 'b', 'a']],
      [{ type: k.tiles }, ['c', 'a']],
      [{ type: String(k.floors) }, ['d', 'b']],
      [{ type: k.first, orders: 4 }, ['b', 'c', 'a', 'd']],
      [{ city: '柳州' }, ['d', 'c']],
      [{ city: '  ' }, ['d', 'c', 'b', 'a']],
      [{ type: k.tiles, city: '桂林' }, ['a']],
      [{ city: '北京' }, []],
      [{ where: '' }, ['d', 'c', 'b', 'a']],
      [{ where: ' b ' }, ['b']],
      [{ where: 'B' }, ['b']],
      [{ page: 2, rows: 3 }, ['a']],
      [{ page: 3, rows: 3 }, []],
    ]
    // The body is compared along with the result so that a failure shows which case broke.
    for (const [body, expected] of cases) expect([body, await list(body)]).toEqual([body, expected])

    const shopTyped = async (body: object) => names(await t.post('/api/Goods/GetGoodsByShopType', { page: 1, rows: 10, ...body }))
    // No shop has the company type itself; a and b are found through its child 半包.
    expect(await shopTyped({ type: k.company })).toEqual(['b', 'a'])
    expect(await shopTyped({ type: k.store, orders: 2 })).toEqual(['d', 'c'])
    expect(await shopTyped({ type: k.company, city: '柳州' })).toEqual([])
    const packaged = async (body: object) => names(await t.post('/api/Goods/GetGoodsByCategory', { page: 1, rows: 10, ...body }))
    // Goods a and c are in package category 1. At 3000 and 2000 cents, rising price puts c first.
    expect(await packaged({ category: 1, orders: 4 })).toEqual(['c', 'a'])
    expect(await packaged({ category: 1, city: '桂林' })).toEqual(['a'])
  })

  it('page after page in every order, the pages join up to the whole list; a product added meanwhile repeats nothing', async () => {
    const type = await w.goodsType('瓷砖', 2)
    const shop = await w.shop()
    // Equal sales and prices in places, so that ties are broken by id.
    for (let i = 0; i < 23; i++) await w.goods(shop, type, { name: `g${i}`, buyqty: i % 4, views: (i * 7) % 5 }, [[0, 0, 1, 100 * (i % 6)]])
    // Five rows a page over 23 goods makes five pages, the last holding three.
    const page = async (orders: number, n: number) => names(await t.post('/api/Goods/GetGoodsListByType', { page: n, rows: 5, type, orders }))
    for (const orders of [0, 1, 2, 3, 4]) {
      // With 50 rows a page all 23 goods fit in one reply, which serves as the reference for the
      // joined pages.
      const whole = names(await t.post('/api/Goods/GetGoodsListByType', { page: 1, rows: 50, type, orders }))
      const paged: string[] = []
      // Fetched in sequence because the pages must be appended in page order; a row repeated or
      // lost at a page border makes the joined list differ from the whole one.
      for (let n = 1; n <= 5; n++) paged.push(...await page(orders, n))
      expect([orders, paged]).toEqual([orders, whole])
      // Asked again, out of order, a page is still the same rows.
      expect([orders, await page(orders, 3)]).toEqual([orders, whole.slice(10, 15)])
    }
    // Newest first, this page holds g22 down to g18. The product added next would stand at the top
    // and push g18 to position 5, where a plain offset for page 2 would show it a second time. The
    // second page must not repeat it.
    const first = await page(0, 1)
    await w.goods(shop, type, { name: 'new' })
    const second = await page(0, 2)
    expect(second.filter((n) => first.includes(n))).toEqual([])
  })

  it('a public list is kept a moment, and read afresh once a write drops it', async () => {
    const type = await w.goodsType('瓷砖', 2)
    const shop = await w.shop()
    await w.goods(shop, type, { name: 'old' })
    const list = async () => names(await t.post('/api/Goods/GetGoodsListByType', { page: 1, rows: 10, type }))
    expect(await list()).toEqual(['old'])
    await w.goods(shop, type, { name: 'new' })
    // The second product is already in the table, yet the reply is still the earlier one.
    // Inserting through the world object does not drop kept replies, so a test that asks for the
    // same list before and after such an insert has to call forgetMallReplies in between.
    expect(await list()).toEqual(['old'])
    forgetMallReplies(t.deps)
    expect(await list()).toEqual(['new', 'old'])
  })

  it('cards carry the lowest row price, the exchange price from the ratio setting and the sales', async () => {
    // The ratio comes in through the settings given at creation, so the app from beforeEach is
    // closed and a second one built. The world must be rebuilt too, because it is bound to the
    // deps of the closed app.
    await t.close()
    t = await testApp({ clock, settings: { env: { KORVI_MALL_BEAN_RATIO: '1.5' } } })
    w = mallWorld(t.deps)
    const type = await w.goodsType('瓷砖', 2)
    const shop = await w.shop()
    // The lower price stands in the second row on purpose: a card that took the first row would
    // show 25.5 instead of 19.99.
    const id = await w.goods(shop, type, { name: '砖', buyqty: 7 }, [[0, 0, 3, 2550], [0, 0, 4, 1999]])
    const r = await t.post('/api/Goods/GetGoodsListByType', { page: 1, rows: 10, type })
    // Prices are stored in cents and sent in whole units. The exchange price is 1999 × 1.5 =
    // 2998.5 cents, rounded to 2999 and sent as 29.99.
    expect(r.body.data).toEqual([{ id, src: '/g.png', name: '砖', price: 19.99, oprice: 29.99, minprice: 19.99, buyqty: 7 }])
  })

  it('the mall tab takes 100 cards a page; the carousel holds the flagged goods', async () => {
    const type = await w.goodsType('瓷砖', 2)
    const shop = await w.shop()
    // One product of the sixty, g3, has shopflag set, so the carousel must hold exactly one entry
    // while the tab returns all sixty.
    for (let i = 0; i < 60; i++) await w.goods(shop, type, { name: `g${i}`, shopflag: i === 3 ? 1 : 0 })
    // Asking for 100 rows and getting 60 shows that no smaller page limit cuts the reply, and that
    // zeros for type, orders and category leave nothing out.
    const r = await t.post('/api/Goods/GetGoodsIndexByShopType', { page: 1, rows: 100, type: 0, orders: 0, category: 0 })
    expect(r.body.data).toHaveLength(60)
    expect((await t.post('/api/Goods/GetIndexGoods')).body.data).toEqual([{ src: '/g.png', goodsid: expect.any(Number) }])
  })

  it('unapproved shops, off-shelf and deleted goods are left out of every list', async () => {
    const type = await w.goodsType('瓷砖', 2)
    const open = await w.shop({ name: '开' })
    const pending = await w.shop({ name: '审', status: SHOP_PENDING })
    // All four goods are flagged, so the carousel too would show the off-shelf, deleted and
    // pending ones if it skipped the checks that the lists make.
    await w.goods(open, type, { name: 'shown', shopflag: 1 })
    await w.goods(open, type, { name: 'off', upflag: 0, shopflag: 1 })
    await w.goods(open, type, { name: 'gone', deleted: 1, shopflag: 1 })
    await w.goods(pending, type, { name: 'pending', shopflag: 1 })
    const lists: [string, object][] = [
      ['/api/Goods/GetGoodsListByType', {}], ['/api/Goods/GetGoodsIndexByShopType', {}], ['/api/Goods/GetGoodsByShopType', {}],
      ['/api/Goods/GetGoodsByShop', { shopid: open }], ['/api/Goods/GetIndexGoods', {}],
    ]
    // Of four goods just one qualifies. The address is compared with the count so that a failure
    // names the list.
    for (const [url, body] of lists) expect([url, (await t.post(url, body)).body.data.length]).toEqual([url, 1])
    // Naming the pending shop directly does not get round the rule; the answer is an empty list
    // rather than an error.
    expect(names(await t.post('/api/Goods/GetGoodsByShop', { shopid: pending }))).toEqual([])
    expect(names(await t.post('/api/Shops/GetShopListByType', {}))).toEqual(['开'])
  })

  it('every list answers a list when nothing matches', async () => {
    // The token is there for the two favourites lists, which belong to a member. Nothing has been
    // put into the mall tables, and the bodies are empty, so missing parameters must also lead to
    // a successful reply with [] and not null.
    const m = await memberWithToken(t.deps)
    for (const url of ['/api/Goods/GetGoodsListByType', '/api/Goods/GetGoodsIndexByShopType', '/api/Goods/GetGoodsByCategory', '/api/Goods/GetGoodsByShopType',
      '/api/Goods/GetGoodsByShop', '/api/Goods/GetIndexGoods', '/api/GoodsType/GetGoodsTypeList', '/api/ShopsType/GetAllShopsType',
      '/api/Shops/GetShopListByType', '/api/Goods/GetCollect', '/api/Shops/GetCollect', '/api/Comments/GetComments']) {
      const r = await t.post(url, {}, m.token)
      expect([url, r.body.success, r.body.data]).toEqual([url, true, []])
    }
  })
})

describe('outside text in filters and orders', () => {
  it('wildcards in a search are literal and quotes are only text', async () => {
    const type = await w.goodsType('瓷砖', 2)
    const shop = await w.shop({ name: "O'Neil 100%店" })
    // Names chosen in pairs: a_b and axb differ just where an underscore used as a wildcard would
    // match both. An unescaped % would match all six.
    for (const name of ['100% 纯木', '1000 纯木', 'a_b', 'axb', 'back\\slash', "it's"]) await w.goods(shop, type, { name })
    // Sorted by name because these cases are about which goods match, not about their order.
    const search = async (where: string) => names(await t.post('/api/Goods/GetGoodsListByType', { where })).sort()
    const cases: [string, string[]][] = [
      ['%', ['100% 纯木']],
      ['_', ['a_b']],
      ['a_b', ['a_b']],
      ['\\', ['back\\slash']],
      ["'", ["it's"]],
      ["' OR '1'='1", []],
      ["%' OR 1=1 --", []],
      ['"; DROP TABLE goods; --', []],
    ]
    for (const [where, expected] of cases) expect([where, await search(where)]).toEqual([where, expected])
    expect(names(await t.post('/api/Shops/GetShopListByType', { where: '0%' }))).toEqual(["O'Neil 100%店"])
    expect(names(await t.post('/api/Shops/GetShopListByType', { where: "' or ''='" }))).toEqual([])
    // Asked after the searches above, this also shows that none of those texts changed the table:
    // the six goods are still there.
    expect((await t.post('/api/Goods/GetGoodsListByType', {})).body.data).toHaveLength(6)
  })

  it('sort codes that are not numbers are refused readably; the favourite-shop order is a fixed list', async () => {
    const m = await memberWithToken(t.deps)
    // Text that is not a number gets status 400 and a message naming the parameter. This differs
    // from an unknown number, which is accepted and sorted in the default order.
    for (const orders of ['price desc', '1; drop table goods', '(select 1)']) {
      const r = await t.post('/api/Goods/GetGoodsListByType', { orders })
      expect(r).toEqual({ status: 400, body: { success: false, msg: '参数 orders 格式不正确', data: null } })
    }
    const type = await w.shopType()
    const ids = [await w.shop({ typeid: type, name: 'x' }), await w.shop({ typeid: type, name: 'y' })]
    for (const [i, shopid] of ids.entries()) {
      // Moves the clock before each call, so x and y are collected at different times, x first.
      clock.advance(1000 * (i + 1))
      await t.post('/api/Shops/Collect', { shopid }, m.token)
    }
    const favs = async (orders: string) => names(await t.post('/api/Shops/GetCollect', { page: 1, rows: 10, orders }, m.token))
    // The text must match a known order as a whole, apart from letter case and spacing. Of these
    // cases only 'id asc' turns the list round; 'id asc' with anything behind it falls back to
    // newest first, without an error.
    const cases: [string, string[]][] = [
      ['id desc', ['y', 'x']],
      ['ID  DESC', ['y', 'x']],
      ['id asc', ['x', 'y']],
      ['1; drop table shops', ['y', 'x']],
      ["id asc'--", ['y', 'x']],
    ]
    for (const [orders, expected] of cases) expect([orders, await favs(orders)]).toEqual([orders, expected])
  })
})

describe('product detail', () => {
  it('derives the purchase types from the price rows and keeps the rows', async () => {
    const type = await w.goodsType('沙发', 2)
    const shop = await w.shop()
    // The second argument is the level: 0 for the colour, 1 for the size. A price row names one
    // spec of each level, or 0 where it has none.
    const [grey, green, three, four] = [await w.spec(shop, 0, '浅灰'), await w.spec(shop, 0, '墨绿'), await w.spec(shop, 1, '三人位'), await w.spec(shop, 1, '四人位')]
    // The last row repeats the grey and three-seat pair with another stock and price. The purchase
    // types must list that pair once, while the price rows keep both.
    const id = await w.goods(shop, type, { name: '沙发', isyy: 1 }, [[grey, three, 2, 299900], [grey, four, 1, 359900], [green, three, 0, 309900], [grey, three, 5, 1]])
    // Inserted against their sort values, so the expected order can come only from sorting by that
    // column.
    await t.deps.db.insertInto('goods_images').values([{ goods_id: id, src: '/b.png', sort: 2 }, { goods_id: id, src: '/a.png', sort: 1 }]).execute()
    const d = (await t.post('/api/Goods/GetGoodsDetail', { id: String(id) })).body.data
    // The stock is the sum over the rows, 2 + 1 + 0 + 5 = 8, and the price is the lowest row, 1
    // cent or 0.01. The id is sent as text here and accepted.
    expect(d).toMatchObject({ id, name: '沙发', price: 0.01, oprice: 0.01, sqty: 8, isyy: true, upflag: 1, shopid: shop, typeid: type, images: [{ src: '/a.png' }, { src: '/b.png' }] })
    // Colours and sizes stand in the order in which the price rows first use them. Green appears
    // although its one row has no stock.
    expect(d.categorys).toEqual([
      { id: grey, name: '浅灰', children: [{ id: three, name: '三人位' }, { id: four, name: '四人位' }] },
      { id: green, name: '墨绿', children: [{ id: three, name: '三人位' }] },
    ])
    expect(d.prices.map((p: { deep0: number; deep1: number; sqty: number; price: number }) => [p.deep0, p.deep1, p.sqty, p.price])).toEqual([[grey, three, 2, 2999], [grey, four, 1, 3599], [green, three, 0, 3099], [grey, three, 5, 0.01]])
  })

  it('owner HTML that reached the tables raw leaves the service clean', async () => {
    const raw = '<p onclick="steal()">好<script>alert(1)</script><img src="javascript:x" /><a href="javascript:y">链接</a></p>'
    const shopid = await w.shop()
    // Written straight into the table, past the endpoints, so whatever the replies leave out was
    // removed while reading. The update has no condition, which is fine with a single shop in the
    // database.
    await t.deps.db.updateTable('shops').set({ detail: raw }).execute()
    const id = await w.goods(shopid, await w.goodsType('砖', 2))
    await t.deps.db.updateTable('goods').set({ descript1: raw }).execute()
    // The shop's detail column goes out under two names, descript1 in the shop info and detail in
    // the description, and both must be filtered.
    const replies = [
      (await t.post('/api/Goods/GetGoodsDetail', { id })).body.data.descript1,
      (await t.post('/api/Shops/GetShopInfo', { shopid })).body.data.descript1,
      (await t.post('/api/Shops/GetDescriptByID', { shopid })).body.data.detail,
    ]
    for (const html of replies) {
      // Guards against passing by returning nothing: the plain text has to survive the filtering.
      expect(html).toContain('好')
      expect(html).not.toMatch(/script|onclick|javascript/i)
    }
  })

  it('rows without specs give no purchase types; a second level alone sits under 无', async () => {
    const type = await w.goodsType('砖', 2)
    const shop = await w.shop()
    const size = await w.spec(shop, 1, '大号')
    const plain = await w.goods(shop, type)
    // With 0 at the first level and a size at the second, the size still needs a parent to sit
    // under, so the reply makes one with id 0 and the name 无.
    const sized = await w.goods(shop, type, {}, [[0, size, 1, 100]])
    expect((await t.post('/api/Goods/GetGoodsDetail', { id: plain })).body.data.categorys).toEqual([])
    expect((await t.post('/api/Goods/GetGoodsDetail', { id: sized })).body.data.categorys).toEqual([{ id: 0, name: '无', children: [{ id: size, name: '大号' }] }])
  })

  it('an off-shelf product still opens; a pending shop\'s product only for its owner; a deleted one never', async () => {
    const owner = await memberWithToken(t.deps, '13900000001')
    const other = await memberWithToken(t.deps, '13900000002')
    const type = await w.goodsType('砖', 2)
    const open = await w.shop()
    const pending = await w.shop({ status: SHOP_PENDING, member_id: owner.id })
    const off = await w.goods(open, type, { upflag: 0 })
    const draft = await w.goods(pending, type)
    const gone = await w.goods(open, type, { deleted: 1 })
    // An empty token stands for a caller without a session.
    const detail = async (id: number, token = '') => (await t.post('/api/Goods/GetGoodsDetail', { id }, token)).body
    expect((await detail(off)).data.upflag).toBe(0)
    expect(await detail(draft)).toMatchObject({ success: false, msg: '商品不存在' })
    // A stranger gets the same message as for a product that does not exist, so the reply does not
    // give away that a draft is there.
    expect(await detail(draft, other.token)).toMatchObject({ success: false, msg: '商品不存在' })
    expect((await detail(draft, owner.token)).data.id).toBe(draft)
    expect(await detail(gone, owner.token)).toMatchObject({ success: false })
    // The owner's view of a product under review is never handed to anybody else.
    expect(await detail(draft)).toMatchObject({ success: false, msg: '商品不存在' })
    expect(await detail(0)).toMatchObject({ success: false, msg: '商品不存在' })
  })

  it('a view counts once per call and is recorded for the member', async () => {
    const m = await memberWithToken(t.deps)
    const id = await w.goods(await w.shop(), await w.goodsType('砖', 2))
    // Without a session the view still counts and is recorded with a null member, as the stored
    // rows below show.
    await t.post('/api/Goods/AddViewHis', { goodsid: id })
    await t.post('/api/Goods/AddViewHis', { goodsid: id }, m.token)
    expect((await t.post('/api/Goods/GetGoodsDetail', { id })).body.data.views).toBe(2)
    const views = await t.deps.db.selectFrom('goods_views').select('member_id').orderBy('id').execute()
    expect(views.map((v) => v.member_id)).toEqual([null, m.id])
  })
})

describe('favourites', () => {
  it('goods: toggles per member, lists with the first row\'s purchase type, removes', async () => {
    const a = await memberWithToken(t.deps, '13900000001')
    const b = await memberWithToken(t.deps, '13900000002')
    const shop = await w.shop()
    const grey = await w.spec(shop, 0, '浅灰')
    const size = await w.spec(shop, 1, '大号')
    const id = await w.goods(shop, await w.goodsType('砖', 2), { name: '砖' }, [[grey, size, 1, 1250]])
    const has = async (token: string) => (await t.post('/api/Goods/HasCollect', { goodsid: id }, token)).body.data
    // The data tells the state after the call: true when the product has become a favourite, false
    // when a second call has taken it out again.
    expect((await t.post('/api/Goods/Collect', { goodsid: id }, a.token)).body).toMatchObject({ success: true, data: true })
    // Asking without a session answers false, not a demand to log in; it is Collect that asks for
    // a login.
    expect([await has(a.token), await has(b.token), await has('')]).toEqual([true, false, false])
    // The spec text joins the names of both levels with a space, and the 1250 cents are sent as
    // 12.5.
    expect((await t.post('/api/Goods/GetCollect', { page: 1, rows: 10, orders: 1 }, a.token)).body.data).toEqual([{ id, src: '/g.png', name: '砖', spec: '浅灰 大号', minprice: 12.5 }])
    expect((await t.post('/api/Goods/GetCollect', {}, b.token)).body.data).toEqual([])
    expect((await t.post('/api/Goods/Collect', { goodsid: id }, a.token)).body.data).toBe(false)
    expect(await has(a.token)).toBe(false)
    // Collected again because the toggle above had emptied the list, and UnCollect needs something
    // to remove.
    await t.post('/api/Goods/Collect', { goodsid: id }, a.token)
    expect((await t.post('/api/Goods/UnCollect', { goodsid: id }, a.token)).body.success).toBe(true)
    expect((await t.post('/api/Goods/GetCollect', {}, a.token)).body.data).toEqual([])
    expect((await t.post('/api/Goods/Collect', { goodsid: id })).body).toMatchObject({ success: false, relogin: true })
    expect((await t.post('/api/Goods/Collect', { goodsid: 999 }, a.token)).body).toMatchObject({ success: false, msg: '商品不存在' })
  })

  it('shops: toggles per member under both letter cases, lists, removes', async () => {
    const a = await memberWithToken(t.deps, '13900000001')
    const b = await memberWithToken(t.deps, '13900000002')
    const shopid = await w.shop({ name: '山水' })
    const pending = await w.shop({ status: SHOP_PENDING })
    expect((await t.post('/api/Shops/Collect', { shopid }, a.token)).body.data).toBe(true)
    // Set under /api/Shops and read under /api/shops: both spellings must work on the same
    // favourites. The calls below keep switching between them for this reason.
    expect((await t.post('/api/shops/HasCollect', { shopid }, a.token)).body.data).toBe(true)
    expect((await t.post('/api/Shops/HasCollect', { shopid }, b.token)).body.data).toBe(false)
    expect((await t.post('/api/shops/GetCollect', { orders: 'id desc' }, a.token)).body.data).toEqual([{ id: shopid, src: '/s.png', name: '山水' }])
    expect((await t.post('/api/shops/Collect', { shopid }, a.token)).body.data).toBe(false)
    await t.post('/api/Shops/Collect', { shopid }, a.token)
    await t.post('/api/shops/UnCollect', { shopid }, a.token)
    expect((await t.post('/api/Shops/GetCollect', {}, a.token)).body.data).toEqual([])
    expect((await t.post('/api/Shops/Collect', { shopid: pending }, a.token)).body).toMatchObject({ success: false, msg: '商铺不存在' })
  })
})

describe('reviews', () => {
  // Writes the goods_reviews rows directly, without an order behind them. r0 carries a valid JSON
  // list of pictures, the others text that does not parse, and r1 is hidden. All have the same
  // idtime, so newest first must be settled by something other than that time.
  async function reviewed(count: number) {
    const m = await memberWithToken(t.deps, '13900000009', { nickname: '小林', headimage: '/h.png' })
    const id = await w.goods(await w.shop(), await w.goodsType('砖', 2))
    for (let i = 0; i < count; i++) {
      await t.deps.db.insertInto('goods_reviews').values({
        goods_id: id, member_id: m.id, order_id: 0, content: `r${i}`, xing: 4, srcs: i === 0 ? '["/1.png","/2.png"]' : 'not json', warns: 0, hidden: i === 1 ? 1 : 0, idtime: '2026-12-21 09:00:00',
      }).execute()
    }
    return id
  }

  it('pages newest first with the total of visible reviews beside the data', async () => {
    const goodsid = await reviewed(8)
    const r = await t.post('/api/Comments/GetComments', { goodsid, page: 1, rows: 5 })
    // Eight rows less the hidden r1. The total counts all visible ones, not just the five on this
    // page.
    expect(r.body.total).toBe(7)
    expect(r.body.data.map((c: { content: string }) => c.content)).toEqual(['r7', 'r6', 'r5', 'r4', 'r3'])
    expect(r.body.data[0]).toEqual({ id: expect.any(Number), headimage: '/h.png', nickname: '小林', content: 'r7', xing: 4, idtime: '2026-12-21 09:00:00', srcs: [] })
    const last = await t.post('/api/Comments/GetComments', { goodsid, page: 2, rows: 5 })
    // Page 2 goes from r2 to r0 because r1 is hidden. Pictures that cannot be parsed become an
    // empty list instead of failing the whole reply.
    expect(last.body.data.map((c: { content: string; srcs: string[] }) => [c.content, c.srcs])).toEqual([['r2', []], ['r0', ['/1.png', '/2.png']]])
  })

  it('one report per member and review, even when sent many times at once', async () => {
    const goodsid = await reviewed(1)
    const review = (await t.post('/api/Comments/GetComments', { goodsid })).body.data[0].id
    const a = await memberWithToken(t.deps, '13900000001')
    const b = await memberWithToken(t.deps, '13900000002')
    // All 200 requests are started before any is awaited, 100 for each member, so a check made
    // apart from the write could let several through. Two may succeed, one per member, and the
    // other 198 must get the readable refusal.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => t.post('/api/Comments/Warnflag', { id: review }, i % 2 ? a.token : b.token)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(2)
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.msg === '您已举报过该评价')).toBe(true)
    const row = await t.deps.db.selectFrom('goods_reviews').select('warns').where('id', '=', review).executeTakeFirstOrThrow()
    // The counter has to agree with the number of accepted reports; a count raised by refused
    // attempts would show here.
    expect(row.warns).toBe(2)
    expect((await t.post('/api/Comments/Warnflag', { id: 999 }, a.token)).body).toMatchObject({ success: false, msg: '评价不存在' })
  })
})

describe('putting goods into the cart', () => {
  it('adds to the member\'s row for the price row, or creates it', async () => {
    const m = await memberWithToken(t.deps)
    const shop = await w.shop()
    const type = await w.goodsType('砖', 2)
    const id = await w.goods(shop, type, {}, [[0, 0, 5, 100], [0, 0, 5, 200]])
    const first = await w.firstPriceRow(id)
    // The highest id among the product's two price rows, which makes it the row that firstPriceRow
    // does not return.
    const second = (await t.deps.db.selectFrom('goods_prices').select('id').where('goods_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    // Here sid is the product and pid the price row. The qty in the reply is the cart row's total
    // after the call, so adding 1 twice gives 2.
    const add = (body: object) => t.post('/api/Carts/CreateCarts', { sid: id, qty: 1, opttype: '', ...body }, m.token)
    expect((await add({ pid: first })).body).toMatchObject({ success: true, data: { qty: 1 } })
    expect((await add({ pid: first })).body.data.qty).toBe(2)
    expect((await add({ pid: second })).body.data.qty).toBe(1)
    const rows = await t.deps.db.selectFrom('carts').select(['price_id', 'qty', 'checked']).where('member_id', '=', m.id).orderBy('id').execute()
    expect(rows).toEqual([{ price_id: first, qty: 2, checked: 1 }, { price_id: second, qty: 1, checked: 1 }])
  })

  it('adds the row the page shows as chosen, never another one; the first row sold out does not block the others', async () => {
    const m = await memberWithToken(t.deps)
    // The first row is dearer and sold out; the page shows (and sends) the cheaper second one.
    const id = await w.goods(await w.shop(), await w.goodsType('砖', 2), {}, [[0, 0, 0, 69900], [0, 0, 999, 59900]])
    const detail = (await t.post('/api/Goods/GetGoodsDetail', { id })).body.data
    // Finds the row as the page would, by the price shown. Both values come from the same reply in
    // the same unit, so 599 matches exactly.
    const shown = detail.prices.find((p: { price: number }) => p.price === detail.price)
    const r = await t.post('/api/Carts/CreateCarts', { pid: shown.id, sid: id, qty: 1, opttype: '' }, m.token)
    expect(r.body).toMatchObject({ success: true, data: { qty: 1 } })
    const cart = (await t.post('/api/Carts/GetCartsList', {}, m.token)).body.data
    // Price and stock come from the second row. Taking the first one would give 699 and 0.
    expect(cart.map((c: { price: number; stock: number }) => [c.price, c.stock])).toEqual([[599, 999]])
  })

  it('a retry with the same Idempotency-Key adds nothing more', async () => {
    const m = await memberWithToken(t.deps)
    const id = await w.goods(await w.shop(), await w.goodsType('砖', 2))
    // Goes through inject because the request needs an extra header. With pid 0 no price row is
    // named, which is accepted when the product has a single one.
    const send = (key: string) => t.app.inject({
      method: 'POST', url: '/api/Carts/CreateCarts', payload: { pid: 0, sid: id, qty: 1, opttype: '' },
      headers: { 'content-type': 'application/json', token: m.token, 'idempotency-key': key },
    }).then((r) => r.json())
    const first = await send('retry-key-1')
    expect(await send('retry-key-1')).toEqual(first)
    // The total of 2 is one unit for each key; had the retry been counted, it would be 3.
    expect((await send('retry-key-2')).data.qty).toBe(2)
    const row = await t.deps.db.selectFrom('carts').select('qty').where('member_id', '=', m.id).executeTakeFirstOrThrow()
    expect(row.qty).toBe(2)
  })

  it('refuses goods that cannot be bought', async () => {
    const m = await memberWithToken(t.deps)
    const type = await w.goodsType('砖', 2)
    const shop = await w.shop()
    const pendingShop = await w.shop({ status: SHOP_PENDING })
    const off = await w.goods(shop, type, { upflag: 0 })
    const empty = await w.goods(shop, type, {}, [[0, 0, 0, 100]])
    const two = await w.goods(shop, type, {}, [[0, 0, 2, 100]])
    const other = await w.goods(shop, type)
    const pending = await w.goods(pendingShop, type)
    const several = await w.goods(shop, type, {}, [[0, 0, 5, 100], [0, 0, 5, 200]])
    // Label, body fields, expected message and an optional token. The fields are laid over pid 0
    // and qty 1, so each case states just what makes it fail.
    const cases: [string, object, string, string?][] = [
      ['off shelf', { sid: off }, '商品已下架'],
      ['no stock', { sid: empty }, '所选购买类型库存不足，请重新选择'],
      ['more than the stock', { sid: two, qty: 3 }, '所选购买类型库存不足，请重新选择'],
      ['a price row of another product', { sid: two, pid: await w.firstPriceRow(other) }, '该购买类型不属于此商品，请重新选择'],
      ['an unknown price row', { sid: two, pid: 99999 }, '该购买类型不属于此商品，请重新选择'],
      ['no row chosen for a product with several', { sid: several }, '请选择购买类型'],
      ['unknown product', { sid: 9999 }, '商品不存在'],
      ['a pending shop', { sid: pending }, '商品不存在'],
      ['no session', { sid: other }, '请先登录', ''],
    ]
    for (const [label, body, msg, token] of cases) {
      // The ?? is needed here: the last case passes an empty token to mean no session, and ||
      // would replace it with the member's.
      const r = await t.post('/api/Carts/CreateCarts', { pid: 0, qty: 1, opttype: '', ...body }, token ?? m.token)
      expect([label, r.body.success, r.body.msg]).toEqual([label, false, msg])
    }
    // A refused add must leave nothing behind, not even a row with quantity 0.
    expect(await t.deps.db.selectFrom('carts').selectAll().execute()).toEqual([])
  })

  it('parallel adds never put more than the stock into a cart row', async () => {
    const m = await memberWithToken(t.deps)
    const id = await w.goods(await w.shop(), await w.goodsType('砖', 2), {}, [[0, 0, 37, 100]])
    // Each request adds one unit to the same row, so 37 succeed and 263 are refused. If stock were
    // compared with a quantity read before other adds had landed, the row could pass 37.
    const replies = await Promise.all(Array.from({ length: 300 }, () => t.post('/api/Carts/CreateCarts', { pid: 0, sid: id, qty: 1, opttype: '' }, m.token)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(37)
    // Running out of stock is an ordinary refusal with status 200 and success false; a lock
    // conflict or crash under load would show as another status.
    expect(replies.every((r) => r.status === 200)).toBe(true)
    const row = await t.deps.db.selectFrom('carts').select('qty').where('member_id', '=', m.id).executeTakeFirstOrThrow()
    expect(row.qty).toBe(37)
  })
})

describe('shops', () => {
  it('lists approved shops by type (with its children), city and name', async () => {
    const company = await w.shopType('装修公司')
    const half = await w.shopType('半包', company)
    const store = await w.shopType('建材')
    await w.shop({ typeid: company, name: '甲装饰', city: '桂林' })
    await w.shop({ typeid: half, name: '乙装饰', city: '柳州' })
    await w.shop({ typeid: store, name: '丙建材', city: '桂林' })
    // The newest shop of all, so it would head the list if the approval check were missing.
    await w.shop({ typeid: store, name: '丁建材', city: '桂林', status: SHOP_PENDING })
    const list = async (body: object) => names(await t.post('/api/Shops/GetShopListByType', { page: 1, rows: 10, ...body }))
    // Newest first among the three approved shops. A parent type brings in its children, a type id
    // may be sent as text, and page 2 with two rows holds the one shop left over.
    const cases: [object, string[]][] = [
      [{}, ['丙建材', '乙装饰', '甲装饰']],
      [{ typeid: company }, ['乙装饰', '甲装饰']],
      [{ typeid: String(half) }, ['乙装饰']],
      [{ typeid: store, city: '桂林' }, ['丙建材']],
      [{ city: '桂林', where: '装饰' }, ['甲装饰']],
      [{ where: '建材' }, ['丙建材']],
      [{ rows: 2, page: 2 }, ['甲装饰']],
    ]
    for (const [body, expected] of cases) expect([body, await list(body)]).toEqual([body, expected])
    expect((await t.post('/api/ShopsType/GetAllShopsType', {})).body.data).toEqual([
      { id: company, name: '装修公司', child: [{ id: half, name: '半包' }] },
      { id: store, name: '建材', child: [] },
    ])
  })

  it('phone and coordinates only while the service runs, or for the owner', async () => {
    const owner = await memberWithToken(t.deps, '13900000001')
    const visitor = await memberWithToken(t.deps, '13900000002')
    // The service ends on the very day the clock shows, and at 10:00 it still counts as running:
    // the last day is included.
    const shopid = await w.shop({ member_id: owner.id, service_end: '2026-12-22', phone: '0773-1' })
    const info = async (token = '') => (await t.post('/api/shops/GetShopInfo', { shopid }, token)).body.data
    const check = async () => (await t.post('/api/shops/CheckSerTime', { id: shopid })).body
    expect(await info(visitor.token)).toMatchObject({ phone: '0773-1', longitude: 110.3, latitude: 25.27 })
    expect(await check()).toMatchObject({ success: true })

    // One second into the next day, the service is over.
    clock.set(new Date('2026-12-23T00:00:01'))
    for (const seen of [await info(), await info(visitor.token)]) {
      // The fields must be missing from the reply altogether, not present with a null value.
      expect(Object.keys(seen)).not.toEqual(expect.arrayContaining(['phone']))
      expect(seen).not.toHaveProperty('longitude')
      expect(seen).not.toHaveProperty('latitude')
    }
    expect(await info(owner.token)).toMatchObject({ phone: '0773-1', longitude: 110.3 })
    expect(await check()).toMatchObject({ success: false, msg: '未开通服务' })
    expect((await t.post('/api/Shops/CheckSerTime', { id: 9999 })).body).toMatchObject({ success: false })
  })

  it('a pending shop opens for its owner only; its description carries the gallery', async () => {
    const owner = await memberWithToken(t.deps, '13900000001')
    const shopid = await w.shop({ member_id: owner.id, status: SHOP_PENDING, name: '待审' })
    // Stored in reverse of their sort values, so both replies below have to sort the pictures
    // themselves.
    await t.deps.db.insertInto('shop_images').values([{ shop_id: shopid, src: '/2.png', goodsid: 0, sort: 2 }, { shop_id: shopid, src: '/1.png', goodsid: 5, sort: 1 }]).execute()
    expect((await t.post('/api/Shops/GetShopInfo', { shopid })).body).toMatchObject({ success: false, msg: '商铺不存在' })
    expect((await t.post('/api/Shops/GetShopInfo', { shopid }, owner.token)).body.data.images).toEqual([{ src: '/1.png', goodsid: 5 }, { src: '/2.png', goodsid: 0 }])
    // The description gives the pictures as bare addresses, while the shop info wraps them with
    // the product each one points to, 0 where there is none.
    expect((await t.post('/api/shops/GetDescriptByID', { shopid }, owner.token)).body.data).toEqual({ name: '待审', images: ['/1.png', '/2.png'], detail: '<p>店</p>' })
    expect((await t.post('/api/Shops/GetDescriptByID', { shopid })).body.success).toBe(false)
  })
})
