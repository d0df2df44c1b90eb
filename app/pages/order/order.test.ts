/*
 * Checks the order list, the rules that turn an order's state into a label and buttons, and the
 * progress timeline. The state rules are tested on plain records first; the screen tests then
 * drive the tabs, where each tab has its own paged list and `tabCurrentIndex` decides which one
 * the bottom event extends. Row actions are run on rows taken from the screen's state, and their
 * effect is read back from that same list, since cancelling and confirming change it without a
 * reload.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import def from './order'
import progress from './progress'
import { canConfirm, canPay, memberOrderButtons, orderDay, removable, stateLabel } from '@/features/order/order-record'
import { CancelOrder, FinishOrder, GetAllProgress, GetOrders } from '../../../protocol/orders'

const line = (goodsid: number) => ({ goodsid, src: `/g${goodsid}.png`, goodsname: 'g' + goodsid, attr_val: '米白', qty: 2, price: 19.9 })
/**
 * The triple is paystatus, status and cancelstatus, in that order; the default of three zeros is
 * an unpaid order that can be paid or cancelled.
 */
function order(no: string, s: [number, number, number] = [0, 0, 0]) {
  return {
    orderno: no, payorderno: 'P' + no, orderdate: '2026-12-24T10:30:00', paystatus: s[0], status: s[1], cancelstatus: s[2],
    statusname: '', sumamt: 39.8, detail: [line(1)], shippercode: '', shippername: '', logisticcode: '',
  }
}
/**
 * `total` defaults to the number of orders given, so a list stops after this page unless a larger
 * total is passed.
 */
const page = (orders: ReturnType<typeof order>[], total = orders.length) => ({ success: true, msg: '', data: orders, total })

async function list(query: Record<string, string>, byStatus: Record<number, ReturnType<typeof order>[]> = {}) {
  const w = createTestWorld()
  w.loginAs()
  // Replies depend on the requested status alone, and a status without an entry gets an empty
  // page.
  w.http.on(GetOrders, (body: { status: number }) => page(byStatus[body.status] ?? []))
  const s = await w.mount(def, query)
  return { w, s }
}

describe('order rows', () => {
  // A set cancelstatus wins over the other two fields, as [1, 1, 1] shows. Payment is offered at
  // [0, 0, 0] only, and a combination without a label, such as [1, 2, 0], reads as an empty
  // string.
  it.each([
    [[0, 0, 0], '待付款', true, false],
    [[0, 2, 0], '待审核', false, false],
    [[1, 0, 0], '待发货', false, false],
    [[1, 1, 0], '待确认', false, true],
    [[1, 3, 0], '已完成', false, false],
    [[0, 0, 1], '已取消', false, false],
    [[1, 1, 1], '已取消', false, false],
    [[1, 2, 0], '', false, false],
    [[0, -1, 0], '', false, false],
  ] as [[number, number, number], string, boolean, boolean][])('%j reads "%s", pay and cancel: %s, confirm: %s', (s, label, pay, confirm) => {
    const o = order('1', s)
    expect(stateLabel(o)).toBe(label)
    expect(canPay(o)).toBe(pay)
    expect(canConfirm(o)).toBe(confirm)
    // Removal depends on status -1 alone, which is why that row has neither a label nor a pay or
    // confirm button.
    expect(removable(o)).toBe(s[1] === -1)
  })

  it.each([
    [[0, 0, 0], ['cancel 取消订单', 'pay 提交支付 main']],
    [[1, 1, 0], ['confirm 确认收货 main']],
    [[1, 0, 0], []],
    [[0, 0, 1], []],
  ] as [[number, number, number], string[]][])('%j offers %j', (s, expected) => {
    // Each button is flattened to its action, its text and a "main" mark, so the comparison covers
    // order and emphasis too.
    expect(memberOrderButtons(order('1', s)).map((b) => `${b.action} ${b.text}${b.main ? ' main' : ''}`)).toEqual(expected)
  })

  it('shows the date part of the order date', () => {
    expect(orderDay('2026-12-24T10:30:00')).toBe('2026-12-24')
    expect(orderDay('2026-12-24')).toBe('2026-12-24')
  })
})

describe('order list', () => {
  // A missing, non-numeric or out-of-range state falls back to tab 0; this keeps the index usable
  // for looking up a tab.
  it.each([
    [{ state: '3' }, 3],
    [{}, 0],
    [{ state: 'abc' }, 0],
    [{ state: '9' }, 0],
    [{ state: '-1' }, 0],
  ])('opened with %j shows tab %i and loads only it', async (query, tab) => {
    const { w, s } = await list(query)
    expect(s.state.tabCurrentIndex).toBe(tab)
    expect(w.http.callsTo('/api/Orders/GetOrders').map((c) => c.body)).toEqual([{ page: 1, rows: 20, status: tab }])
  })

  it('a tab coming to rest reloads it from page 1; reaching the bottom loads the next page until the total', async () => {
    const many = Array.from({ length: 20 }, (_, i) => order('A' + i))
    const w = createTestWorld()
    // Status 2 has 21 orders in all, 20 on page 1 and one on page 2, while every other status has
    // a single order.
    w.http.on(GetOrders, (body: { page: number; status: number }) =>
      body.status === 2 ? page(body.page === 1 ? many : [order('B1')], 21) : page([order('Z')]))
    const s = await w.mount(def, {})
    await s.actions.showTab(2)
    expect(s.state.navList[2]!.list.list).toHaveLength(20)
    expect(s.state.navList[2]!.list.loadingType).toBe('more')
    await s.onReachBottom!()
    expect(s.state.navList[2]!.list.list).toHaveLength(21)
    expect(s.state.navList[2]!.list.loadingType).toBe('nomore')
    // With 21 of 21 rows loaded this must send nothing, which the request log at the end confirms.
    await s.onReachBottom!()
    // Leaving tab 2 first is necessary, because showTab returns at once for the tab already in
    // view.
    await s.actions.showTab(0)
    await s.actions.showTab(2)
    expect(w.http.callsTo('/api/Orders/GetOrders').map((c) => [c.body.status, c.body.page])).toEqual([[0, 1], [2, 1], [2, 2], [0, 1], [2, 1]])
  })

  it('a pull-down waits 200 ms, then reloads the tab from page 1', async () => {
    const { w, s } = await list({ state: '1' }, { 1: [order('1')] })
    s.actions.pullDown(1)
    expect(s.state.pulling).toBe(1)
    // Just short of the delay only the request from mounting may exist; the last millisecond
    // starts the reload.
    await w.clock.advance(199)
    expect(w.http.callsTo('/api/Orders/GetOrders')).toHaveLength(1)
    await w.clock.advance(1)
    expect(w.http.callsTo('/api/Orders/GetOrders')).toHaveLength(2)
    // `pulling` returns to -1 only when the reload has settled, so the animation lasts as long as
    // the load.
    expect(s.state.pulling).toBe(-1)
  })

  // Tab 0 holds orders of any state, so a cancelled one still belongs there; on tab 1 it no longer
  // fits and is filtered out.
  it.each([
    [0, true],
    [1, false],
  ])('cancelling on tab %i: kept in place as "已取消" (%s) or removed', async (tab, kept) => {
    const { w, s } = await list({ state: String(tab) }, { [tab]: [order('1'), order('2')] })
    w.http.on(CancelOrder, { success: true, msg: '', data: null })
    await s.actions.cancel(s.state.navList[tab]!.list.list[0]!)
    expect(w.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除订单？' })
    expect(w.feedback.loadings.at(-1)).toBe('请稍后')
    expect(w.feedback.loading).toBeNull()
    const sent = w.http.last('/api/Orders/CancelOrder')!
    expect(sent.body).toEqual({ orderno: '1' })
    expect(sent.headers['Idempotency-Key']).toBeTruthy()
    const rows = s.state.navList[tab]!.list.list
    if (kept) {
      expect(rows.map((o) => o.orderno)).toEqual(['1', '2'])
      // The label changes because the row's cancelstatus is set to 1 in place, and that same field
      // takes the pay button away.
      expect(stateLabel(rows[0]!)).toBe('已取消')
      expect(canPay(rows[0]!)).toBe(false)
      expect(rows[0]!.statusname).toBe('已取消')
    } else {
      expect(rows.map((o) => o.orderno)).toEqual(['2'])
    }
  })

  it('a refused cancel keeps the row and toasts "网络异常!", not the service\'s text; declining sends nothing', async () => {
    const { w, s } = await list({}, { 0: [order('1')] })
    // Answering no to the dialog ends the action before any request; the answer is switched back
    // so that the next cancel reaches the service.
    w.feedback.modalAnswer = false
    await s.actions.cancel(s.state.navList[0]!.list.list[0]!)
    expect(w.http.callsTo('/api/Orders/CancelOrder')).toEqual([])
    w.feedback.modalAnswer = true
    w.http.on(CancelOrder, { success: false, msg: '订单当前状态不能取消', data: null })
    await s.actions.cancel(s.state.navList[0]!.list.list[0]!)
    expect(w.feedback.lastToast).toBe('网络异常!')
    expect(w.feedback.loading).toBeNull()
    // The row is changed only after a successful reply, so after the refusal it still reads as
    // unpaid.
    expect(stateLabel(s.state.navList[0]!.list.list[0]!)).toBe('待付款')
  })

  it('confirming receipt marks the row completed; a refusal shows the service\'s text', async () => {
    const { w, s } = await list({ state: '3' }, { 3: [order('1', [1, 1, 0]), order('2', [1, 1, 0])] })
    w.http.on(FinishOrder, { success: true, msg: '确认收货成功', data: null })
    await s.actions.confirmReceipt(s.state.navList[3]!.list.list[0]!)
    expect(w.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认收货.' })
    expect(w.http.last('/api/orders/FinishOrder')!.body).toEqual({ orderno: '1' })
    const first = s.state.navList[3]!.list.list[0]!
    // Success sets the row's status from 1 to 3, which gives the completed label and withdraws the
    // confirm button; the row stays on tab 3 until that tab reloads.
    expect([stateLabel(first), canConfirm(first)]).toEqual(['已完成', false])
    w.http.on(FinishOrder, { success: false, msg: '订单当前状态不能确认收货', data: null })
    await s.actions.confirmReceipt(s.state.navList[3]!.list.list[1]!)
    expect(w.feedback.lastToast).toBe('订单当前状态不能确认收货')
    expect(canConfirm(s.state.navList[3]!.list.list[1]!)).toBe(true)
  })

  it('removing a row marked -1 asks, waits 600 ms and sends nothing', async () => {
    const { w, s } = await list({}, { 0: [order('1', [1, -1, 0]), order('2')] })
    // The awaited call returns while the indicator is still showing, since the row goes only when
    // the timer fires at 600 ms.
    await s.actions.remove(s.state.navList[0]!.list.list[0]!)
    expect(w.feedback.loading).toMatchObject({ title: '请稍后' })
    await w.clock.advance(600)
    expect(s.state.navList[0]!.list.list.map((o) => o.orderno)).toEqual(['2'])
    expect(w.feedback.loading).toBeNull()
    // List requests are left out of the count because mounting sends one; nothing else may have
    // been called.
    expect(w.http.calls.filter((c) => c.path !== '/api/Orders/GetOrders')).toEqual([])
  })

  it('pay opens the payment screen for that one order at its own sum, even when its checkout covered two shops; a line opens its product', async () => {
    // Two orders of one checkout: ¥35 and ¥64 under the payment order P9.
    const twoShops = [{ ...order('1'), payorderno: 'P9', sumamt: 35 }, { ...order('2'), payorderno: 'P9', sumamt: 64 }]
    const { w, s } = await list({}, { 0: twoShops })
    const o = s.state.navList[0]!.list.list[0]!
    s.actions.pay(o)
    s.actions.openProduct(o.detail[0]!)
    // The `o` parameter is the order's own number 1 and `t` its own 35; using P9 would stand for
    // both orders, 99 together.
    expect(w.nav.urls('open')).toEqual(['/pages/money/pay?t=35&o=1', '/pages/product/product?id=1'])
  })
})

describe('progress', () => {
  it('reloads the timeline on every show; a failed call leaves it; a photo previews its report\'s photos', async () => {
    const w = createTestWorld()
    const reports = [{ id: 1, title: '泥瓦进场', descript: '说明', images: ['/a.png', '/b.png'], time0: '12-24', time1: '周四', time2: '14:30' }]
    w.http.on(GetAllProgress, { success: true, msg: '', data: reports })
    const s = await w.mount(progress, { o: 'N1' })
    expect(w.http.last('/api/Progress/GetAllProgress')!.body).toEqual({ orderno: 'N1' })
    expect(s.state.list).toEqual(reports)
    // The failure is set up after the first load, so the reports still shown can only be those
    // kept from it.
    w.http.fail('/api/Progress/GetAllProgress')
    await s.onShow!()
    expect(s.state.list).toEqual(reports)
    // The index 1 picks the second photo, yet the whole set of the report is passed on for the
    // preview.
    s.actions.preview(reports[0]!, 1)
    expect(w.rec.previews).toEqual([['/a.png', '/b.png']])
  })
})
