/*
 * Drives the order payment, transfer proof and result screens through a simulated world that
 * answers their service calls from scripted replies. A test scripts the replies first, then mounts
 * a screen with its query, because loading already sends calls; it then runs actions and reads the
 * recorded calls, feedback, navigation and screen state. The screens that follow a payment are
 * also run against a simulated clock, so repeated asking can be counted without real waiting.
 * Every test builds a new world, so no replies or records pass from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import pay from './pay'
import payinfo from './payinfo'
import paySuccess from './paySuccess'
import regpaySuccess from './regpaySuccess'
import type { ReplyOf } from '../../../protocol/contract'
import { GetMemberinfos, GetOrderTotal, SetPayInfo, PayResult, PaymentResult, IntegralPay } from '../../../protocol/payments'
import { GetBlank } from '../../../protocol/member'
import { CheckPasswrod } from '../../../protocol/security'

const CHECK = '/api/member/CheckPasswrod'
const PAY = '/api/orders/IntegralPay'

/**
 * Scripts the two replies that the payment screen asks for while loading. Those loads are
 * therefore the first two recorded calls, which is why later tests look at the calls from index 2
 * on.
 */
function world(total: ReplyOf<typeof GetOrderTotal>['data'] = { totalamt: 42.5, totalrmb: 42.5, totaljf: 12.5 }) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetMemberinfos, { success: true, msg: '', data: { zxb: 88.25, jhj: 3 } })
  w.http.on(GetOrderTotal, { success: true, msg: '', data: total })
  return w
}

describe('payment screen', () => {
  it('loads the amounts of the number it was opened with and the bean balance; Alipay is chosen', async () => {
    const w = world()
    const s = await w.mount(pay, { t: '42.5', o: 'P100' })
    expect(w.http.last('/api/orders/getOrderTotal')!.body).toEqual({ payorderno: 'P100' })
    // `total` stays the text from the query, while `totalamt` is the number from the service's
    // reply; the two are kept apart even when they show the same amount.
    expect(s.state).toMatchObject({ total: '42.5', orderInfo: 'P100', payType: 2, totalamt: 42.5, totalrmb: 42.5, totaljf: 12.5, blance: 88.25 })
    // The bean amount is written with four decimals, so a `totaljf` of 12.5 reads '12.5000'.
    expect(s.actions.beansText()).toBe('12.5000')
  })

  it('failed loads leave the amounts and the balance 0', async () => {
    const w = createTestWorld()
    w.loginAs()
    // Two kinds of failure in one test: the balance call gets no reply at all, the totals call
    // gets a refusal with null data. Both miss the `success === true` and data condition, so the
    // starting zeros remain.
    w.http.fail('/api/member/GetMemberinfos')
    w.http.on(GetOrderTotal, { success: false, msg: '订单不存在', data: null })
    const s = await w.mount(pay, { t: '1', o: 'P1' })
    expect(s.state).toMatchObject({ totalamt: 0, totalrmb: 0, totaljf: 0, blance: 0 })
  })

  it('beans: the password prompt first, then the check, then the payment under "提交中..", then the success screen', async () => {
    const w = world()
    w.feedback.passwordAnswer = '135790'
    w.http.on(CheckPasswrod, { success: true, msg: '', data: null })
    // The reply is a function so that its expectation runs while the payment is in flight, the one
    // moment between showing and hiding the loading notice.
    w.http.on(IntegralPay, (_b: unknown) => { expect(w.feedback.loading).toEqual({ title: '提交中..', mask: true }); return { success: true, msg: '支付成功', data: null } })
    const s = await w.mount(pay, { t: '42.5', o: 'P100' })
    // Needed because the screen starts on pay type 2, and `confirm` would otherwise take the
    // wallet path and never ask for the password.
    s.actions.choose(3)
    await s.actions.confirm()
    expect(w.feedback.passwordPrompts).toEqual([{ title: '是否确认兑换', placeholder: '点击输入安全密码', initial: '' }])
    // Order matters as much as content: the check must pass before the payment leaves, and the
    // payment carries the order number but not the password.
    expect(w.http.calls.slice(2).map((c) => [c.path, c.body])).toEqual([[CHECK, { password: '135790' }], [PAY, { payorderno: 'P100' }]])
    // The screen passes only a body, so this header has to be added below it, by the layer that
    // sends the call.
    expect(w.http.last(PAY)!.headers['Idempotency-Key']).toBeTruthy()
    expect(w.feedback.loading).toBeNull()
    expect(w.nav.urls()).toEqual(['/pages/money/paySuccess'])
  })

  // Columns are the name, the typed password, the reply to the check, the paths called after
  // loading, the toasts and the modals. A null password stands for a cancelled prompt.
  it.each([
    ['a cancelled prompt sends nothing', null, undefined, [], [], []],
    ['a refused password is toasted; no payment', 'bad', { success: false, msg: '安全密码错误', data: null }, [CHECK], ['安全密码错误'], []],
    ['a refused payment shows its msg in a modal', 'ok', { success: true, msg: '', data: null }, [CHECK, PAY], [], [{ content: '余额不足', showCancel: false }]],
  ])('%s', async (_c, typed, check, paths, toasts, modals) => {
    const w = world()
    w.feedback.passwordAnswer = typed
    // The cancelled row has no check reply to script, since `payWithBeans` returns before it calls
    // anything.
    if (check) w.http.on(CheckPasswrod, check)
    w.http.on(IntegralPay, { success: false, msg: '余额不足', data: null })
    const s = await w.mount(pay, { t: '42.5', o: 'P100' })
    s.actions.choose(3)
    await s.actions.confirm()
    expect(w.http.calls.slice(2).map((c) => c.path)).toEqual(paths)
    expect(w.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // The two refusals surface differently: a failed check is a toast, a failed payment is a modal
    // the member has to close.
    expect(w.feedback.modals).toEqual(modals)
    expect(w.nav.urls()).toEqual([])
    // The chosen type survives a failure, so another confirm goes down the bean path again.
    expect(s.state.payType).toBe(3)
  })

  it('a transport failure of the payment shows an empty modal', async () => {
    const w = world()
    w.feedback.passwordAnswer = 'ok'
    w.http.on(CheckPasswrod, { success: true, msg: '', data: null })
    w.http.fail(PAY)
    const s = await w.mount(pay, { t: '1', o: 'P1' })
    s.actions.choose(3)
    await s.actions.confirm()
    // With no reply there is no `msg` to read, and the fallback turns that into an empty text
    // instead of the word "undefined".
    expect(w.feedback.modals).toEqual([{ content: '', showCancel: false }])
    // Hiding follows the awaited call without a `finally`, so this also holds the rule that a
    // failed call resolves and does not throw.
    expect(w.feedback.loading).toBeNull()
  })
})

describe('transfer proof screen', () => {
  function proofWorld() {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetBlank, { success: true, msg: '', data: { remarks: '工商银行 6222 Korvi' } })
    return w
  }

  it('shows the account text and sends the proof with empty payee fields; success replaces the screen', async () => {
    const w = proofWorld()
    w.http.on(SetPayInfo, { success: true, msg: '', data: null })
    w.script.picked = [{ source: 'blob', name: 'a.png', preview: 'blob:a' }]
    // The upload reply is raw text, so it is scripted as a JSON string and not as an object like
    // the other replies.
    w.http.uploadReply = () => JSON.stringify({ success: true, msg: '', data: { src: '/uploads/p.png' } })
    const s = await w.mount(payinfo, { t: '42.5', o: 'P100' })
    expect(s.state).toMatchObject({ total: '42.5', orderInfo: 'P100', htmlNodes: '工商银行 6222 Korvi' })
    await s.actions.pickProof()
    // Checked before `submit`, which pins that the image is uploaded as soon as it is picked.
    expect(w.http.uploads[0]!.url).toContain('/api/UpFile/UpImage')
    await s.actions.submit()
    // The address sent is the `src` from the upload reply, not the local preview 'blob:a'.
    expect(w.http.last('/api/orders/SetPayInfo')!.body).toEqual({ orderno: 'P100', payimage: '/uploads/p.png', payno: '', payname: '' })
    expect(w.nav.urls()).toEqual(['/pages/money/paySuccess'])
  })

  it('without an image the empty address is sent and the refusal toasted; the screen stays', async () => {
    const w = proofWorld()
    w.http.on(SetPayInfo, { success: false, msg: '请上传转账截图', data: null })
    const s = await w.mount(payinfo, { t: '1', o: 'P1' })
    // Nothing was picked, yet the call still goes out: the service decides about a missing image,
    // and its message is what the member sees.
    await s.actions.submit()
    expect(w.http.last('/api/orders/SetPayInfo')!.body.payimage).toBe('')
    expect(w.feedback.lastToast).toBe('请上传转账截图')
    expect(w.nav.urls()).toEqual([])
  })
})

describe('the order payment\'s result screen', () => {
  // `as const` keeps the state a literal type; widened to a plain string it would not fit the
  // reply's type.
  const REFUNDED = { state: 'refunded' as const, msg: '订单状态已变更，本次支付未能入账，¥42.50 已原路退回' }
  it.each([
    ['a refunded payment: the member reads that the money goes back', { o: 'P100' }, { success: true, msg: '', data: REFUNDED }, { text: '支付未能入账，款项将原路退回', refunded: true, note: REFUNDED.msg, pending: false }],
    ['a paid one', { o: 'P100' }, { success: true, msg: '', data: { state: 'paid', msg: '支付成功' } }, { text: '提交成功，等待审核', refunded: false, note: '', pending: false }],
    ['a refused lookup', { o: 'P100' }, { success: false, msg: '订单不存在', data: null }, { text: '提交成功，等待审核', refunded: false, note: '', pending: false }],
  ] as const)('%s', async (_c, query, reply, shown) => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(PayResult, reply)
    const s = await w.mount(paySuccess, query)
    expect(w.http.last('/api/PayInfo/GetPayResult')!.body).toEqual({ payorderno: 'P100' })
    expect(s.state).toEqual(shown)
    // A title is set only for the refunded row. In the other two `show` never runs, so the title
    // stays null and the starting text stands.
    expect(s.page.title).toBe(shown.refunded ? '支付未入账' : null)
  })

  it('opened without a number (beans, proof) it asks nothing', async () => {
    const w = createTestWorld()
    const s = await w.mount(paySuccess)
    expect(w.http.calls).toEqual([])
    expect(s.state.text).toBe('提交成功，等待审核')
  })
})

describe('the result screens back from a provider\'s page', () => {
  const PENDING = { success: true, msg: '', data: { state: 'pending' as const, msg: '支付结果确认中，请稍后刷新查看' } }
  const PAID = { success: true, msg: '', data: { state: 'paid' as const, msg: '支付成功' } }
  // Both screens must follow a payment alike, so one set of tests runs on each. The order screen
  // gets `o` as well as `p`, which shows that `p` wins. The fee screen has no `viewOrders`, hence
  // the cast; these tests touch only what both share.
  const SCREENS: { name: string; def: typeof paySuccess; query: Record<string, string>; paid: string }[] = [
    { name: 'order result', def: paySuccess, query: { o: 'P100', p: 'PY1' }, paid: '提交成功，等待审核' },
    { name: 'fee result', def: regpaySuccess as unknown as typeof paySuccess, query: { p: 'PY1' }, paid: '支付成功' },
  ]

  describe.each(SCREENS)('$name', ({ def, query, paid }) => {
    it('asks about the payment by its number, and again while it is on its way, until it is paid', async () => {
      const w = createTestWorld()
      w.loginAs()
      w.http.on(PaymentResult, PENDING)
      const s = await w.mount(def, query)
      expect(w.http.last('/api/payments/result')!.body).toEqual({ payno: 'PY1' })
      expect(s.state).toMatchObject({ text: PENDING.data.msg, pending: true, refunded: false })
      expect(s.page.title).toBe('支付确认中')
      w.http.on(PaymentResult, PAID)
      // The first ask came from mounting; two seconds on the simulated clock bring the second, and
      // the flush lets its reply reach the state.
      await w.clock.advance(2000)
      await flush()
      expect(w.http.callsTo('/api/payments/result')).toHaveLength(2)
      // For a paid result each screen shows its own text, so the order screen still speaks of
      // waiting for approval although the service's message differs.
      expect(s.state).toMatchObject({ text: paid, pending: false, refunded: false, note: '' })
      expect(s.page.title).toBe('支付成功')
      // Paid: nobody asks any more.
      await w.clock.advance(20_000)
      expect(w.http.callsTo('/api/payments/result')).toHaveLength(2)
    })

    it('stops asking by itself after a few tries; "刷新" asks again', async () => {
      const w = createTestWorld()
      w.loginAs()
      w.http.on(PaymentResult, PENDING)
      const s = await w.mount(def, query)
      for (let i = 0; i < 10; i++) { await w.clock.advance(2000); await flush() }
      // One ask from mounting plus five repeats. Ten steps of two seconds passed, so the limit
      // ended the asking, not the clock.
      expect(w.http.callsTo('/api/payments/result')).toHaveLength(6)
      w.http.on(PaymentResult, { success: true, msg: '', data: { state: 'refunded', msg: '本次充值未能入账，¥6.00 已原路退回' } })
      await s.actions.refresh()
      expect(s.state).toEqual({ text: '支付未能入账，款项将原路退回', note: '本次充值未能入账，¥6.00 已原路退回', refunded: true, pending: false })
      // Six asks before and one from `refresh`: a refund is a final answer, so no further round
      // follows.
      expect(w.http.callsTo('/api/payments/result')).toHaveLength(7)
    })

    it('says when the service knows no such payment of this member, and stops asking when the screen goes', async () => {
      const w = createTestWorld()
      w.loginAs()
      w.http.on(PaymentResult, { success: true, msg: '', data: { state: 'none', msg: '' } })
      const s = await w.mount(def, query)
      expect(s.state).toMatchObject({ text: '未找到该笔支付', pending: false })
      // Switching back to a pending reply gives the screen something to wait for. After 'none' it
      // would not ask again anyway, and the unload would prove nothing.
      w.http.on(PaymentResult, PENDING)
      await s.actions.refresh()
      s.unload()
      await w.clock.advance(10_000)
      // One ask from mounting and one from `refresh`; ten seconds after the unload there is still
      // no third.
      expect(w.http.callsTo('/api/payments/result')).toHaveLength(2)
    })
  })
})

describe('result screens', () => {
  it.each([
    ['"查看订单" shows the order list on its first tab', paySuccess, 'viewOrders', { op: 'replace', url: '/pages/order/order?state=0' }],
    ['"返回首页" after an order payment', paySuccess, 'home', { op: 'switchTab', url: '/pages/index/index' }],
    ['"返回首页" after a fee payment', regpaySuccess, 'home', { op: 'switchTab', url: '/pages/index/index' }],
  ] as const)('%s', async (_c, def, action, call) => {
    const w = createTestWorld()
    const s = await w.mount(def as typeof paySuccess)
    ;(s.actions as Record<string, () => void>)[action]!()
    // The actions do not return the navigation's promise, so there is nothing to await; the flush
    // lets the navigation be recorded.
    await flush()
    expect(w.nav.calls).toEqual([call])
  })
})
