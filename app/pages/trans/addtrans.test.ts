/*
 * Checks the form that posts a trade: first the quantity filter and the total derived from it,
 * then submitting. Each posting test mounts the form on a fake world whose day rate is 0.3, fills
 * the state, submits and reads the recorded toasts, requests and navigation. Leaving the form is
 * delayed by 2 seconds on the fake clock, so tests advance it before they judge whether the screen
 * closed or another one opened.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import { createTestWorld } from '@/core/testing'
import { instantiate } from '@/core/screen'
import screen from './addtrans'
import hall from './trans'
import { filterQuantity, WHOLE_ONLY } from '@/features/trade/orders'
import { GetDayRate, AddTrans } from '../../../protocol/trade'

const ADD = '/api/trans/AddTrans'

/**
 * The rate reply is registered before mounting because the price is loaded as the form opens.
 * AddTrans has no default reply here; the tests that expect a request register their own.
 */
function world(rate: FakeReply<typeof GetDayRate> = { success: true, msg: '', data: 0.3 }) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetDayRate, rate)
  return w
}

describe('quantity filter', () => {
  // Columns are the typed text, the quantity kept and the toast. Letters and spaces are dropped
  // silently, while a dot is dropped with the whole-number toast, so 2.5 becomes 25 and not 2. A
  // lone 0 becomes empty, yet 05 stays as typed.
  it.each<[string, string, string | null]>([
    ['7', '7', null],
    ['0', '', null],
    ['a', '', null],
    ['05', '05', null],
    ['12', '12', null],
    ['1a5', '15', null],
    ['12 3', '123', null],
    ['2.5', '25', WHOLE_ONLY],
    ['12.3', '123', WHOLE_ONLY],
    ['1.a5', '15', WHOLE_ONLY],
    ['1..2', '12', WHOLE_ONLY],
    ['.', '', WHOLE_ONLY],
  ])('%j becomes %j', (typed, qty, toast) => expect(filterQuantity(typed)).toEqual({ qty, toast }))

  it('the total follows the filtered quantity at today\'s price', async () => {
    const w = world()
    const s = await w.mount(screen)
    s.actions.setQty('12')
    // 12 at 0.3 gives 3.60. Comparing the text with two decimals keeps floating-point rounding out
    // of the check.
    expect([s.state.qty, s.state.amt.toFixed(2)]).toEqual(['12', '3.60'])
    s.actions.setQty('05')
    // The leading zero stays in the field, but the total counts it as 5: 5 at 0.3 is 1.50.
    expect(s.state.amt.toFixed(2)).toBe('1.50')
    s.actions.setQty('1.5')
    expect([s.state.qty, w.feedback.lastToast]).toEqual(['15', WHOLE_ONLY])
    s.actions.setQty('')
    expect(s.state.amt).toBe(0)
  })

  // Without a price the rate stays 0, so a quantity of 10 gives a total of 0 and not NaN.
  it('a failed price load leaves the price and total at 0', async () => {
    const w = world({ success: false, msg: '今日价格尚未公布，请稍后再试', data: null })
    const s = await w.mount(screen)
    s.actions.setQty('10')
    expect([s.state.dayrate, s.state.amt]).toEqual([0, 0])
  })
})

describe('posting', () => {
  // The first row lacks both a switch and a quantity and gets the payment toast, which fixes the
  // order of the two checks.
  it.each<[string, Partial<Record<'alipay' | 'cardpay' | 'wxpay', boolean>>, string, string]>([
    ['no switch on, even with no quantity', {}, '', '请选择一种支付方式！'],
    ['no switch on', {}, '10', '请选择一种支付方式！'],
    ['a switch on, no quantity', { wxpay: true }, '', '请输入购入数量！'],
  ])('%s: toasts and sends nothing', async (_n, switches, qty, toast) => {
    const w = world()
    const s = await w.mount(screen)
    // Written straight to the state, past setQty, so neither the filter nor the total runs.
    Object.assign(s.state, switches, { qty })
    await s.actions.submit()
    expect([w.feedback.lastToast, w.http.callsTo(ADD).length]).toEqual([toast, 0])
  })

  it('sends the form, resets it, marks the hall and goes back 2 s later; a second tap meanwhile sends nothing', async () => {
    const w = world()
    w.http.on(AddTrans, { success: true, msg: '提交成功', data: null })
    // A real hall instance is placed below the form so that the refresh flag set on it can be read
    // afterwards.
    const below = instantiate(hall, {} as never)
    w.nav.prevScreen = below
    const s = await w.mount(screen)
    Object.assign(s.state, { alipay: true, wxpay: true, password: 'pw' })
    s.actions.setQty('20')
    await s.actions.submit()
    // The first submit has already emptied the form. Had this tap reached the checks, it would
    // have replaced the success toast with the one about choosing a payment method, so it must be
    // ignored before them.
    await s.actions.submit()
    // The switches travel as 1 or 0 and the quantity as text.
    expect(w.http.callsTo(ADD).map((c) => c.body)).toEqual([{ qty: '20', alipay: 1, cardpay: 0, wxpay: 1, password: 'pw', transtype: 0 }])
    expect(w.http.last(ADD)!.headers['Idempotency-Key']).toBeTruthy()
    // The toast ends in a dot that the reply's msg lacks.
    expect([w.feedback.loadings, w.feedback.loading, w.feedback.lastToast]).toEqual([['提交中..'], null, '提交成功.'])
    expect([s.state.qty, s.state.amt, s.state.alipay, below.state.reftrans]).toEqual(['', 0, false, true])
    // One millisecond short of the delay, then the last one, so both an early and a late close
    // fail.
    await w.clock.advance(1999)
    expect(w.nav.urls().includes('close')).toBe(false)
    await w.clock.advance(1)
    expect(w.nav.urls().includes('close')).toBe(true)
  })

  // prevScreen is left unset, so marking the hall must cope with there being none.
  it('opened by its route, with no hall below, a success still closes cleanly', async () => {
    const w = world()
    w.http.on(AddTrans, { success: true, msg: '', data: null })
    const s = await w.mount(screen)
    Object.assign(s.state, { cardpay: true, qty: '3' })
    await s.actions.submit()
    await w.clock.advance(2000)
    expect(w.nav.urls().includes('close')).toBe(true)
  })

  it.each([
    ['a refusal with navto leads to the verification fee 2 s later', { success: false, msg: '请先完成实名认证', data: { navto: true } }, ['/pages/user/regpay']],
    ['a plain refusal keeps the form', { success: false, msg: '安全密码错误', data: null }, []],
  ])('%s', async (_n, reply, opened) => {
    const w = world()
    w.http.onRaw(AddTrans.path, reply, 'a trade refusal carries navto inside data, as the service sends it')
    const s = await w.mount(screen)
    Object.assign(s.state, { alipay: true, qty: '8', password: 'x' })
    await s.actions.submit()
    // Both rows wait out the full delay, so the plain refusal shows that nothing was scheduled,
    // not merely that it had not happened yet.
    await w.clock.advance(2000)
    expect([w.feedback.lastToast, w.nav.urls('open'), s.state.qty, w.nav.urls().includes('close')]).toEqual([reply.msg, opened, '8', false])
  })

  it('a transport failure only hides the indicator, and the button works again', async () => {
    const w = world()
    w.http.fail(ADD)
    const s = await w.mount(screen)
    Object.assign(s.state, { alipay: true, qty: '8' })
    await s.actions.submit()
    await s.actions.submit()
    // Two recorded calls show that the failed first one released the button, and the empty toast
    // list that the failure stays silent.
    expect([w.feedback.loading, w.feedback.toasts.length, w.http.callsTo(ADD).length]).toEqual([null, 0, 2])
  })
})
