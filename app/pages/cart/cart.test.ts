/*
 * Runs the cart screen in a test world where replies, login and the modal answer are scripted,
 * then compares the request sent, the screen state and the toast. Most cases start from a
 * logged-in cart that has already loaded its rows and swap in another reply just before the action
 * they check. The common thread is that a row changes only after a successful reply, while a
 * refusal leaves it alone and toasts. The quantity cases also cover the cap at the row's stock,
 * which is applied before anything is sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import def, { stepperOf } from './cart'
import { ClearCarts, DeleteCarts, GetCartsList, SetAllChecked, SetChecked, UpdateCarts } from '../../../protocol/orders'

/**
 * The default row is marked and sits well below its stock, so a cart of default rows counts as
 * fully marked. The overrides are spread last and win over the defaults.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({ id, image: `/g${id}.png`, title: 'g' + id, price: 19.9, oprice: 19.9, number: 1, stock: 5, checked: true, ...over })
const ok = <T = null,>(data: T = null as T) => ({ success: true, msg: '', data })
/**
 * The text here differs from the fixed network toast on purpose of the assertions: marking and
 * select-all ignore the service's message, so seeing the fixed text proves which one was used.
 */
const refused = { success: false, msg: '购物车中没有该商品', data: null }

/**
 * Login and the list reply must be in place before mounting, because mounting already runs the
 * first show, and a show without a login loads nothing.
 */
async function cart(items: ReturnType<typeof item>[]) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetCartsList, ok(items))
  const s = await w.mount(def)
  return { w, s }
}

describe('cart', () => {
  it.each([
    ['not logged in', false, null, 'login'],
    ['an expired session', true, { success: false, msg: '请先登录', data: null, relogin: true }, 'expired'],
    ['an empty cart', true, ok([]), 'empty'],
    ['a cart with goods', true, ok([item(1)]), null],
  ] as const)('with %s shows the empty view %s', async (_name, loggedIn, reply, view) => {
    const w = createTestWorld()
    if (loggedIn) w.loginAs()
    if (reply) w.http.on(GetCartsList, reply)
    const s = await w.mount(def)
    expect(s.state.emptyView).toBe(view)
    // Without a login the show handler returns before calling the service, so the login view comes
    // from the session alone.
    if (!loggedIn) expect(w.http.calls).toEqual([])
    // An expired session is answered by its own view and not by a toast, although its reply is
    // also unsuccessful.
    expect(w.feedback.toasts).toEqual([])
  })

  it('after an expired session and a new login the next show lists the cart again', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetCartsList, { success: false, msg: '请先登录', data: null, relogin: true })
    const s = await w.mount(def)
    expect(s.state.emptyView).toBe('expired')
    // The new login alone does not clear the expired view. The flag behind it is reset only by a
    // successful list reply, which is why a show has to follow.
    w.loginAs({ token: 'tok-2' })
    w.http.on(GetCartsList, ok([item(1)]))
    await s.onShow!()
    expect(s.state.emptyView).toBeNull()
  })

  it('a failed load toasts "网络异常!"; the list is emptied at once on every show', async () => {
    const { w, s } = await cart([item(1)])
    // Holding the reply keeps the load suspended after it has emptied the list, so the state in
    // between can be observed.
    w.http.hold('/api/Carts/GetCartsList')
    // The promise is not awaited here, since it cannot settle until the held reply is released
    // below.
    const shown = s.onShow!()
    await flush()
    expect(s.state.cartList).toEqual([])
    expect(s.state.emptyView).toBe('empty')
    w.http.release('/api/Carts/GetCartsList')
    await shown
    expect(s.state.cartList).toHaveLength(1)
    w.http.fail('/api/Carts/GetCartsList')
    await s.onShow!()
    expect(w.feedback.lastToast).toBe('网络异常!')
  })

  it('"清空" shows only while every item is marked; a mark change is sent first and summed up after', async () => {
    const { w, s } = await cart([item(1), item(2, { checked: false })])
    expect(s.state.allChecked).toBe(false)
    w.http.on(SetChecked, ok())
    // Row 2 starts unmarked, so the request carries true. With both rows marked, the summary turns
    // true only after the reply.
    await s.actions.toggle(2)
    expect(w.http.last('/api/Carts/SetChecked')!.body).toEqual({ id: 2, chk: true })
    expect(s.state.allChecked).toBe(true)
    await s.actions.toggle(1)
    expect(w.http.last('/api/Carts/SetChecked')!.body).toEqual({ id: 1, chk: false })
    expect(s.state.allChecked).toBe(false)
  })

  it('a refused mark change keeps the mark and still recomputes the select-all mark', async () => {
    const { w, s } = await cart([item(1), item(2)])
    // The summary is set wrong by hand while both rows are marked. Only a recomputation after the
    // refusal can bring it back to true.
    s.state.allChecked = false
    w.http.on(SetChecked, refused)
    await s.actions.toggle(1)
    expect(s.state.cartList[0]!.checked).toBe(true)
    expect(s.state.allChecked).toBe(true)
    expect(w.feedback.lastToast).toBe('网络异常!')
  })

  it.each([true, false])('select-all from %s sends the opposite mark; a refusal leaves every mark', async (all) => {
    const { w, s } = await cart([item(1, { checked: all }), item(2, { checked: all })])
    w.http.on(SetAllChecked, ok())
    await s.actions.toggleAll()
    // Starting from true, the request carries false, both rows become false and so does the
    // summary; starting from false it is the reverse.
    expect(w.http.last('/api/Carts/SetAllChecked')!.body).toEqual({ chk: !all })
    expect(s.state.cartList.map((c) => c.checked)).toEqual([!all, !all])
    expect(s.state.allChecked).toBe(!all)
    w.http.on(SetAllChecked, refused)
    // This second call asks for the original mark again. The refusal means the rows keep the value
    // from the first call.
    await s.actions.toggleAll()
    expect(s.state.cartList.map((c) => c.checked)).toEqual([!all, !all])
    expect(w.feedback.lastToast).toBe('网络异常!')
  })

  it.each([
    [{ number: 3, stock: 5 }, { value: 3, atMax: false, atMin: false }],
    [{ number: 1, stock: 5 }, { value: 1, atMax: false, atMin: true }],
    [{ number: 5, stock: 5 }, { value: 5, atMax: true, atMin: false }],
    [{ number: 9, stock: 4 }, { value: 4, atMax: true, atMin: false }],
  ])('the stepper of %j shows %j', (row, shown) => {
    // The shown value is the smaller of quantity and stock, while the upper bound is judged on the
    // raw quantity: 9 with a stock of 4 shows 4 and is at the maximum. The lower bound holds only
    // for a quantity of exactly 1.
    expect(stepperOf(row)).toEqual(shown)
  })

  it('a stepper change shows the new quantity only after the service took it', async () => {
    const { w, s } = await cart([item(1, { number: 2 })])
    w.http.on(UpdateCarts, ok())
    expect(await s.actions.setNumber(1, 3)).toBe(true)
    expect(w.http.last('/api/Carts/UpdateCarts')!.body).toEqual({ id: 1, qty: 3 })
    expect(s.state.cartList[0]!.number).toBe(3)
    w.http.on(UpdateCarts, { success: false, msg: '库存不足，最多可购买3件', data: null })
    // 4 is within the stock of 5 known to the row, so the request does go out, and it is the
    // service that refuses. Its own message is toasted and the row stays at 3.
    expect(await s.actions.setNumber(1, 4)).toBe(false)
    expect(s.state.cartList[0]!.number).toBe(3)
    expect(w.feedback.lastToast).toBe('库存不足，最多可购买3件')
    // An empty message falls through to the fixed network text.
    w.http.on(UpdateCarts, { success: false, msg: '', data: null })
    await s.actions.setNumber(1, 4)
    expect(w.feedback.lastToast).toBe('网络异常!')
  })

  it.each([
    ['above the stock is sent as the stock', 2, 999, [5], 5],
    ['above the stock when already at it sends nothing', 5, 999, [], 5],
  ])('a typed quantity %s', async (_n, number, typed, sent, held) => {
    const { w, s } = await cart([item(1, { number, stock: 5 })])
    w.http.on(UpdateCarts, ok())
    // False does not mean failure here, but that the held quantity differs from the typed one. In
    // the first row 999 is capped to 5, sent and stored, yet 5 is not 999. In the second the cap
    // gives the 5 already held, so the call returns before any request. Neither case toasts.
    expect(await s.actions.setNumber(1, typed)).toBe(false)
    expect([w.http.callsTo('/api/Carts/UpdateCarts').map((c) => c.body.qty), s.state.cartList[0]!.number, w.feedback.toasts]).toEqual([sent, held, []])
  })

  it('deleting the last row and "清空" after confirming both end on "空空如也"; cancelling sends nothing', async () => {
    const { w, s } = await cart([item(1), item(2)])
    w.http.on(DeleteCarts, ok())
    await s.actions.remove(1)
    expect(w.http.last('/api/Carts/DeleteCarts')!.body).toEqual({ id: 1 })
    expect(s.state.cartList.map((c) => c.id)).toEqual([2])
    w.http.on(ClearCarts, ok())
    // A declined confirmation returns before the request, so the successful reply registered above
    // stays unused until the second call.
    w.feedback.modalAnswer = false
    await s.actions.clear()
    expect(w.feedback.modals.at(-1)).toMatchObject({ content: '清空购物车？' })
    expect(w.http.callsTo('/api/Carts/ClearCarts')).toEqual([])
    w.feedback.modalAnswer = true
    await s.actions.clear()
    expect(s.state.cartList).toEqual([])
    expect(s.state.emptyView).toBe('empty')
  })

  it('links: checkout at any time, login, and the home tab', async () => {
    // The only row is unmarked, which shows that checkout opens without looking at the marks.
    const { w, s } = await cart([item(1, { checked: false })])
    s.actions.checkout()
    s.actions.login()
    s.actions.browse()
    expect(w.nav.calls).toEqual([
      { op: 'open', url: '/pages/order/createOrder' },
      { op: 'open', url: '/pages/public/login' },
      { op: 'switchTab', url: '/pages/index/index' },
    ])
  })
})
