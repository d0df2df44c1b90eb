/*
 * Drives the demand, bid and progress report endpoints over HTTP and compares the replies with the
 * rows left in the database. Most tests call `start`, which builds a new world into the shared
 * `w`; the helpers read `w` when they run, and `afterEach` closes it. Stored demand states seen
 * here are 0 open, 1 cancelled and 2 awarded; bid states are 0 pending, 1 withdrawn, 2 won and 3
 * lost. Time moves only through the world's manual clock, so dates can be asserted to the second.
 * Some tests fire many requests at once to check that a demand keeps one live bid per member and
 * one winner.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BID_TEXT, demandsWorld } from './demands-world'
import { outsideCopy } from './helpers'
import { modules } from '../src/modules'
import { NO_REGION } from '../src/modules/forms'
import { mendCities } from '../src/db/migrations/1320_places'

type World = Awaited<ReturnType<typeof demandsWorld>>
let w: World
afterEach(async () => { await w?.close() })
/**
 * Has to be awaited before anything touches `w`, including helpers such as `save` that look it up
 * only when called.
 */
const start = async () => { w = await demandsWorld(); return w }

describe('posting a demand', () => {
  // The changes in each row are merged over a valid body, so one field is at fault at a time. The
  // first text is 13 characters long as sent and 9 once trimmed, which puts it just under the
  // limit of 10; 151 is just over the upper one.
  it.each([
    ['9 characters after trimming', { remarks: '  一二三四五六七八九  ' }, '字数小于10个也不能超过150个！'],
    ['151 characters', { remarks: '字'.repeat(151) }, '字数小于10个也不能超过150个！'],
    ['no address', { address: '   ' }, '请填写需求地址'],
    ['no contact', { contract: '' }, '请填写联系人'],
    ['a phone of letters', { phone: 'call me' }, '请填写正确的联系电话'],
    ['a budget off the list', { prices: '1-2' }, '请选择需求预算'],
    ['days off the list', { days: '45' }, '请选择有效天数'],
    ['a latitude beyond 90', { latitude: 91 }, '定位坐标无效，请重新定位'],
    ['a region the picker does not offer', { region: '广西壮族自治区-桂林市-南山区' }, NO_REGION],
    ['no region and an address that names no city', { region: undefined, address: '七星区漓江路88号' }, NO_REGION],
    ['an image of another site', { srcs: ['https://elsewhere.test/a.png'] }, '图片须为本站上传的图片'],
    ['nine images', { srcs: Array.from({ length: 9 }, () => '/uploads/x.png') }, '最多上传8张图片'],
  ])('refuses %s', async (_name, over, msg) => {
    await start()
    const res = await w.post('/api/Demand/AddDemand', await w.demandBody(over), w.poster.token)
    expect(res.body).toMatchObject({ success: false, msg })
    // A refusal must leave nothing behind, so the table is checked as well as the message.
    expect(await w.db.selectFrom('demands').selectAll().execute()).toEqual([])
  })

  it('refuses an address elsewhere that ends in the poster\'s own upload name', async () => {
    await start()
    // The file name alone matches a real upload of the poster, so a check that compared only the
    // end of the address would let this through.
    const res = await w.post('/api/Demand/AddDemand', await w.demandBody({ srcs: [outsideCopy(await w.upload(w.poster.id))] }), w.poster.token)
    expect(res.body).toMatchObject({ success: false, msg: '图片须为本站上传的图片' })
    expect(await w.db.selectFrom('demands').selectAll().execute()).toEqual([])
  })

  it('refuses an image another member uploaded', async () => {
    await start()
    // The image is a genuine upload to this site, but by shop owner `a`, while the demand is sent
    // with the poster's token.
    const res = await w.post('/api/Demand/AddDemand', await w.demandBody({ srcs: [await w.upload(w.a.id)] }), w.poster.token)
    expect(res.body).toMatchObject({ success: false, msg: '图片须为本站上传的图片' })
  })

  it('keeps the trimmed text, the city of the address, and the period from the picker; the detail hides contact and phone', async () => {
    await start()
    // 154 characters as sent and exactly 150 after trimming, so this passes only if the length is
    // measured on the trimmed text. The empty coordinates must be stored as null rather than 0 or
    // an empty string.
    const id = await w.demand({ remarks: `  ${'字'.repeat(150)}  `, latitude: '', longitude: '' })
    const row = await w.db.selectFrom('demands').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The default `days` of '30' arrives as text and is stored as a number: 22 December plus 30
    // days gives 21 January at the same hour.
    expect(row).toMatchObject({ remarks: '字'.repeat(150), city: '桂林', latitude: null, longitude: null, days: 30, btime: '2026-12-22 10:00:00', etime: '2027-01-21 10:00:00' })
    // Read as another member, because the poster is not the one the contact must be hidden from.
    const detail = (await w.post('/api/Demand/GetDemandDetail', { id }, w.a.token)).body
    // `toEqual` fails on extra fields, so a column added to the detail reply has to be added here
    // on purpose.
    expect(detail.data.info).toEqual({ id, status: 0, prices: '1000-5000', address: '广西壮族自治区桂林市七星区漓江路88号', remarks: '字'.repeat(150), btime: '2026-12-22 10:00:00', etime: '2027-01-21 10:00:00' })
    // Searches the whole reply as text, so the contact may not slip out through images, bids or a
    // new field either.
    expect(JSON.stringify(detail)).not.toMatch(/13977301234|林先生/)
    expect(detail.data.images).toEqual([expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/)])
  })
})

describe('where a demand is', () => {
  // The first two rows must end in the same stored address: a street without the region gets it
  // put in front, and one that already starts with it does not get it twice. The last two rely on
  // the address alone, with and without the province.
  it.each([
    ['the picked region, whatever the street names', { address: '七星区漓江路88号' }, '桂林', '广西壮族自治区桂林市七星区漓江路88号'],
    ['the picked region, the street typed in full', { address: '广西壮族自治区桂林市七星区漓江路88号' }, '桂林', '广西壮族自治区桂林市七星区漓江路88号'],
    ['no region: the city the address starts with', { region: undefined, address: '广西桂林市七星区漓江路88号' }, '桂林', '广西桂林市七星区漓江路88号'],
    ['no region: a city without its province', { region: undefined, address: '桂林七星区漓江路88号' }, '桂林', '桂林七星区漓江路88号'],
  ])('comes from %s, and the market of that city lists it', async (_name, over, city, address) => {
    await start()
    const id = await w.demand(over)
    expect(await w.db.selectFrom('demands').select(['city', 'address']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ city, address })
    // Asks with the bare city name that was stored, so a wrongly derived city would show up as an
    // empty market.
    const market = (await w.post('/api/Demand/GetDemand', { page: 1, rows: 20, where: '', status: 0, prices: '', city }, w.nobody.token)).body.data
    expect(market.map((d: { id: number }) => d.id)).toEqual([id])
  })

  it('stored rows whose city was missed take the city their address starts with; the others stay', async () => {
    await start()
    // Pairs of stored city and address. The first has a province stuck to its city, the second has
    // no city but an address that names one, the third has nothing to go by, and the fourth has a
    // proper city that disagrees with its address.
    const rows = [
      ['广西桂林', '广西壮族自治区桂林市七星区漓江路1号'], ['', '桂林七星区漓江路2号'], ['', '七星区漓江路3号'], ['柳州', '桂林市象山区4号'],
    ] as const
    const ids: number[] = []
    for (const [city, address] of rows) {
      const id = await w.demand()
      // Written straight to the table, because posting through the API would derive the city and
      // never leave such rows.
      await w.db.updateTable('demands').set({ city, address }).where('id', '=', id).execute()
      ids.push(id)
    }
    await w.db.updateTable('shops').set({ city: '', address: '广西柳州市城中区文昌路20号' }).where('id', '=', w.a.shopId).execute()
    // Runs the migration's function directly, on rows that are put in place only now.
    await mendCities(w.db)
    const cities = await w.db.selectFrom('demands').select('city').where('id', 'in', ids).orderBy('id').execute()
    // The third stays empty since a district alone names no city, and the fourth keeps 柳州 although
    // its address says 桂林: a city that is already valid wins over the address. Ordering by id
    // matches the order of `rows`.
    expect(cities.map((r) => r.city)).toEqual(['桂林', '桂林', '', '柳州'])
    expect((await w.db.selectFrom('shops').select('city').where('id', '=', w.a.shopId).executeTakeFirstOrThrow()).city).toBe('柳州')
  })
})

describe('the market and own lists', () => {
  it('filters by tab, search text (taken literally), exact budget and city; rows carry the T date and bid count', async () => {
    await start()
    // The percent sign in this text is what the search for '100%' below has to find.
    const open = await w.demand({ remarks: '客厅瓷砖翻新100%满意再付款' })
    const awarded = await w.demand({ prices: '5万-10万', region: '广西壮族自治区-柳州市-城中区', address: '文昌路1号' })
    const cancelled = await w.demand()
    await w.bid(awarded, w.a.token)
    await w.post('/api/Demand/SuccessDemand', { id: await w.bidId(awarded, w.a.id) }, w.poster.token)
    await w.post('/api/Demand/CancelDemand', { id: cancelled }, w.poster.token)
    await w.bid(open, w.b.token)
    // Returns the ids in the order of the reply, so these assertions check the sorting, newest
    // first, along with the filter.
    const ids = async (body: Record<string, unknown>) =>
      (await w.post('/api/Demand/GetDemand', { page: 1, rows: 20, where: '', status: 0, prices: '', city: '', ...body }, w.nobody.token)).body.data.map((d: { id: number }) => d.id)
    // Tab 0 holds open and awarded demands; the cancelled one is missing although it is the
    // newest.
    expect(await ids({})).toEqual([awarded, open])
    expect(await ids({ status: 1 })).toEqual([open])
    expect(await ids({ status: 2 })).toEqual([awarded])
    expect(await ids({ where: '100%' })).toEqual([open])
    // In an SQL LIKE pattern the underscore would stand for the middle 0 of '100' and match the
    // open demand. An empty result shows that it is escaped.
    expect(await ids({ where: '1_0' })).toEqual([])
    expect(await ids({ prices: '5万-10万' })).toEqual([awarded])
    expect(await ids({ city: '桂林' })).toEqual([open])
    // The filter takes the city with its 市 ending as well as without, as in the line before.
    expect(await ids({ city: '柳州市' })).toEqual([awarded])
    // Sends nothing but the tab, so paging and the other filters must have defaults.
    const [row] = (await w.post('/api/Demand/GetDemand', { status: 1 }, w.nobody.token)).body.data
    expect(row).toMatchObject({ id: open, statusname: '竞标中', idtime: '2026-12-22T10:00:00', markcount: 1, prices: '1000-5000' })
    const mine = async (status: number) => (await w.post('/api/Demand/GetMyDemand', { status }, w.poster.token)).body.data.map((d: { id: number }) => d.id)
    // The tab numbers are not the stored states: tab 1 is open (stored 0), tab 3 is cancelled
    // (stored 1), and only 2 means awarded in both. Unlike the market, the poster's own tab 0
    // includes the cancelled demand.
    expect([await mine(0), await mine(1), await mine(2), await mine(3)]).toEqual([[cancelled, awarded, open], [open], [awarded], [cancelled]])
    expect(await (async () => (await w.post('/api/Demand/GetMyDemand', { status: 0 }, w.a.token)).body.data)()).toEqual([])
  })

  it('an open demand past its period leaves the open tab and reads 已过期', async () => {
    await start()
    const id = await w.demand({ days: '10' })
    // Exactly the ten days of the period and not a moment more, so the end time itself already
    // counts as expired.
    w.clock.advance(10 * 86400_000)
    expect((await w.post('/api/Demand/GetDemand', { status: 1 }, w.a.token)).body.data).toEqual([])
    // Tab 0 still lists the demand; expiry changes its label there instead of removing it.
    expect((await w.post('/api/Demand/GetDemand', { status: 0 }, w.a.token)).body.data[0]).toMatchObject({ id, statusname: '已过期' })
  })
})

describe('bidding', () => {
  // The table is built before any world exists, so bidders and products are given by name and
  // turned into tokens and ids inside the test.
  it.each([
    ['on one\'s own demand', 'poster', {}, '不能竞标自己发布的需求'],
    ['a text of 9 characters', 'a', { remarks: '一二三四五六七八九' }, '字数小于10个也不能超过150个！'],
    ['with another shop\'s product', 'a', { refid: 'goodsB' }, '推荐商品须为本店在售商品'],
    ['with a product when the bidder has no shop', 'nobody', { refid: 'goodsA' }, '推荐商品须为本店在售商品'],
  ])('refuses a bid %s', async (_name, who, over, msg) => {
    await start()
    const id = await w.demand()
    const token = { poster: w.poster, a: w.a, nobody: w.nobody }[who as 'poster' | 'a' | 'nobody'].token
    // Replaces the product's name with its id only where a row has `refid`; otherwise the default
    // of 0, no product, stays in the body.
    const body = { ...over, ...('refid' in over ? { refid: over.refid === 'goodsB' ? w.goodsB : w.goodsA } : {}) }
    expect((await w.bid(id, token, body)).body).toMatchObject({ success: false, msg })
  })

  it('takes the product image from the product, never the text the bidder sent', async () => {
    await start()
    const id = await w.demand()
    // The `refsrc` sent here would break out of a CSS `url(...)` if it were ever shown. The bid
    // itself succeeds; the text is simply ignored in favour of the image stored with the product.
    expect((await w.bid(id, w.a.token, { refid: w.goodsA, refsrc: 'x);background:url(https://evil.test/p)' })).body.success).toBe(true)
    const [mark] = (await w.post('/api/Demand/GetDemandDetail', { id }, w.poster.token)).body.data.marks
    expect(mark).toMatchObject({ refid: w.goodsA, refsrc: '/uploads/a-goods.png', shopid: w.a.shopId, remarks: BID_TEXT, status: 0, idtime: '2026-12-22 10:00:00' })
  })

  it('refuses bids on cancelled, awarded and expired demands', async () => {
    await start()
    const cancelled = await w.demand()
    await w.post('/api/Demand/CancelDemand', { id: cancelled }, w.poster.token)
    const awarded = await w.demand()
    await w.bid(awarded, w.b.token)
    await w.post('/api/Demand/SuccessDemand', { id: await w.bidId(awarded, w.b.id) }, w.poster.token)
    const expiring = await w.demand({ days: '10' })
    // Only the last demand runs out: the other two have the default 30 days, so their refusals
    // below must come from their state and not from their age.
    w.clock.advance(10 * 86400_000)
    for (const id of [cancelled, awarded]) expect((await w.bid(id, w.a.token)).body).toMatchObject({ success: false, msg: '该需求已结束竞标' })
    expect((await w.bid(expiring, w.a.token)).body).toMatchObject({ success: false, msg: '该需求已过有效期' })
  })

  it('one live bid per member: a second is refused, a withdrawn one may be placed again', async () => {
    await start()
    const id = await w.demand()
    expect((await w.bid(id, w.a.token)).body.success).toBe(true)
    expect((await w.bid(id, w.a.token)).body).toMatchObject({ success: false, msg: '您已竞标过该需求' })
    // `b` has placed no bid, so there is nothing to withdraw. This endpoint takes the demand's id,
    // while GetMarkStatus and SuccessDemand take a bid's.
    expect((await w.post('/api/Demand/CancelMarket', { id }, w.b.token)).body).toMatchObject({ success: false, msg: '没有可取消的竞标' })
    // Looked up before the withdrawal and the second bid, since `bidId` returns the latest bid of
    // the member.
    const first = await w.bidId(id, w.a.id)
    expect((await w.post('/api/Demand/CancelMarket', { id }, w.a.token)).body.success).toBe(true)
    expect((await w.post('/api/Demand/GetMarkStatus', { id: first }, w.a.token)).body.data).toBe(1)
    expect((await w.bid(id, w.a.token)).body.success).toBe(true)
    // Looks the id up again to read the state of the bid that now counts, which is pending.
    expect((await w.post('/api/Demand/GetMarkStatus', { id: await w.bidId(id, w.a.id) }, w.a.token)).body.data).toBe(0)
  })

  it('of 200 parallel bids by one member exactly one is placed', async () => {
    await start()
    const id = await w.demand()
    // All 200 requests start without waiting for one another, so a rule that first looks for an
    // existing bid and then inserts, with nothing to guard the gap, would let several through.
    const replies = await Promise.all(Array.from({ length: 200 }, () => w.bid(id, w.a.token)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    // The 199 losers must get the ordinary refusal with status 200; a database conflict that
    // surfaced as a server error would fail here.
    expect(replies.every((r) => r.status === 200 && (r.body.success || r.body.msg === '您已竞标过该需求'))).toBe(true)
    // Counts rows too, in case a refused request had still written its bid.
    expect(await w.db.selectFrom('demand_bids').selectAll().where('demand_id', '=', id).execute()).toHaveLength(1)
  })

  it('another bidder sees how many bids there are, not their messages or products', async () => {
    await start()
    const id = await w.demand()
    await w.bid(id, w.a.token, { refid: w.goodsA })
    await w.bid(id, w.b.token)
    // Reduces each bid to message, product id and product image, the three values that are blanked
    // for others. The bids come in the order they were placed.
    const seen = async (token: string) => (await w.post('/api/Demand/GetDemandDetail', { id }, token)).body.data.marks
      .map((m: { remarks: string; refid: number; refsrc: string }) => [m.remarks, m.refid, m.refsrc])
    expect(await seen(w.poster.token)).toEqual([[BID_TEXT, w.goodsA, '/uploads/a-goods.png'], [BID_TEXT, 0, '']])
    // `b` reads its own message but gets blanks for the bid of `a`. The blanked entry stays in the
    // list, which keeps the count right.
    expect(await seen(w.b.token)).toEqual([['', 0, ''], [BID_TEXT, 0, '']])
    expect(await seen(w.nobody.token)).toEqual([['', 0, ''], ['', 0, '']])
  })

  it('a bid\'s state is its bidder\'s only', async () => {
    await start()
    const id = await w.demand()
    await w.bid(id, w.a.token)
    // The answer for a bid of someone else is that it does not exist, so it does not confirm that
    // the id is in use.
    expect((await w.post('/api/Demand/GetMarkStatus', { id: await w.bidId(id, w.a.id) }, w.b.token)).body).toMatchObject({ success: false, msg: '竞标不存在' })
  })
})

describe('award and cancel', () => {
  it('only the poster awards; the award wins one bid, loses the others and closes the demand', async () => {
    await start()
    const id = await w.demand()
    await w.bid(id, w.a.token)
    await w.bid(id, w.b.token)
    const [bidA, bidB] = [await w.bidId(id, w.a.id), await w.bidId(id, w.b.id)]
    // Includes `a`, whose own bid is at stake: a bidder must not be able to award it to itself.
    for (const token of [w.a.token, w.b.token, w.nobody.token]) {
      expect((await w.post('/api/Demand/SuccessDemand', { id: bidA }, token)).body).toMatchObject({ success: false, msg: '需求不存在' })
    }
    expect(await w.demandState(id)).toBe(0)
    expect((await w.post('/api/Demand/SuccessDemand', { id: bidA }, w.poster.token)).body.success).toBe(true)
    // The single award moves three rows: the demand to awarded, the chosen bid to won and the
    // other pending bid to lost.
    expect([await w.demandState(id), await w.bidState(bidA), await w.bidState(bidB)]).toEqual([2, 2, 3])
    // An awarded demand is final. Neither a second award nor a cancellation, tried next, may
    // change it.
    expect((await w.post('/api/Demand/SuccessDemand', { id: bidB }, w.poster.token)).body).toMatchObject({ success: false, msg: '该需求已结束竞标' })
    expect((await w.post('/api/Demand/CancelDemand', { id }, w.poster.token)).body).toMatchObject({ success: false, msg: '该需求已结束竞标' })
  })

  it('the contact reaches the winning bidder only', async () => {
    await start()
    const id = await w.demand()
    await w.bid(id, w.a.token)
    await w.bid(id, w.b.token)
    await w.post('/api/Demand/SuccessDemand', { id: await w.bidId(id, w.a.id) }, w.poster.token)
    // Lists the demands the caller has bid on. Status 0 brings them regardless of outcome; the
    // counts at the end show the won bid under 1 and the lost one under 2.
    const rows = async (token: string, status = 0) => (await w.post('/api/Demand/GetMyShopDemand', { status }, token)).body.data
    // `statusname` speaks of the demand and `statusname1` of the caller's own bid. For the loser
    // the contact fields are present but empty.
    expect(await rows(w.a.token)).toEqual([expect.objectContaining({ id, markstatus: 2, statusname1: '已中标', statusname: '已成交', phone: '13977301234', contract: '林先生' })])
    expect(await rows(w.b.token)).toEqual([expect.objectContaining({ id, markstatus: 3, statusname1: '未中标', phone: '', contract: '' })])
    expect([(await rows(w.a.token, 1)).length, (await rows(w.a.token, 2)).length, (await rows(w.b.token, 1)).length, (await rows(w.b.token, 2)).length]).toEqual([1, 0, 0, 1])
  })

  it('of parallel awards of two bids exactly one wins', async () => {
    await start()
    const id = await w.demand()
    await w.bid(id, w.a.token)
    await w.bid(id, w.b.token)
    const bids = [await w.bidId(id, w.a.id), await w.bidId(id, w.b.id)]
    // Even turns award the first bid and odd turns the second, 50 requests each, so the two
    // candidates really compete.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => w.post('/api/Demand/SuccessDemand', { id: bids[i % 2] }, w.poster.token)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    // Which bid wins is left to the race; sorting makes the check hold for both outcomes while
    // ruling out two winners or a bid left pending.
    expect((await Promise.all(bids.map(w.bidState))).sort()).toEqual([2, 3])
  })

  it('bids racing an award never stay pending on the awarded demand', async () => {
    await start()
    const id = await w.demand()
    await w.bid(id, w.a.token)
    // Created beforehand, so that the race below is between the award and the bids alone.
    const bidders = await Promise.all(Array.from({ length: 30 }, () => w.member()))
    // The `await` inside the array finishes before the other elements are built, so the award goes
    // out first and the 30 bids follow without waiting for its reply.
    await Promise.all([
      w.post('/api/Demand/SuccessDemand', { id: await w.bidId(id, w.a.id) }, w.poster.token),
      ...bidders.map((m) => w.bid(id, m.token)),
    ])
    // A bid may land before the award and be lost, or come after it and be refused. What may not
    // happen is a row with status 0 on a closed demand, which nobody could settle any more.
    const pending = await w.db.selectFrom('demand_bids').select('id').where('demand_id', '=', id).where('status', '=', 0).execute()
    expect([await w.demandState(id), pending]).toEqual([2, []])
  })

  it('the shop console counts the owner\'s pending bids', async () => {
    await start()
    const [one, two] = [await w.demand(), await w.demand()]
    await w.bid(one, w.a.token)
    await w.bid(two, w.a.token)
    // Leaves one pending bid out of two, so a count that included withdrawn ones would give 2.
    await w.post('/api/Demand/CancelMarket', { id: two }, w.a.token)
    expect((await w.post('/api/shops/GetShopsInfo', {}, w.a.token)).body.data.markcount).toBe(1)
  })

  it('only the poster cancels; pending bids end as lost', async () => {
    await start()
    const id = await w.demand()
    await w.bid(id, w.a.token)
    expect((await w.post('/api/Demand/CancelDemand', { id }, w.a.token)).body).toMatchObject({ success: false, msg: '需求不存在' })
    expect((await w.post('/api/Demand/CancelDemand', { id }, w.poster.token)).body.success).toBe(true)
    // Cancelling ends the pending bid with the same state 3 that losing to another bidder gives.
    expect([await w.demandState(id), await w.bidState(await w.bidId(id, w.a.id))]).toEqual([1, 3])
  })
})

describe('products to recommend', () => {
  it('lists the caller\'s shelved products only; none without a shop', async () => {
    await start()
    // Belongs to the same shop but is off the shelf, so its absence below comes from `upflag` and
    // not from the owner.
    await w.mall.goods(w.a.shopId, w.leaf, { name: '下架品', upflag: 0 })
    expect((await w.post('/api/goods/GetMyGoods', {}, w.a.token)).body.data).toEqual([{ id: w.goodsA, src: '/uploads/a-goods.png', name: '甲店橱柜' }])
    // The path differs from the one above in the case of its first letter, and both must be
    // answered. Having no shop is a normal case with an empty list, not an error.
    expect((await w.post('/api/Goods/GetMyGoods', {}, w.nobody.token)).body).toMatchObject({ success: true, data: [] })
  })
})

describe('progress reports', () => {
  // Sends a valid report unless `body` overrides something; the default text has 12 characters,
  // within the limits of 10 and 50. An `id` in `body` turns the call into an edit.
  const save = (token: string, body: Record<string, unknown>) => w.post('/api/Progress/SaveProgress', { title: '水电', descript: '水电管线已走完，打压合格', images: [], ...body }, token)

  it('the first report starts the work; later ones leave the order as it is', async () => {
    await start()
    const no = await w.order(w.a.shopId, w.poster.id)
    expect((await save(w.a.token, { orderno: no, images: [await w.upload(w.a.id)] })).body.success).toBe(true)
    // The order was paid with status 0; its first report alone moved it to 1.
    expect(await w.orderState(no)).toEqual({ paystatus: 1, status: 1, cancelstatus: 0 })
    expect((await save(w.a.token, { orderno: no, descript: '泥瓦进场，开始铺贴墙砖' })).body.success).toBe(true)
    expect(await w.orderState(no)).toEqual({ paystatus: 1, status: 1, cancelstatus: 0 })
    const list = (await w.post('/api/Progress/GetAllProgress', { orderno: no }, w.poster.token)).body.data
    // Newest first, although the clock did not move between the two reports and their times are
    // therefore equal.
    expect(list.map((r: { descript: string }) => r.descript)).toEqual(['泥瓦进场，开始铺贴墙砖', '水电管线已走完，打压合格'])
  })

  // The order is always one of shop `a`, so the row with `b` tests ownership and the others test
  // the order's state or the report's content. The nine-character text is padded with blanks to
  // show that trimming comes before counting.
  it.each([
    ['another shop\'s order', 'b', { paystatus: 1, status: 0, cancelstatus: 0 }, {}, '订单不存在'],
    ['an unpaid order', 'a', { paystatus: 0, status: 0, cancelstatus: 0 }, {}, '订单未支付或已取消，不能填写进度'],
    ['a cancelled order', 'a', { paystatus: 0, status: 0, cancelstatus: 1 }, {}, '订单未支付或已取消，不能填写进度'],
    ['a text of 9 characters', 'a', { paystatus: 1, status: 0, cancelstatus: 0 }, { descript: ' 一二三四五六七八九 ' }, '字数小于10个也不能超过50个！'],
    ['a text of 51 characters', 'a', { paystatus: 1, status: 0, cancelstatus: 0 }, { descript: '字'.repeat(51) }, '字数小于10个也不能超过50个！'],
    ['an image from elsewhere', 'a', { paystatus: 1, status: 0, cancelstatus: 0 }, { images: ['https://evil.test/a.png'] }, '图片须为本站上传的图片'],
    ['nine images', 'a', { paystatus: 1, status: 0, cancelstatus: 0 }, { images: Array.from({ length: 9 }, () => '/uploads/x.png') }, '最多上传8张图片'],
  ])('refuses a report on %s', async (_name, who, state, over, msg) => {
    await start()
    const no = await w.order(w.a.shopId, w.poster.id, state)
    expect((await save((who === 'a' ? w.a : w.b).token, { orderno: no, ...over })).body).toMatchObject({ success: false, msg })
    // A refused report must not start the work, so the order is compared with the state it was
    // created in.
    expect(await w.orderState(no)).toEqual(state)
  })

  it('a shop edits, reads and deletes only its own reports; an edit keeps the photos it had', async () => {
    await start()
    const no = await w.order(w.a.shopId, w.poster.id)
    const photo = await w.upload(w.a.id)
    await save(w.a.token, { orderno: no, images: [photo] })
    const id = (await w.db.selectFrom('order_progress').select('id').executeTakeFirstOrThrow()).id
    const other = await w.order(w.b.shopId, w.poster.id)
    for (const [path, body] of [['/api/Progress/GeProgressByID', { id }], ['/api/Progress/DelProgress', { id }]] as const) {
      expect((await w.post(path, body, w.b.token)).body).toMatchObject({ success: false })
    }
    // `b` names an order of its own together with the report of `a`, so checking the order's owner
    // alone would not be enough.
    expect((await save(w.b.token, { id, orderno: other })).body).toMatchObject({ success: false, msg: '进度不存在' })
    // Both the report and the order belong to `a` this time, yet a report may not be moved from
    // one order to another.
    expect((await save(w.a.token, { id, orderno: await w.order(w.a.shopId, w.poster.id) })).body).toMatchObject({ success: false, msg: '进度不存在' })
    // Sent back in the form the API returned them, as an edit form would do. The save must accept
    // that form and store the same list again.
    const stored = (await w.post('/api/Progress/GeProgressByID', { id }, w.a.token)).body.data.images
    expect((await save(w.a.token, { id, orderno: no, title: '改', images: stored })).body.success).toBe(true)
    expect((await w.post('/api/Progress/GeProgressByID', { id }, w.a.token)).body.data).toEqual({ id, title: '改', descript: '水电管线已走完，打压合格', images: stored })
    expect((await w.post('/api/Progress/DelProgress', { id }, w.a.token)).body.success).toBe(true)
    expect((await w.post('/api/Progress/GetAllProgress', { orderno: no }, w.poster.token)).body.data).toEqual([])
  })
})

describe('showcase lists', () => {
  // Merges the operator commands of the modules into one table by name; if two shared a name, the
  // later module's would win.
  const ops = () => Object.assign({}, ...modules.map((m) => m.ops ?? {})) as Record<string, { run: (d: unknown, a: string[]) => Promise<string> }>

  it('lists what an operator published, newest first, in pages of the asked size, without login', async () => {
    await start()
    await w.db.updateTable('shops').set({ logo: '/static/logo-a.png' }).where('id', '=', w.a.shopId).execute()
    const no = await w.order(w.a.shopId, w.poster.id)
    // Each call moves the clock on by a minute, so the reports are dated 10:00, 10:01 and 10:02
    // and the clock stands at 10:03 when they are published.
    for (let i = 0; i < 3; i++) await save3(no, `第${i}次进度汇报，施工顺利`)
    const ids = (await w.db.selectFrom('order_progress').select('id').orderBy('id').execute()).map((r) => r.id)
    for (const id of ids) await ops()['progress-publish']!.run(w.deps, [String(id), 'case'])
    // The first report goes into the second list as well, with two more words that are joined by a
    // space to form its title, 管家 巡检.
    await ops()['progress-publish']!.run(w.deps, [String(ids[0]), 'butler', '管家', '巡检'])
    // The limit is once per list: the same report was accepted for `butler` just before, after it
    // had already become a case.
    await expect(ops()['progress-publish']!.run(w.deps, [String(ids[0]), 'case'])).rejects.toThrow('已发布过')
    await expect(ops()['progress-publish']!.run(w.deps, [String(ids[0]), 'poster'])).rejects.toThrow('用法')
    // Each publication is in the audit log as the console's would be, the command line as its actor.
    const audit = await w.db.selectFrom('ops_audit').select(['operator_id', 'operator', 'action', 'target']).orderBy('id').execute()
    // Four entries for four successful publications, the three cases and then the first report
    // again. The two refused commands leave none, and publishing to `butler` is recorded under the
    // same action name.
    expect(audit).toEqual([...ids, ids[0]].map((id) => ({ operator_id: 0, operator: expect.stringMatching(/^os:./), action: 'case.publish', target: `progress:${id}` })))
    // Sent without a token, as the lists are open to visitors.
    const page1 = (await w.post('/api/Progress/GetProgressCash', { page: 1, rows: 2 })).body
    const page2 = (await w.post('/api/Progress/GetProgressCash', { page: 2, rows: 2 })).body
    expect(page1.data.map((e: { descript: string }) => e.descript)).toEqual(['第2次进度汇报，施工顺利', '第1次进度汇报，施工顺利'])
    expect(page2.data).toHaveLength(1)
    // The time shown is that of publication, 10:03, and not the 10:02 at which this report was
    // written.
    expect(page1.data[0]).toMatchObject({ shopid: w.a.shopId, logo: '/static/logo-a.png', idtime: '2026-12-22 10:03:00' })
    expect((await w.post('/api/Progress/GetProgressCash1', {})).body.data).toEqual([expect.objectContaining({ title: '管家 巡检', descript: '第0次进度汇报，施工顺利' })])
    // A deleted report leaves both lists.
    await w.post('/api/Progress/DelProgress', { id: ids[0] }, w.a.token)
    expect((await w.post('/api/Progress/GetProgressCash1', {})).body.data).toEqual([])
  })

  // Checks each save at once, so a refused report fails here and not later as a missing list
  // entry, and then advances the clock to keep the reports a minute apart.
  async function save3(orderno: string, descript: string) {
    const res = await w.post('/api/Progress/SaveProgress', { orderno, title: '进度', descript, images: [] }, w.a.token)
    expect(res.body.success).toBe(true)
    w.clock.advance(60_000)
  }
})

describe('demo data', () => {
  it('writes open demands with bids, an awarded one and published cases with images', async () => {
    const { testApp } = await import('./helpers')
    // Uses an app of its own instead of `w`, because the seeded data is the subject here; it
    // therefore has to be closed in the `finally` below.
    const t = await testApp({ seed: true })
    try {
      const root = await t.deps.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()
      const { openSession } = await import('../src/http/auth')
      // Opens a session for the first member directly, which spares the test the login steps.
      const token = await openSession(t.deps, root.id)
      const open = (await t.post('/api/Demand/GetDemand', { status: 1 }, token)).body.data
      // Bounds rather than exact numbers, so the demo data can grow without touching this test.
      expect(open.length).toBeGreaterThan(1)
      expect(open.some((d: { markcount: number }) => d.markcount > 0)).toBe(true)
      expect((await t.post('/api/Demand/GetDemand', { status: 2 }, token)).body.data.length).toBeGreaterThan(0)
      const cases = (await t.post('/api/Progress/GetProgressCash', {})).body.data
      expect(cases.length).toBeGreaterThan(0)
      expect(cases[0].images.length).toBeGreaterThan(0)
      expect((await t.post('/api/Progress/GetProgressCash1', {})).body.data[0].title).not.toBe('')
    } finally {
      await t.close()
    }
  })
})
