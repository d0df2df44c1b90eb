/*
 * Follows the product screen from loading through favourites, the cart, the purchase-type panel
 * and review reports. A shared world scripts the four replies that loading needs, and tests add
 * logins or replace single replies where their case differs. Mounting runs both the load and the
 * first show unless told otherwise, so call counts include that first round. Held replies and the
 * simulated clock make overlapping taps and delays repeatable.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import { createTestWorld } from '@/core/testing'
import screen from './product'
import { AddViewHis, CollectGoods, CreateCarts, GetComments, HasCollectGoods, Warnflag, GetGoodsDetail } from '../../../protocol/mall'

const DETAIL = '/api/Goods/GetGoodsDetail'
/**
 * Overrides replace whole top-level fields, so a new `categorys` drops both default types. The
 * first default type has two children and the second none, which covers names with and without a
 * second part.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 8, name: '沙发', src: '/s.png', images: [{ src: '/1.png' }], price: 2999, oprice: 2999, buyqty: 3, sqty: 20, unit: '套', views: 9,
  upflag: 1, isyy: false, descript1: '<p><img src="/d.png" style="width:600px" /></p>', typeid: 4, shopflag: 0, shopid: 2, prices: [],
  categorys: [{ id: 1, name: '浅灰', children: [{ id: 5, name: '三人位' }, { id: 6, name: '四人位' }] }, { id: 2, name: '墨绿', children: [] }],
  ...over,
})
/**
 * `extra` sits beside `data`, where the review reply carries its `total`.
 */
const ok = <T, E extends object = object>(data: T, extra: E = {} as E) => ({ success: true, msg: '', data, ...extra })

/**
 * No login happens here, because the logged-out case needs a world without one; tests that collect
 * or buy log in themselves.
 */
function world(detailReply: FakeReply<typeof GetGoodsDetail> = ok(detail())) {
  const w = createTestWorld()
  w.http.on(GetGoodsDetail, detailReply)
  w.http.on(HasCollectGoods, ok(true))
  w.http.on(AddViewHis, ok(null))
  w.http.on(GetComments, ok([{ id: 1, headimage: '', nickname: 'a', content: 'c', xing: 5, idtime: '2026-12-21 10:00:00', srcs: [] }], { total: 12 }))
  return w
}

describe('loading a product', () => {
  it('detail first, then the favourite check and the view record with the route id; reviews on every show', async () => {
    const w = world()
    const s = await w.mount(screen, { id: '8', phone: '13900000001' })
    // Comparing the complete call list fixes the order as well as the number of requests. The
    // route id '8' is sent as the number 8 throughout.
    expect(w.http.calls.map((c) => [c.path, c.body])).toEqual([
      [DETAIL, { id: 8 }],
      ['/api/Goods/HasCollect', { goodsid: 8 }],
      ['/api/Goods/AddViewHis', { goodsid: 8 }],
      ['/api/Comments/GetComments', { goodsid: 8, page: 1, rows: 5 }],
    ])
    expect(w.storage.get('phone')).toBe('13900000001')
    expect([s.state.name0, s.state.name1, s.state.buyname, s.state.favorite, s.state.commentsTotal, s.state.commentsList.length])
      .toEqual(['浅灰', '三人位', '立即购买', true, 12, 1])
    // The scripted image has a fixed width of 600px, so this text can only come from the screen's
    // own rewriting of the description.
    expect(s.state.desc).toContain('max-width:100%')
    // The mount has already shown the screen once, so this second show brings the review calls to
    // two.
    await s.onShow!()
    expect(w.http.callsTo('/api/Comments/GetComments')).toHaveLength(2)
  })

  // With no price rows the names come from the first type and its first child, and either part is
  // empty when it does not exist. The booking flag changes only the button text.
  it.each([
    ['a booked product', { isyy: true }, '立即预约', '浅灰', '三人位'],
    ['no purchase types', { categorys: [] }, '立即购买', '', ''],
    ['a first type without children', { categorys: [{ id: 2, name: '墨绿', children: [] }] }, '立即购买', '墨绿', ''],
  ])('%s', async (_n, over, buyname, name0, name1) => {
    const s = await world(ok(detail(over))).mount(screen, { id: '8' })
    expect([s.state.buyname, s.state.name0, s.state.name1]).toEqual([buyname, name0, name1])
  })

  it('a failed detail says "网络异常!" and still checks the favourite and records the view', async () => {
    const w = world({ success: false, msg: '商品不存在', data: null })
    const s = await w.mount(screen, { id: '8' })
    expect([w.feedback.lastToast, s.state.goods]).toEqual(['网络异常!', null])
    // Both follow-up calls rely on the route id and not on the detail, so they still go out when
    // `goods` is null.
    expect(w.http.callsTo('/api/Goods/HasCollect').length + w.http.callsTo('/api/Goods/AddViewHis').length).toBe(2)
  })

  // The flag has to rise after any reply, good or bad; otherwise a failed review call would hold
  // the description back. The first row keeps the default script.
  it.each([
    ['reviews', (w: ReturnType<typeof world>) => w],
    ['a refusal', (w: ReturnType<typeof world>) => w.http.on(GetComments, { success: false, msg: '', data: null })],
    ['a transport failure', (w: ReturnType<typeof world>) => w.http.fail('/api/Comments/GetComments')],
  ])('the description waits for the first reviews reply (%s)', async (_, script) => {
    const w = world()
    script(w)
    // Leaving out the first show gives a moment when the detail is loaded but no reviews have been
    // requested.
    const s = await w.mount(screen, { id: '8' }, { show: false })
    expect([s.state.reviewsIn, s.state.desc]).toEqual([false, expect.stringContaining('d.png')])
    await s.onShow!()
    expect(s.state.reviewsIn).toBe(true)
  })

  it('a phone without an id is saved and nothing loads', async () => {
    const w = world()
    await w.mount(screen, { phone: '13900000001' })
    expect([w.storage.get('phone'), w.http.calls]).toEqual(['13900000001', []])
  })

  it('a review reply without total hides the section', async () => {
    const w = world()
    w.http.on(GetComments, { success: false, msg: '', data: null })
    const s = await w.mount(screen, { id: '8' })
    // A missing total must become 0 and not undefined, since the section depends on it.
    expect([s.state.commentsTotal, s.state.commentsList]).toEqual([0, []])
  })
})

describe('favourite and cart', () => {
  it('logged out: both open the login screen and send nothing', async () => {
    const w = world()
    const s = await w.mount(screen, { id: '8' })
    // Loading has already sent requests, so only the difference shows what the two taps added.
    const before = w.http.calls.length
    await s.actions.collect()
    await s.actions.buy()
    // The login screen opens once, however many taps ask for it.
    expect([w.http.calls.length - before, w.nav.urls()]).toEqual([0, ['/pages/public/login']])
  })

  // The favourite check answers true on loading. In these rows false therefore means the state was
  // taken from the reply, and true that it was left alone.
  it.each([
    ['success shows the returned state', ok(false), false, [], []],
    ['relogin opens the login screen silently', { success: false, msg: '请先登录', data: null, relogin: true }, true, [], ['/pages/public/login']],
    ['a refusal says "网络异常!"', { success: false, msg: 'x', data: null }, true, ['网络异常!'], []],
  ])('favourite: %s', async (_n, reply, favorite, toasts, urls) => {
    const w = world()
    w.loginAs()
    w.http.on(CollectGoods, reply)
    const s = await w.mount(screen, { id: '8' })
    await s.actions.collect()
    expect(w.http.last('/api/Goods/Collect')!.body).toEqual({ goodsid: 8 })
    expect([s.state.favorite, w.feedback.toasts.map((t) => t.title), w.nav.urls()]).toEqual([favorite, toasts, urls])
  })

  it('buying sends one unit whatever the stepper says, with an idempotency key, and opens the cart (no rows: pid 0)', async () => {
    const w = world()
    w.loginAs()
    w.http.on(CreateCarts, ok({ id: 1, qty: 1 }))
    const s = await w.mount(screen, { id: '8' })
    // The stepper is moved to 5 so that the quantity of 1 in the request cannot be a coincidence.
    s.actions.setNum(5)
    await s.actions.buy()
    const call = w.http.last('/api/Carts/CreateCarts')!
    expect(call.body).toEqual({ pid: 0, sid: 8, qty: 1, opttype: '' })
    // The key's value is not predictable, so only its presence as a string is checked.
    expect(call.headers['Idempotency-Key']).toEqual(expect.any(String))
    expect(w.nav.urls()).toEqual(['/pages/cart/cart'])
  })

  describe('the row added is the row shown', () => {
    // The first row is dearer and sold out: the page shows the cheapest row that can be had.
    const prices = [
      { id: 31, deep0: 1, deep1: 5, sqty: 0, price: 699, oprice: 699, rate1: 0, rate2: 0 },
      { id: 32, deep0: 1, deep1: 6, sqty: 999, price: 599, oprice: 599, rate1: 0, rate2: 0 },
      { id: 33, deep0: 2, deep1: 0, sqty: 4, price: 650, oprice: 650, rate1: 0, rate2: 0 },
    ]
    // Logs in and scripts a successful cart reply, so a test changes only the chosen row or the
    // answer. The product's own price, 599, equals that of the cheapest row in stock.
    async function shown() {
      const w = world(ok(detail({ prices, price: 599 })))
      w.loginAs()
      w.http.on(CreateCarts, ok({ id: 1, qty: 1 }))
      return { w, s: await w.mount(screen, { id: '8' }) }
    }

    it('the cheapest row in stock is chosen and named, and buying sends that row', async () => {
      const { w, s } = await shown()
      // Row 31 has no stock, and 599 beats 650, so row 32 wins. Its `deep0` 1 and `deep1` 6 are
      // looked up among the types and their children and give the two names.
      expect([s.state.chosen?.id, s.state.name0, s.state.name1]).toEqual([32, '浅灰', '四人位'])
      await s.actions.buy()
      expect(w.http.last('/api/Carts/CreateCarts')!.body).toEqual({ pid: 32, sid: 8, qty: 1, opttype: '' })
    })

    // The columns are the row tapped, the row sent and the names shown. Row 33 has `deep1` 0, so
    // its second name is empty; tapping the sold-out row 31 leaves the earlier choice, 32, in
    // place.
    it.each([
      ['another row in stock', 33, 33, ['墨绿', '']],
      ['a sold-out row is not taken', 31, 32, ['浅灰', '四人位']],
    ])('choosing %s', async (_n, tapped, sent, names) => {
      const { w, s } = await shown()
      s.actions.choose(prices.find((p) => p.id === tapped)!)
      await s.actions.buy()
      expect([w.http.last('/api/Carts/CreateCarts')!.body.pid, s.state.name0, s.state.name1]).toEqual([sent, ...names])
    })

    it('a refusal shows the service\'s reason, "网络异常!" only when it gives none', async () => {
      const { w, s } = await shown()
      w.http.on(CreateCarts, { success: false, msg: '所选购买类型库存不足，请重新选择', data: null })
      // Awaiting the first purchase matters, because a tap made while it is still running would be
      // ignored and the second reason never shown.
      await s.actions.buy()
      w.http.on(CreateCarts, { success: false, msg: '', data: null })
      await s.actions.buy()
      expect(w.feedback.toasts.map((t) => t.title)).toEqual(['所选购买类型库存不足，请重新选择', '网络异常!'])
    })
  })

  it('a second tap while the cart call is on its way sends nothing more', async () => {
    const w = world()
    w.loginAs()
    w.http.on(CreateCarts, { success: false, msg: '库存不足', data: null })
    const s = await w.mount(screen, { id: '8' })
    // The cart reply is held only after loading, so the first purchase stays open while the second
    // tap comes in.
    w.http.hold('/api/Carts/CreateCarts')
    const first = s.actions.buy()
    // This returns at once although nothing has been answered, which shows that the tap is dropped
    // and not queued.
    await s.actions.buy()
    w.http.release('/api/Carts/CreateCarts')
    await first
    expect([w.http.callsTo('/api/Carts/CreateCarts').length, w.feedback.lastToast]).toEqual([1, '库存不足'])
  })
})

describe('panel and reports', () => {
  it('the panel opens only from hidden and closes only when shown, 250 ms after "hide"', async () => {
    const w = world()
    const s = await w.mount(screen, { id: '8' })
    // Closing a panel that is already hidden must not start the hide phase.
    s.actions.toggleSpec(false)
    expect(s.state.specClass).toBe('none')
    s.actions.toggleSpec(true)
    s.actions.toggleSpec(true)
    expect(s.state.specClass).toBe('show')
    s.actions.toggleSpec(false)
    // An open request during the hide phase is ignored, so the class stays at 'hide' and the
    // closing timer runs on.
    s.actions.toggleSpec(true)
    expect(s.state.specClass).toBe('hide')
    // The pair 249 and 1 pins the delay at exactly 250 ms.
    await w.clock.advance(249)
    expect(s.state.specClass).toBe('hide')
    await w.clock.advance(1)
    expect(s.state.specClass).toBe('none')
  })

  // The last two columns are the number of report calls and the last toast. A refused report is
  // sent but shows nothing, not even the service's message, so its toast is undefined just as
  // after a cancel.
  it.each([
    ['confirmed and accepted', true, ok(null), 1, '举报成功!'],
    ['confirmed but refused', true, { success: false, msg: '您已举报过该评价', data: null }, 1, undefined],
    ['cancelled', false, ok(null), 0, undefined],
  ])('a report %s', async (_n, confirm, reply, calls, toast) => {
    const w = world()
    w.http.on(Warnflag, reply)
    w.feedback.modalAnswer = confirm
    const s = await w.mount(screen, { id: '8' })
    await s.actions.report(s.state.commentsList[0])
    // The question is asked in all three cases, with the answer deciding only whether the report
    // is sent.
    expect(w.feedback.modals).toEqual([{ title: '系统提示', content: '确定举报吗?' }])
    expect([w.http.callsTo('/api/Comments/Warnflag').length, w.feedback.lastToast]).toEqual([calls, toast])
  })
})
