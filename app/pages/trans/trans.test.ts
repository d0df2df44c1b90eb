/*
 * Exercises the trading hall: how its four paged lists load, fail and refresh, and what its
 * buttons, dialogs and countdowns send. Each test mounts the screen in a fake world where the
 * lists and the header answer successfully unless overridden. Mounting already loads each list and
 * the header once, so reloads are measured as calls beyond that first one. The two deal lists
 * share one path and are told apart by the status in the body.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import screen from './trans'
import type { Deal } from '@/features/trade/deals'
import { CheckToken } from '../../../protocol/core'
import { CancelDetail, CancelTrans, MyCancelTimeOut1, SSDetail, GetTrans, GetMyTrans, GetMyDetail1, GetIndexInfo } from '../../../protocol/trade'

const listing = (id: number, over: Record<string, unknown> = {}) => ({
  id, orderno: `B${id}`, phone: '13812345678', memberid: 7, headimage: '', price: 0.5, qty: 100, sqty: 40, okcnt: 2, amt: '30.00',
  alipay: 1, cardpay: 0, wxpay: 1, idtime: '2026-12-22 09:00:00', ...over,
})
/**
 * The service time and `oktimes` are 30 minutes apart and `paytimes` is empty, which gives the
 * remaining times checked in the loading test.
 */
const deal = (id: number, over: Partial<Deal> = {}): Deal => ({
  id, orderno: `T${id}`, bflag: 0, status: 0, pstatus: 0, state: 0, statusname: '待付款', headimage: '', price: 0.5, qty: 10, rqty: 10.05,
  amt: '5.00', idtime: '', ssremark: '', days: 0, nowtimes: '2026-12-22 10:00:00', oktimes: '2026-12-22 10:30:00', paytimes: '', ...over,
})
const ok = <T,>(data: T) => ({ success: true, msg: '', data })
const HALL = '/api/trans/GetTrans'
const MINE = '/api/trans/GetMyTrans'
const DEALS = '/api/trans/GetMyDetail1'
const INFO = '/api/trans/GetIndexInfo'

function world() {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(CheckToken, ok(null))
  w.http.on(GetIndexInfo, ok({ dayrate: 0.5, salerate: 10, buyrate: 300, maxrate: 0.6, minrate: 0.4, uprate: 1.2 }))
  // The second phone has only ten digits, so it shows what happens to a number that isn't masked.
  w.http.on(GetTrans, ok([listing(1), listing(2, { phone: '1381234567' })]))
  w.http.on(GetMyTrans, ok([listing(11), listing(12), listing(13)]))
  // Replies by the status asked for: 0 yields purchase 21 and 1 yields sale 31, so a row's id
  // tells which list it came from.
  w.http.on(GetMyDetail1, (body: { status: number }) => ok([deal(body.status === 0 ? 21 : 31, { bflag: body.status })]))
  return w
}
/**
 * Without a status it counts every call to the path; with one, only the calls of that deal list.
 */
const count = (w: ReturnType<typeof world>, path: string, status?: number) =>
  w.http.callsTo(path).filter((c) => status === undefined || c.body.status === status).length

describe('loading', () => {
  it('loads the four lists of 20 and the header; hall phones are masked', async () => {
    const w = world()
    const s = await w.mount(screen)
    expect(w.http.last(HALL)!.body).toEqual({ page: 1, rows: 20, keys: '' })
    expect(w.http.callsTo(DEALS).map((c) => c.body)).toEqual([{ page: 1, rows: 20, status: 0 }, { page: 1, rows: 20, status: 1 }])
    expect(s.state.hall.list.map((l) => l.phone)).toEqual(['138****5678', '1381234567'])
    // From 10:00 to 10:30 is 30 × 60,000 ms left; an empty `paytimes` gives 0.
    expect(s.state.buys.list[0]).toMatchObject({ id: 21, otimes: 30 * 60_000, ptimes: 0 })
    expect(s.state.info.buyrate).toBe(300)
    expect(w.http.callsTo('/api/Member/CheckToken')).toHaveLength(1)
  })

  it('a search filters every page of the hall, and the field may be cleared meanwhile', async () => {
    const w = world()
    // A full page of 20 rows, so that the list has a second page to ask for.
    const full = Array.from({ length: 20 }, (_, i) => listing(i + 1))
    w.http.on(GetTrans, ok(full))
    const s = await w.mount(screen)
    s.state.keys = ' 1381 '
    await s.actions.search()
    // The search text was copied, trimmed, when the search ran, so clearing the field must not
    // change the filter of page 2. Reading the field for each page would mix filtered and
    // unfiltered rows.
    s.state.keys = ''
    await s.actions.loadMore(0)
    expect(w.http.callsTo(HALL).map((c) => [c.body.page, c.body.keys])).toEqual([[1, ''], [1, '1381'], [2, '1381']])
    expect(w.http.last(MINE)!.body.keys).toBe('')
  })

  it('a refused page neither advances nor appends', async () => {
    const w = world()
    w.http.on(GetTrans, ok(Array.from({ length: 20 }, (_, i) => listing(i + 1))))
    const s = await w.mount(screen)
    w.http.on(GetTrans, { success: false, msg: '系统繁忙', data: null })
    await s.actions.loadMore(0)
    // `page` is the next page to ask for: 2 after the first full load, and still 2 after the
    // refusal, so a later try asks for the same page.
    expect([s.state.hall.page, s.state.hall.list.length]).toEqual([2, 20])
  })

  it('after a failed load the list waits for the member instead of asking again each time its end shows', async () => {
    const w = world()
    w.http.on(GetTrans, { success: false, msg: '请先登录', data: null })
    const s = await w.mount(screen)
    // The failed first load set the tab's flag, so these calls return before reaching the list and
    // the count stays at one.
    for (let i = 0; i < 5; i++) await s.actions.loadMore(0)
    await s.onReachBottom?.()
    expect([count(w, HALL), s.state.failed[0]]).toEqual([1, true])
    // A tap on the footer asks once more; a pull-down and a tab tap start the list again.
    await s.actions.retry(0)
    // The retry failed too and set the flag again, so this call sends nothing and the total is
    // two.
    await s.actions.loadMore(0)
    expect(count(w, HALL)).toBe(2)
    w.http.on(GetTrans, ok([listing(1)]))
    await s.actions.pullDown(0)
    expect([count(w, HALL), s.state.failed[0], s.state.hall.list.length]).toEqual([3, false, 1])
    // The other tabs loaded well and keep loading as their ends show.
    expect(s.state.failed.slice(1)).toEqual([false, false, false])
  })

  // The numbers are the extra loads of the hall, own requests, purchases and sales, in that order.
  it.each<[string, { reftrans: boolean; refdetail: boolean }, number[]]>([
    ['reftrans refreshes the two request lists', { reftrans: true, refdetail: false }, [1, 1, 0, 0]],
    ['refdetail refreshes the two deal lists', { reftrans: false, refdetail: true }, [0, 0, 1, 1]],
    ['both: the request lists now, the deal lists on a later show', { reftrans: true, refdetail: true }, [1, 1, 0, 0]],
    ['neither: only the header', { reftrans: false, refdetail: false }, [0, 0, 0, 0]],
  ])('on show, %s', async (_n, flags, reloads) => {
    const w = world()
    const s = await w.mount(screen)
    const before = [count(w, HALL), count(w, MINE), count(w, DEALS, 0), count(w, DEALS, 1)]
    Object.assign(s.state, flags)
    await s.onShow!()
    const after = [count(w, HALL), count(w, MINE), count(w, DEALS, 0), count(w, DEALS, 1)]
    expect(after.map((n, i) => n - before[i])).toEqual(reloads)
    // `refdetail` survives only when both flags were set, because the request lists go first and
    // the deal lists wait for a later show.
    expect(s.state.refdetail).toBe(flags.refdetail && flags.reftrans)
    expect(s.state.reftrans).toBe(false)
    // One header load comes from mounting and one from this show, whichever flags were set.
    expect(count(w, INFO)).toBe(2)
  })

  it('pulling one tab down reloads that tab only and ends its spinner with the reply', async () => {
    const w = world()
    const s = await w.mount(screen)
    // Holding the reply keeps the refresh pending, so the spinner state can be read before it
    // ends; the pull-down must not be awaited until the release.
    w.http.hold(DEALS)
    const pulling = s.actions.pullDown(3)
    expect(s.state.pulling).toBe(3)
    w.http.release(DEALS)
    await pulling
    expect([s.state.pulling, count(w, HALL), count(w, MINE), count(w, DEALS, 0), count(w, DEALS, 1)]).toEqual([null, 1, 1, 1, 2])
  })

  it('a tab tap reloads that tab, a swipe only selects it', async () => {
    const w = world()
    const s = await w.mount(screen)
    await s.actions.tapTab(3)
    s.actions.swipeTo(2)
    // Tab 3 holds the sales, status 1, which the tap loads a second time; the swipe to tab 2
    // leaves the purchases at their single load.
    expect([count(w, DEALS, 0), count(w, DEALS, 1), s.state.tabCurrentIndex]).toEqual([1, 2, 2])
  })
})

describe('actions', () => {
  // The payment information button depends on the side: `bflag` 1, a sale, opens config1, and 0, a
  // purchase, opens pay1.
  it.each<[string, Partial<Deal>, 'payinfo' | 'confirm' | 'pay', string]>([
    ['支付信息 of a sale', { bflag: 1 }, 'payinfo', '/pages/trans/config1?id=5'],
    ['支付信息 of a purchase', { bflag: 0 }, 'payinfo', '/pages/trans/pay1?id=5'],
    ['确认收款', { bflag: 1, pstatus: 1 }, 'confirm', '/pages/trans/config?id=5'],
    ['去付款', { bflag: 0 }, 'pay', '/pages/trans/pay?id=5'],
  ])('%s opens its screen', async (_n, over, button, url) => {
    const w = world()
    const s = await w.mount(screen)
    s.actions.tapDeal({ ...deal(5, over), otimes: 0, ptimes: 0, deadline: null }, button)
    expect(w.nav.last).toEqual({ op: 'open', url })
  })

  it('"发布买单" clears reftrans; "出售" remembers the row; the chart button opens the chart', async () => {
    const w = world()
    const s = await w.mount(screen)
    // Set beforehand to show that opening the post screen clears it, so returning without a new
    // request doesn't reload the lists.
    s.state.reftrans = true
    s.actions.post()
    s.actions.sell(s.state.hall.list[1])
    await s.onNavigationBarButtonTap!(1)
    expect(w.nav.urls('open')).toEqual(['/pages/trans/addtrans', '/pages/trans/saler?id=2', '/pages/trans/chat'])
    expect([s.state.reftrans, s.state.curtrans?.id]).toEqual([false, 2])
  })

  it('cancelling the third own request removes that row only and reloads the hall', async () => {
    const w = world()
    w.http.on(CancelTrans, ok(null))
    const s = await w.mount(screen)
    await s.actions.cancelTrans(s.state.mine.list[2])
    expect(w.feedback.modals.at(-1)).toEqual({ title: '提示', content: '是否确认取消交易？' })
    expect(w.http.last('/api/trans/CancelTrans')!.body).toEqual({ orderno: 'B13' })
    // The row is taken out of the list in place rather than by reloading the own requests; only
    // the hall is fetched again.
    expect(s.state.mine.list.map((l) => l.id)).toEqual([11, 12])
    expect(count(w, HALL)).toBe(2)
  })

  it.each([
    ['declined: nothing is sent', false, { success: true, msg: '', data: null }, 0, undefined],
    ['refused: the text shows and nothing reloads', true, { success: false, msg: '该交易已取消', data: null }, 0, '该交易已取消'],
    ['done: the whole screen reloads', true, { success: true, msg: '取消成功', data: null }, 1, undefined],
  ])('cancelling a deal, %s', async (_n, answer, reply, reloads, toast) => {
    const w = world()
    w.http.on(CancelDetail, reply)
    const s = await w.mount(screen)
    w.feedback.modalAnswer = answer
    s.actions.tapDeal(s.state.buys.list[0], 'cancel')
    // `tapDeal` starts the cancellation without returning its promise, so pending work has to be
    // flushed before checking.
    await flush()
    expect(count(w, '/api/trans/CancelDetail')).toBe(answer ? 1 : 0)
    // The cancelled deal is a purchase, yet the sales list is counted: success reloads all four
    // lists, so any of them shows it.
    expect(count(w, DEALS, 1) - 1).toBe(reloads)
    expect(w.feedback.lastToast).toBe(toast)
  })

  it.each([
    ['refused', { success: false, msg: '请输入申诉原因', data: null }, '请输入申诉原因', 0],
    ['accepted', { success: true, msg: '申诉已提交', data: null }, undefined, 1],
  ])('an appeal %s closes the dialog and keeps the typed reason', async (_n, reply, toast, reloads) => {
    const w = world()
    w.http.on(SSDetail, reply)
    const s = await w.mount(screen)
    // The tap also remembers the deal, without which submitting the appeal would send nothing.
    s.actions.tapDeal(s.state.sells.list[0], 'appeal')
    expect(s.state.showModal).toBe(true)
    s.state.reason = '未收到款'
    await s.actions.ssJY()
    expect(w.http.last('/api/trans/SSDetail')!.body).toEqual({ id: 31, reason: '未收到款' })
    // The dialog closes as soon as the reply is in, whatever it says, and the reason stays for
    // another attempt. Only a refusal is toasted; the success text isn't shown.
    expect([s.state.showModal, s.state.reason, w.feedback.lastToast]).toEqual([false, '未收到款', toast])
    expect(count(w, DEALS, 1) - 1).toBe(reloads)
  })

  it.each([
    ['accepted: the screen reloads', { success: true, msg: '', data: null }, 1],
    ['refused: silent, nothing reloads', { success: false, msg: '交易尚未超时', data: null }, 0],
  ])('a finished countdown is reported; %s', async (_n, reply, reloads) => {
    const w = world()
    w.http.on(MyCancelTimeOut1, reply)
    const s = await w.mount(screen)
    await s.actions.onFinish(s.state.buys.list[0])
    expect(w.http.last('/api/trans/MyCancelTimeOut1')!.body).toEqual({ id: 21 })
    // An accepted report reloads the lists and the header once each. A refusal is dropped without
    // a toast, since the member didn't tap anything.
    expect([count(w, HALL) - 1, count(w, INFO) - 1, w.feedback.toasts.length]).toEqual([reloads, reloads, 0])
  })
})
