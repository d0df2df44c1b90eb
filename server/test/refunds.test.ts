/*
 * Follows money that arrives for orders and fees which may no longer be open to it, and checks
 * that a payment is applied once or refunded in full. A test builds a fresh paymentsWorld, asks
 * for a payment sheet as text, changes something or moves the clock, and then lets sandboxPay
 * deliver the payment for that text. The outcome is read from several sides: order states, refund
 * rows, the sandbox's refund file, member messages and reconcilePayments, whose empty list means
 * the books agree. Amounts in the database are whole cents, while sheets and sandbox records carry
 * decimal text, so 4250 and '42.50' are the same sum.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { credit } from './helpers'
import { paymentsWorld, notification, sandboxPay, SECRET } from './payments-world'
import { toUnits } from '../src/modules/ledger'
import { readText } from '../src/modules/payments/signing'
import { opsCommands } from '../src/modules'
import { reconcilePayments } from '../src/modules/payments/reconcile'
import { SANDBOX_REFUNDS_FILE, sendRefunds } from '../src/modules/payments/refunds'
import { PAY_HOLD_MINUTES } from '../src/modules/payments/wallet'
import { PAYING } from '../src/modules/orders'

type W = Awaited<ReturnType<typeof paymentsWorld>>
type Placed = Awaited<ReturnType<W['order']>>

/**
 * The cast reaches advance, which the declared clock type does not offer; it works only while
 * paymentsWorld supplies a clock that can be moved by hand.
 */
const advance = (w: W, minutes: number) => (w.deps.clock as unknown as { advance(ms: number): void }).advance(minutes * 60_000)
/**
 * Returns the sheet's signed text, which readText and sandboxPay take. A refusal fails the test
 * right here, so tests that expect one post to the endpoint themselves.
 */
const orderText = async (w: W, payorderno: string) => {
  const r = await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno }, w.buyer.token)
  expect(r.body).toMatchObject({ success: true })
  return r.body.data as string
}
const refunds = (w: W) => w.db.selectFrom('refunds').select(['amount', 'state', 'member_id']).orderBy('id').execute()
/**
 * The sandbox writes one JSON object per line for a refund it is asked for, so the array's length
 * counts the requests. No file yet means no request, hence the empty array.
 */
const sandboxRecords = (w: W) => {
  const file = path.join(w.deps.settings.dataDir, SANDBOX_REFUNDS_FILE)
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : []
}
const messages = (w: W) => w.db.selectFrom('messages').select(['title', 'remarks']).where('member_id', '=', w.buyer.id).execute()

/** An open, unpaid shop application of the member with a fee of ¥300; its id. */
async function application(w: W, memberId: number): Promise<number> {
  // Relies on a shop type already being in the fresh database and throws if there is none.
  const type = await w.db.selectFrom('shop_types').select('id').executeTakeFirstOrThrow()
  return (await w.db.insertInto('shop_applications').values({
    member_id: memberId, name: '新店', contract: '店主', phone: '13900000000', address: '桂林市七星区漓江路1号', typeid: type.id, docimg: '', backimg: '', cmpimg: '',
    longitude: 0, latitude: 0, fee: 30000, open: 1, shop_id: null, created_at: '2026-12-22 10:00:00', updated_at: '2026-12-22 10:00:00',
  }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * The pay request carries no password of its own, so the password is checked in a separate request
 * first. That reply is not looked at; only the payment's reply is returned.
 */
async function payWithBeans(w: W, payorderno: string) {
  await w.post('/api/member/CheckPasswrod', { password: SECRET }, w.buyer.token)
  return w.post('/api/orders/IntegralPay', { payorderno }, w.buyer.token)
}
async function submitProof(w: W, payorderno: string) {
  return w.post('/api/orders/SetPayInfo', { orderno: payorderno, payimage: await w.uploaded(w.buyer.id), payno: '', payname: '' }, w.buyer.token)
}

/**
 * The four ways an order changed under an open payment sheet. `change` is what the member (or
 * operator) does meanwhile; `settle` finishes it after the late wallet payment; `final` is the
 * orders' states once everything settled: never paid twice, never paid for nothing.
 */
const CHANGES: {
  name: string
  change(w: W, o: Placed): Promise<{ body: { success: boolean; msg: string } }>
  settle?(w: W, o: Placed): Promise<void>
  /**
   * States stand in the same order as o.orders: '000' is unpaid, '001' cancelled or expired, '100'
   * paid.
   */
  final: string[]
}[] = [
  { name: 'cancelled in another tab', change: (w, o) => w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.buyer.token), final: ['001', '000'] },
  { name: 'one order of the two-shop checkout cancelled by its shop', change: (w, o) => w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.owner.token), final: ['001', '000'] },
  { name: 'paid with beans', change: (w, o) => payWithBeans(w, o.payorderno), final: ['100', '100'] },
  {
    name: 'under a transfer proof the operator then approves', change: (w, o) => submitProof(w, o.payorderno), final: ['100', '100'],
    // Runs after the late wallet payment has come in. The world is fresh, so the single transfer
    // payment is the proof that change submitted, and approving it is what brings both orders to
    // '100'.
    async settle(w) {
      const proof = await w.db.selectFrom('payments').select('payno').where('provider', '=', 'transfer').executeTakeFirstOrThrow()
      await opsCommands()['payments:approve']!.run(w.deps, [proof.payno])
    },
  },
]

describe('an order whose wallet payment is under way', () => {
  it.each(CHANGES)('$name: refused while the sheet is open, so the payment pays the orders', async ({ change }) => {
    const w = await paymentsWorld()
    // This balance is enough to pay the checkout, as the paid-with-beans case succeeds with it in
    // the next test. The refusal below therefore comes from the open sheet and not from a lack of
    // beans.
    await credit(w.deps, w.buyer.id, toUnits('100'))
    const o = await w.order()
    const text = await orderText(w, o.payorderno)
    expect((await change(w, o)).body).toMatchObject({ success: false, msg: PAYING })
    expect((await sandboxPay(w, text)).body.success).toBe(true)
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['100', '100'])
    expect(await refunds(w)).toEqual([])
    // The full balance is still there, so the refused attempt to pay with beans took nothing.
    expect(Number((await w.balances()).integral)).toBe(toUnits('100'))
  })

  it.each(CHANGES)('$name after the hold ran out: the late payment is refunded in full through the sandbox and the member told', async ({ change, settle, final }) => {
    const w = await paymentsWorld()
    await credit(w.deps, w.buyer.id, toUnits('100'))
    const o = await w.order()
    const text = await orderText(w, o.payorderno)
    // One minute past the hold, the same change that was refused above goes through, while the
    // sheet's text can still be paid.
    advance(w, PAY_HOLD_MINUTES + 1)
    expect((await change(w, o)).body.success).toBe(true)
    // The payment is acknowledged even though it can no longer be applied; the refund is the
    // service's own follow-up.
    expect((await sandboxPay(w, text)).body.success).toBe(true)
    await settle?.(w, o)

    expect(await w.states(o.orders.map((x) => x.id))).toEqual(final)
    // The sheet covered both orders, 12.50 + 30.00 = 42.50, and the whole sum goes back even when
    // only one of them was cancelled. The other order is not paid in part: it stays '000'.
    expect(await refunds(w)).toEqual([{ amount: 4250, state: 'done', member_id: w.buyer.id }])
    expect(sandboxRecords(w)).toMatchObject([{ payno: readText(text)!.payno, amount: '42.50' }])
    expect(await messages(w)).toEqual([{ title: '支付退款通知', remarks: '订单状态已变更，本次支付未能入账，¥42.50 将原路退回' }])
    // The message was written when the refund was opened and says the money will go back; this
    // reply reflects the finished refund and says it has gone back.
    const result = await w.post('/api/PayInfo/GetPayResult', { payorderno: o.payorderno }, w.buyer.token)
    expect(result.body.data).toEqual({ state: 'refunded', msg: '订单状态已变更，本次支付未能入账，¥42.50 已原路退回' })
    expect(await reconcilePayments(w.db)).toEqual([])
    expect(await opsCommands()['payments:refunds']!.run(w.deps, [])).toContain('已退款')
  })

  it('the hold is bounded: after it the order can be cancelled, and it expires like any unpaid order', async () => {
    const w = await paymentsWorld()
    const o = await w.order()
    await orderText(w, o.payorderno)
    advance(w, 31)
    // Moving the clock changes no row by itself. The orders are still '000' here, and it takes the
    // buyer's GetOrders request below to turn them into '001'.
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['000', '000'])
    await w.post('/api/Orders/GetOrders', { page: 1, rows: 20, status: 0 }, w.buyer.token)
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['001', '001'])
  })

  it('paying one order alone while the checkout\'s sheet is open is refused; asking for the same sheet again renews it', async () => {
    const w = await paymentsWorld()
    const o = await w.order()
    const first = readText(await orderText(w, o.payorderno))!
    // Uses the single order's own number instead of the checkout's, so it would be a second,
    // overlapping sheet for an order that is already held.
    const one = await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.orders[0]!.orderno }, w.buyer.token)
    expect(one.body).toMatchObject({ success: false, msg: PAYING })
    // Asking again one minute before the hold ends returns the same payno and starts the hold
    // anew. Two minutes later PAY_HOLD_MINUTES + 1 have passed since the first sheet, but only 2
    // since the renewal, so the cancel is still refused.
    advance(w, PAY_HOLD_MINUTES - 1)
    expect(readText(await orderText(w, o.payorderno))!.payno).toBe(first.payno)
    advance(w, 2)
    expect((await w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.buyer.token)).body).toMatchObject({ success: false, msg: PAYING })
  })

  it('cancels racing sheets: whatever wins, every payment taken is applied once or refunded, never kept', async () => {
    const w = await paymentsWorld()
    const o = await w.order()
    const orderno = o.orders[0]!.orderno
    // Odd positions cancel and even ones ask for a sheet, 100 of each. Promise.all keeps the order
    // of the requests, so the position later tells which kind a reply belongs to.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => i % 2
      ? w.post('/api/Orders/CancelOrder', { orderno }, w.buyer.token)
      : w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno }, w.buyer.token)))
    // Repeated requests may return the same sheet, so equal texts are reduced to one and each
    // distinct sheet is paid once.
    const texts = [...new Set(replies.filter((r, i) => i % 2 === 0 && r.body.success).map((r) => r.body.data as string))]
    const cancels = replies.filter((r, i) => i % 2 === 1 && r.body.success).length
    expect(cancels).toBeLessThanOrEqual(1)
    // A sheet for both orders holds both: a cancel either came before it was handed out or was refused.
    if (texts.some((t) => readText(t)!.amount === '42.50')) expect(cancels).toBe(0)
    for (const t of texts) expect((await sandboxPay(w, t)).body.success).toBe(true)
    const [first, second] = await w.states(o.orders.map((x) => x.id))
    // The second order ends up paid whichever side wins; the first is '001' if a cancel got
    // through and '100' otherwise.
    expect([cancels ? '001' : '100', '100']).toEqual([first, second])
    expect(await reconcilePayments(w.db)).toEqual([])
  }, 60_000)
})

describe('refunds', () => {
  /** A payment that arrived for a cancelled order, so it was refunded. */
  async function refunded() {
    const w = await paymentsWorld()
    const o = await w.order()
    const text = await orderText(w, o.payorderno)
    advance(w, PAY_HOLD_MINUTES + 1)
    await w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.buyer.token)
    // The notification is returned without being delivered. The caller posts it, and that is what
    // opens the refund.
    return { w, notice: await notification(w, text, 'SB0000000777') }
  }

  it('a notification delivered a few hundred times opens one refund, and the provider is asked once', async () => {
    const { w, notice } = await refunded()
    const replies = await Promise.all(Array.from({ length: 200 }, () => w.post('/api/payments/notify', notice)))
    expect(replies.every((r) => r.body.success)).toBe(true)
    // Twenty overlapping runs over a refund that is already done must not ask again; the single
    // line in the sandbox file shows it.
    await Promise.all(Array.from({ length: 20 }, () => sendRefunds(w.deps)))
    expect(await refunds(w)).toEqual([{ amount: 4250, state: 'done', member_id: w.buyer.id }])
    expect(sandboxRecords(w)).toHaveLength(1)
    expect(await messages(w)).toHaveLength(1)
  }, 60_000)

  it('a refund the gateway cannot take is failed, reported, and done once the operator retries', async () => {
    const { w, notice } = await refunded()
    await w.post('/api/payments/notify', notice)
    // As if the service stopped before asking the provider, and the gateway is away when asked again.
    await w.db.updateTable('refunds').set({ state: 'requested', tradeno: null }).execute()
    // The sandbox is switched off in the running app's settings, so the next sendRefunds finds no
    // open gateway and records the failure with a note instead of leaving the refund as requested.
    w.deps.settings.env.KORVI_PAY_SANDBOX = '0'
    await sendRefunds(w.deps)
    const row = await w.db.selectFrom('refunds').select(['refundno', 'state', 'note']).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ state: 'failed', note: '支付通道暂未开通' })
    expect(await opsCommands()['ledger-check']!.run(w.deps, [])).toContain('退款失败，待处理')
    w.deps.settings.env.KORVI_PAY_SANDBOX = '1'
    expect(await opsCommands()['payments:refund-retry']!.run(w.deps, [row.refundno])).toBe(`${row.refundno} 已退款`)
    expect(await reconcilePayments(w.db)).toEqual([])
    // A retry accepts only a refund that still needs handling, so repeating it after success is
    // rejected and cannot send the money twice.
    await expect(opsCommands()['payments:refund-retry']!.run(w.deps, [row.refundno])).rejects.toThrow('没有待处理的退款')
  })

  it('ledger-check reports money taken and neither applied nor refunded', async () => {
    const w = await paymentsWorld()
    const o = await w.order()
    // Written straight into the table to create states the service should not reach. This row has
    // its money taken, is not applied and has no refund.
    await w.db.insertInto('payments').values({
      payno: 'PYLOST0001', member_id: w.buyer.id, kind: 'order', ref: o.payorderno, provider: 'alipay', amount: 4250, status: 'paid',
      tradeno: 'SB0000000999', applied: 0, created_at: '2026-12-22 10:00:00', paid_at: '2026-12-22 10:01:00',
    }).execute()
    // The opposite mismatch: marked as applied, while the orders it refers to are still unpaid.
    // With the row above that makes the 2 reported.
    await w.db.insertInto('payments').values({
      payno: 'PYLOST0002', member_id: w.buyer.id, kind: 'order', ref: o.payorderno, provider: 'alipay', amount: 4250, status: 'paid',
      tradeno: 'SB0000000998', applied: 1, created_at: '2026-12-22 10:00:00', paid_at: '2026-12-22 10:01:00',
    }).execute()
    const text = await opsCommands()['ledger-check']!.run(w.deps, [])
    expect(text).toContain('支付 PYLOST0001: 已收款，既未入账也未退款')
    expect(text).toContain('支付 PYLOST0002: 已入账，但订单未支付')
    expect(text).toContain('支付对账异常 2 笔')
  })

  it('a shop application rejected after its fee was paid gets the fee back; an unpaid one is rejected with nothing to refund', async () => {
    const w = await paymentsWorld()
    const paidId = await application(w, w.buyer.id)
    const feeText = await w.post('/api/PayregInfo/GetOrderPayinfo2', { id: paidId }, w.buyer.token)
    expect((await sandboxPay(w, feeText.body.data)).body.success).toBe(true)
    const other = await w.member()
    const unpaidId = await application(w, other.id)

    expect(await opsCommands()['shop-reject']!.run(w.deps, [String(paidId), '资料不全'])).toBe('新店 的申请已驳回')
    expect(await opsCommands()['shop-reject']!.run(w.deps, [String(unpaidId), '未缴费'])).toBe('新店 的申请已驳回')
    // No filter on the member, so the single row also proves that rejecting the unpaid application
    // opened no refund.
    expect(await w.db.selectFrom('refunds').select(['amount', 'state', 'reason', 'member_id']).execute())
      .toEqual([{ amount: 30000, state: 'done', reason: '店铺入驻申请未通过', member_id: w.buyer.id }])
    expect(await messages(w)).toEqual([{ title: '支付退款通知', remarks: '店铺入驻申请未通过，¥300.00 将原路退回' }])
    expect(await reconcilePayments(w.db)).toEqual([])
  })
})

describe('a fee paid by two sheets at once', () => {
  it.each([
    ['the verification fee, asked again after the fee changed', async (w: W) => {
      const a = (await w.post('/api/RegPay/GetOrderPayinfo2', { payorderno: {} }, w.buyer.token)).body.data as string
      // The changed fee makes the second request open a new sheet with its own payno while the
      // first can still be paid. The two amounts differ, so the refund must match the payment that
      // lost.
      w.deps.settings.env.KORVI_SMRZ_FEE = '12'
      const b = (await w.post('/api/RegPay/GetOrderPayinfo2', { payorderno: {} }, w.buyer.token)).body.data as string
      return [a, b]
    }],
    ['the shop fee, by WeChat and by Alipay', async (w: W) => {
      const id = await application(w, w.buyer.id)
      // The two endpoints ask for the same application's fee through different providers, which
      // gives two separate payments.
      return Promise.all(['GetOrderPayinfo1', 'GetOrderPayinfo2'].map(async (e) => (await w.post(`/api/PayregInfo/${e}`, { id }, w.buyer.token)).body.data as string))
    }],
  ])('%s: one is applied, the other refunded in full', async (_c, texts) => {
    const w = await paymentsWorld()
    const [a, b] = await texts(w)
    expect(readText(a!)!.payno).not.toBe(readText(b!)!.payno)
    const replies = await Promise.all([a!, b!].map((t) => sandboxPay(w, t)))
    expect(replies.map((r) => r.body.success)).toEqual([true, true])
    const rows = await w.db.selectFrom('payments').select(['applied', 'amount']).where('status', '=', 'paid').orderBy('id').execute()
    expect(rows.filter((r) => Number(r.applied) === 1)).toHaveLength(1)
    // Either payment may be the one applied, so the test finds the other by its applied flag and
    // expects exactly that amount back.
    const refunded = rows.find((r) => Number(r.applied) === 0)!
    expect(await refunds(w)).toEqual([{ amount: Number(refunded.amount), state: 'done', member_id: w.buyer.id }])
    expect(await reconcilePayments(w.db)).toEqual([])
  })
})

describe('paying one order of a two-shop checkout', () => {
  it('asks and takes that order\'s amount only; the other order stays unpaid', async () => {
    const w = await paymentsWorld()
    const o = await w.order()
    // The second order costs 30.00 of the 42.50 checkout, which leaves 12.50 for the checkout's
    // number at the end.
    const one = o.orders[1]!
    const total = await w.post('/api/orders/getOrderTotal', { payorderno: one.orderno }, w.buyer.token)
    expect(total.body.data).toMatchObject({ totalamt: 30 })
    const text = await orderText(w, one.orderno)
    expect(readText(text)).toMatchObject({ amount: '30.00' })
    expect((await sandboxPay(w, text)).body.success).toBe(true)
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['000', '100'])
    expect((await w.post('/api/PayInfo/GetPayResult', { payorderno: one.orderno }, w.buyer.token)).body.data).toEqual({ state: 'paid', msg: '支付成功' })
    // The checkout's number now asks for what is left.
    expect(readText(await orderText(w, o.payorderno))).toMatchObject({ amount: '12.50' })
  })
})
