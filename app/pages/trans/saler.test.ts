/*
 * Exercises the sell screen and its helpers: the figures, the payment type choice, loading, and
 * the outcomes of an order. A fake world with a login and canned replies for the request and the
 * rate is built anew by each screen test, which then mounts the screen with an id. Selling tests
 * add a reply for the order itself and may swap the request reply after mounting, so that the
 * reload following a refusal sees different data.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import type { ReplyOf } from '../../../protocol/contract'
import { createTestWorld } from '@/core/testing'
import { instantiate } from '@/core/screen'
import screen from './saler'
import hall from './trans'
import { deductedQty, paytypeOf, pickerOf } from '@/features/trade/orders'
import { GetTransModel, GetRate, Transdetail } from '../../../protocol/trade'

const MODEL = '/api/trans/GetTransModel'
const RATE = '/api/trans/GetRate'
const SELL = '/api/trans/Transdetail'
const request = (over: Partial<NonNullable<ReplyOf<typeof GetTransModel>['data']>> = {}) => ({ id: 9, price: 0.5, amt: '50.00', qty: 100, alipay: 1, cardpay: 1, wxpay: 0, ...over })

function world(model: FakeReply<typeof GetTransModel> = { success: true, msg: '', data: request() }, rate: FakeReply<typeof GetRate> = { success: true, msg: '', data: 0.5 }) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetTransModel, model)
  w.http.on(GetRate, rate)
  return w
}

describe('sell screen figures', () => {
  // The rate is a percentage added on top of the quantity: 7 beans at 0.25% give 7 × 1.0025 =
  // 7.0175, as text with four decimals.
  it.each([
    [100, 0.5, '100.5000'],
    [3, 10, '3.3000'],
    [50, 0, '50.0000'],
    [7, 0.25, '7.0175'],
  ])('%s beans at %s%% deduct %s', (qty, rate, text) => expect(deductedQty(qty, rate)).toBe(text))

  // Only a flag of exactly 1 offers a payment type, so a 2 leaves it out just as a 0 does.
  it.each<[Record<string, number>, string[]]>([
    [{ alipay: 1, cardpay: 1, wxpay: 1 }, ['支付宝', '银行卡', '微信']],
    [{ alipay: 0, cardpay: 1, wxpay: 1 }, ['银行卡', '微信']],
    [{ alipay: 2, cardpay: 0, wxpay: 0 }, []],
  ])('picker of %j', (flags, picker) => expect(pickerOf(flags)).toEqual(picker))

  // No choice is sent as 0, the same code as 支付宝; this is what an empty picker leads to.
  it.each([['支付宝', 0], ['银行卡', 1], ['微信', 2], [undefined, 0]] as const)('%s is sent as %s', (choice, code) => expect(paytypeOf(choice)).toBe(code))

  it('loads the request, then the rate, and shows what will be deducted', async () => {
    const w = world()
    const s = await w.mount(screen, { id: '9' })
    // The id arrives as text in the query and goes out as a number, and the rate is asked for only
    // once the request has loaded.
    expect(w.http.calls.map((c) => [c.path, c.body])).toEqual([[MODEL, { id: 9 }], [RATE, { id: 9 }]])
    expect([s.state.picker, s.state.rate, s.state.rqty]).toEqual([['支付宝', '银行卡'], 0.5, '100.5000'])
  })

  it.each([
    ['a refused request load shows its text, fills nothing and asks no rate', { success: false, msg: '该买单不存在或已结束', data: null }, { success: true, msg: '', data: 0.5 }, '该买单不存在或已结束', 1],
    ['a refused rate keeps 0 and shows its text', { success: true, msg: '', data: request() }, { success: false, msg: '请先登录', data: null }, '请先登录', 2],
  ])('%s', async (_n, model, rate, toast, calls) => {
    const w = world(model, rate)
    const s = await w.mount(screen, { id: '9' })
    // The deducted figure is set together with the rate, so either refusal leaves it at '0'. A
    // refused request returns before the rate call, hence one call instead of two.
    expect([w.feedback.lastToast, s.state.rate, s.state.rqty, w.http.calls.length]).toEqual([toast, 0, '0', calls])
  })

  it('a request that cannot be loaded shows its refusal instead of a form, and nothing can be sent', async () => {
    const w = world({ success: false, msg: '该买单不存在或已结束', data: null })
    const s = await w.mount(screen, { id: '9' })
    await s.actions.sell()
    expect([s.state.closed, w.http.callsTo(SELL).length]).toEqual(['该买单不存在或已结束', 0])
  })
})

describe('selling', () => {
  it('sends the chosen type with the quantity shown, marks the hall and goes back 2 s later', async () => {
    const w = world()
    w.http.on(Transdetail, { success: true, msg: '出售成功', data: null })
    // The hall stands beneath the sell screen here, so its `reftrans` flag can be read after the
    // sale.
    const below = instantiate(hall, {} as never)
    w.nav.prevScreen = below
    const s = await w.mount(screen, { id: '9' })
    // The argument is a position in the picker, not a payment code: position 1 of 支付宝, 银行卡 is 银行卡,
    // which happens to have code 1.
    s.actions.choose(1)
    s.state.password = 'pw'
    await s.actions.sell()
    expect(w.http.last(SELL)!.body).toEqual({ id: 9, qty: '100', paytype: 1, password: 'pw' })
    expect([w.feedback.loadings, w.feedback.lastToast, below.state.reftrans]).toEqual([['下单中..'], '出售成功', true])
    await w.clock.advance(2000)
    expect(w.nav.urls().includes('close')).toBe(true)
  })

  it('a quantity taken meanwhile is refused with what is left; the screen shows that and the next tap sends it', async () => {
    const w = world({ success: true, msg: '', data: request({ qty: 60, amt: '30.00' }) })
    w.http.on(Transdetail, { success: false, msg: '该买单剩余 5，请重新确认', data: null })
    const s = await w.mount(screen, { id: '9' })
    s.state.password = 'pw'
    // Swapped in only after mounting, so the form still holds 60 when the first order goes out and
    // the reload finds 5.
    w.http.on(GetTransModel, { success: true, msg: '', data: request({ qty: 5, amt: '2.50' }) })
    await s.actions.sell()
    // The reload replaces quantity, amount and deduction (5 × 1.005 = 5.0250) but leaves the
    // password, so the member needn't type it again.
    expect([w.feedback.lastToast, s.state.qty, s.state.trans.amt, s.state.rqty, s.state.password]).toEqual(['该买单剩余 5，请重新确认', '5', '2.50', '5.0250', 'pw'])
    w.http.on(Transdetail, { success: true, msg: '出售成功', data: null })
    await s.actions.sell()
    expect(w.http.callsTo(SELL).map((c) => c.body.qty)).toEqual(['60', '5'])
  })

  it('a request that ended meanwhile: the refusal shows, and no live form stays', async () => {
    const w = world()
    w.http.on(Transdetail, { success: false, msg: '该买单不存在或已结束', data: null })
    const s = await w.mount(screen, { id: '9' })
    w.http.on(GetTransModel, { success: false, msg: '该买单不存在或已结束', data: null })
    await s.actions.sell()
    await s.actions.sell()
    // The reload after the refusal is quiet, so the text is toasted once, and the second tap stops
    // at `closed` before sending.
    expect([s.state.closed, w.http.callsTo(SELL).length, w.feedback.toasts.map((t) => t.title)]).toEqual(['该买单不存在或已结束', 1, ['该买单不存在或已结束']])
  })

  it('a request without payment types sends 0; a refusal with navto opens verification 2 s later', async () => {
    const w = world({ success: true, msg: '', data: request({ alipay: 0, cardpay: 0 }) })
    w.http.onRaw(Transdetail.path, { success: false, msg: '请先完成实名认证', data: { navto: true } }, 'a trade refusal carries navto inside data, as the service sends it')
    const s = await w.mount(screen, { id: '9' })
    await s.actions.sell()
    expect(w.http.last(SELL)!.body.paytype).toBe(0)
    await w.clock.advance(2000)
    // A refusal with `navto` skips the reload and leads to verification, without closing the sell
    // screen.
    expect([w.feedback.lastToast, w.nav.urls('open'), w.nav.urls().includes('close')]).toEqual(['请先完成实名认证', ['/pages/user/smrz'], false])
  })
})
