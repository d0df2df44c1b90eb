/*
 * Checks the tabbed demand lists (the market, the member's demands and the member's bids) and the
 * bid detail, mostly through the log of requests sent. List loads wait 600 ms on the fake clock,
 * so a test starts an action and advances the clock together in one Promise.all; awaiting the
 * action first would leave it waiting on a timer that does not move. An action expected to load
 * nothing can be awaited alone. The sequence of status and page values in the log then tells which
 * tabs were reloaded and which kept their rows.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import market from './list'
import mylist from './mylist'
import mydemand from '../shopsadmin/mydemand'
import bidded from '../shopsadmin/mydetail'
import type { FakeReply } from '@/platform/fake'
import { GetDemand, GetMyDemand, GetMyShopDemand, GetDemandDetail, GetMarkStatus, CancelMarket } from '../../../protocol/demands'

/**
 * The default markcount of 2 is what later appears as qty=2 in the opened addresses.
 */
const row = (id: number, status = 0, over: Record<string, unknown> = {}) => ({
  id, headimage: '', nickname: 'n' + id, remarks: '需求' + id, prices: '1000-5000', status, statusname: '', address: '桂林', idtime: '2026-12-22T10:00:00', markcount: 2, ...over,
})
/** A demand the member has bid on, as its detail reads. */
const BIDDED = {
  success: true, msg: '',
  data: { info: { id: 3, status: 0, prices: '', address: '', remarks: '', btime: '', etime: '' }, images: [], marks: [], minfo: { headimage: '', nickname: '' } },
}
/**
 * Ids count up from the given start, so rows(3, 100) yields 100, 101 and 102, and a test can tell
 * by id which reply a row came from.
 */
const rows = (n: number, from = 1, status = 0) => Array.from({ length: n }, (_, i) => row(from + i, status))
const page = <T,>(data: T[]) => ({ success: true, msg: '', data })

/** The market's query as the screen sends it. */
type MarketQuery = { page: number; status: number; where?: string }

/**
 * Returns after the first load has finished, so that request is already in the log and counts in
 * the totals that tests check.
 */
async function openMarket(reply: (body: MarketQuery) => FakeReply<typeof GetDemand> = () => page(rows(3)), query: Record<string, string> = {}) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetDemand, reply)
  const s = await w.mount(market, query)
  await w.clock.advance(600)
  return { w, s }
}
const sent = (w: ReturnType<typeof createTestWorld>) => w.http.callsTo('/api/Demand/GetDemand').map((c) => c.body)

describe('the demand market', () => {
  // Mounted by hand instead of through openMarket, because the moment before the 600 ms have
  // passed is checked too: the footer already says loading while nothing has been sent.
  it('loads the route\'s tab 600 ms after opening, with the search, budget and city', async () => {
    const w = createTestWorld()
    w.http.on(GetDemand, page(rows(3)))
    const s = await w.mount(market, { state: '2' })
    expect(sent(w)).toEqual([])
    expect(s.state.navList[2]!.list.loadingType).toBe('loading')
    await w.clock.advance(600)
    expect(sent(w)).toEqual([{ page: 1, rows: 20, where: '', status: 2, prices: '', city: '桂林' }])
    expect([s.state.tabCurrentIndex, s.state.navList[2]!.list.list.length, s.state.navList[2]!.loaded]).toEqual([2, 3, true])
  })

  // A page is 20 rows. A full one may have a successor, so the list's end asks for page 2; with 19
  // the list is finished and reaching the end sends nothing.
  it.each([
    [20, 'more', 2],
    [19, 'nomore', 1],
  ])('a page of %i rows leaves the footer at %s; the end of the list then asks %i times in all', async (n, footer, calls) => {
    const { w, s } = await openMarket((b) => page(b.page === 1 ? rows(n) : rows(3, 100)))
    expect(s.state.navList[0]!.list.loadingType).toBe(footer)
    await Promise.all([s.onReachBottom!(), w.clock.advance(600)])
    expect(sent(w).map((b) => b.page)).toEqual(calls === 2 ? [1, 2] : [1])
  })

  // Tab 1 answers with no rows and still is not asked again, so the loaded mark decides, not the
  // number of rows.
  it('a loaded tab shown again loads nothing; an empty loaded tab is marked loaded with no rows', async () => {
    const { w, s } = await openMarket((b) => page(b.status === 1 ? [] : rows(2)))
    await Promise.all([s.actions.showTab(1), w.clock.advance(600)])
    await s.actions.showTab(0)
    await Promise.all([s.actions.showTab(1), w.clock.advance(600)])
    expect(sent(w).map((b) => b.status)).toEqual([0, 1])
    expect([s.state.navList[1]!.loaded, s.state.navList[1]!.list.list.length]).toEqual([true, 0])
  })

  it('"价格" filters every tab by the chosen range; "搜索" then clears the range and sends the typed text', async () => {
    const { w, s } = await openMarket()
    await Promise.all([s.actions.showTab(1), w.clock.advance(600)])
    // The answer is a position in the sheet, whose entry 0 is "全部". Position 5 is therefore the
    // fifth range, "5万-10万".
    w.feedback.sheetAnswer = 5
    await Promise.all([s.onNavigationBarButtonTap!(1), w.clock.advance(600)])
    expect(w.feedback.sheets.at(-1)).toEqual(['全部', '100-1000', '1000-5000', '5000-10000', '1万-5万', '5万-10万', '10万-15万', '15万-20万', '20万-30万', '30万-50万', '50万-100万', '100万以上'])
    expect(sent(w).at(-1)).toMatchObject({ status: 1, page: 1, prices: '5万-10万' })
    expect([w.feedback.sheetTitles.at(-1), s.state.filter.selindex]).toEqual(['价格', 5])
    // The other tab reloads with the range when shown again.
    await Promise.all([s.actions.showTab(0), w.clock.advance(600)])
    expect(sent(w).at(-1)).toMatchObject({ status: 0, page: 1, prices: '5万-10万' })
    s.onNavigationBarSearchInputChanged!('瓷砖')
    // Typing alone sends nothing. The four requests so far are the opening one, tab 1, tab 1 with
    // the range and tab 0 with the range.
    expect(sent(w)).toHaveLength(4)
    await Promise.all([s.onNavigationBarButtonTap!(0), w.clock.advance(600)])
    expect(sent(w).at(-1)).toMatchObject({ status: 0, page: 1, prices: '', where: '瓷砖' })
    // -1 stands for a dismissed sheet: the screen returns before touching the filter, so the count
    // stays at 5 and no reload happens.
    w.feedback.sheetAnswer = -1
    await s.onNavigationBarButtonTap!(1)
    expect([sent(w).length, s.state.filter.selindex]).toEqual([5, 0])
  })

  it('after a refresh every other tab reloads when shown, though it had loaded before', async () => {
    // Ids depend on the tab: tab 0 gets 0 and 1, tab 1 gets 10 and 11.
    const { w, s } = await openMarket((b) => page(rows(2, b.status * 10)))
    await Promise.all([s.actions.showTab(1), w.clock.advance(600)])
    await s.actions.showTab(0)
    await Promise.all([s.onPullDownRefresh!(), w.clock.advance(600)])
    expect(s.page.refreshStops).toBe(1)
    // The hidden tab is emptied by the refresh itself, before it is shown again, so stale rows
    // cannot appear while it reloads.
    expect(s.state.navList[1]!.list.list).toEqual([])
    await Promise.all([s.actions.showTab(1), w.clock.advance(600)])
    expect(sent(w).map((b) => b.status)).toEqual([0, 1, 0, 1])
    expect(s.state.navList[1]!.list.list.map((r) => r.id)).toEqual([10, 11])
  })

  it('a reply of an earlier request that arrives after a refresh is dropped', async () => {
    // Three id ranges identify the replies: 1 to 20 for the first load, 100 to 104 for page 2 and
    // 500 to 519 for the search.
    const { w, s } = await openMarket((b) => page(b.page === 1 ? rows(20, b.where ? 500 : 1) : rows(5, 100)))
    w.http.hold('/api/Demand/GetDemand')
    const more = s.onReachBottom!()
    await w.clock.advance(600)
    s.onNavigationBarSearchInputChanged!('x')
    const refresh = s.onNavigationBarButtonTap!(0)
    await w.clock.advance(600)
    // Lets the refresh's reply through first, while page 2, which was asked for earlier, is still
    // held. Were the late page appended, the list would end with ids 100 to 104.
    w.http.release('/api/Demand/GetDemand', 1)
    await refresh
    w.http.release('/api/Demand/GetDemand')
    await more
    expect(s.state.navList[0]!.list.list.map((r) => r.id)).toEqual(rows(20, 500).map((r) => r.id))
  })

  // Lists show a fixed text and drop the service's own message, here "x", unlike the forms, which
  // show what the service says.
  it('a refused load toasts "网络异常!"', async () => {
    const { w } = await openMarket(() => ({ success: false, msg: 'x', data: null }))
    expect(w.feedback.lastToast).toBe('网络异常!')
  })

  // A row's status is not a tab's state: status 1 on a row means cancelled, while the tab with
  // state 1 is "竞标中". Without a login the card leads to the login page whatever its status.
  it.each([
    [0, true, '/pages/demand/submit?id=1'],
    [1, true, null],
    [2, true, null],
    [0, false, '/pages/public/login'],
    [2, false, '/pages/public/login'],
  ])('tapping a card of state %i (logged in: %s) opens %s', async (status, loggedIn, url) => {
    const { w, s } = await openMarket()
    if (!loggedIn) w.session.logout()
    // Clears the record so that just the navigation caused by the tap is compared.
    w.nav.reset()
    s.actions.open(row(1, status))
    expect(w.nav.urls()).toEqual(url ? [url] : [])
  })
})

describe('my demands and my bids', () => {
  it('each show reloads the shown tab from page 1 and lets the other tabs load afresh', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetMyDemand, (b: { status: number; page: number }) => page(rows(2, b.status * 10)))
    const s = await w.mount(mylist, { state: '1' })
    await w.clock.advance(600)
    await Promise.all([s.actions.showTab(2), w.clock.advance(600)])
    await s.actions.showTab(1)
    await Promise.all([s.onShow!(), w.clock.advance(600)])
    await Promise.all([s.actions.showTab(2), w.clock.advance(600)])
    // In order: opening on tab 1, showing tab 2, the reload by onShow, and tab 2 again because
    // that reload reset it. Going back to tab 1 in between sent nothing.
    expect(w.http.callsTo('/api/Demand/GetMyDemand').map((c) => [c.body.status, c.body.page])).toEqual([[1, 1], [2, 1], [1, 1], [2, 1]])
  })

  it.each([
    [row(4, 0, { markcount: 3 }), '/pages/demand/mydetail?id=4&qty=3'],
    [row(4, 2), '/pages/demand/mydetail?id=4&qty=2'],
    [row(4, 1), null],
  ])('a tap on my demand %j opens %s', async (r, url) => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetMyDemand, page([]))
    const s = await w.mount(mylist)
    // The row is handed over directly, so the list can stay empty and its load need not be waited
    // for.
    s.actions.open(r)
    expect(w.nav.urls()).toEqual(url ? [url] : [])
  })

  // The bid's own id, mid 30, differs from the demand's id 3 so that mixing them up fails a test.
  // A phone is present only for mark status 2, a won bid.
  const bidRow = (markstatus: number, status = 0) => ({ ...row(3, status), mid: 30, statusname1: '', markstatus, phone: markstatus === 2 ? '13977301234' : '', contract: '' })

  it('my bids: the phone of a won bid dials without opening it; a card opens the bid detail unless the demand was cancelled', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetMyShopDemand, page([bidRow(2)]))
    const s = await w.mount(mydemand, { state: '1' })
    await w.clock.advance(600)
    expect(w.http.last('/api/Demand/GetMyShopDemand')!.body).toEqual({ page: 1, rows: 20, status: 1 })
    s.actions.dial(s.state.navList[1]!.list.list[0]!)
    expect([w.rec.dialled, w.nav.urls()]).toEqual([['13977301234'], []])
    s.actions.open(bidRow(0))
    // The demand's status 1 blocks this tap, so the two taps leave a single address.
    s.actions.open(bidRow(3, 1))
    expect(w.nav.urls()).toEqual(['/pages/shopsadmin/mydetail?id=3&mid=30&qty=2'])
  })

  // Zero as a number or as text allows withdrawal. The null case matters because Number(null) is
  // also 0, so a failed reply must not be converted and taken for an open bid.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    [null, false],
  ])('the bid detail with mark status %j shows the withdrawal: %s', async (data, shown) => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetDemandDetail, BIDDED)
    w.http.onRaw(GetMarkStatus.path, { success: data !== null, msg: '', data }, 'the status as text, as the service once sent it')
    const s = await w.mount(bidded, { id: '3', mid: '30', qty: '2' })
    expect(w.http.last('/api/Demand/GetMarkStatus')!.body).toEqual({ id: 30 })
    expect(s.state.canWithdraw).toBe(shown)
  })

  it('withdrawing asks, sends the demand id and leaves; a refusal is a plain toast', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetDemandDetail, BIDDED)
    w.http.on(GetMarkStatus, { success: true, msg: '', data: 0 })
    w.http.on(CancelMarket, { success: false, msg: '没有可取消的竞标', data: null })
    const s = await w.mount(bidded, { id: '3', mid: '30' })
    await s.actions.withdraw()
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '没有可取消的竞标', icon: 'none' })
    w.http.on(CancelMarket, { success: true, msg: '', data: null })
    await s.actions.withdraw()
    expect(w.feedback.modals.at(-1)).toEqual({ title: '提示', content: '确认要取消竞标？' })
    // Withdrawing sends the demand's id 3, although the status was asked for with the bid's id 30.
    // One "close" after two attempts shows that the refused one stayed on the screen.
    expect([w.http.last('/api/Demand/CancelMarket')!.body, w.nav.urls()]).toEqual([{ id: 3 }, ['close']])
  })
})
