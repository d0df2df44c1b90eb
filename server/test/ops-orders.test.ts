// Orders from the console: found by their numbers, buyer, shop, state and days; shown whole; and
// a paid order its shop has not started cancelled by an operator with the payment given back
// through the provider, once, however many requests arrive at the same time.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { credit } from './helpers'
import { paymentsWorld, sandboxPay, SECRET } from './payments-world'
import { consoleOf } from './ops-world'
import { toUnits } from '../src/modules/ledger'
import { readText } from '../src/modules/payments/signing'
import { SANDBOX_REFUNDS_FILE } from '../src/modules/payments/refunds'
import { NOT_PAID, NO_WALLET_PAYMENT, SIBLING_MOVED } from '../src/modules/payments/order-refund'

/**
 * Inferred from the async factory, so the helpers below take whatever world it resolves to.
 */
type W = Awaited<ReturnType<typeof paymentsWorld>>

/** A two-shop checkout (¥12.50 tile, ¥30.00 lamp) paid through the sandbox wallet; its payment number. */
async function walletPaid(w: W) {
  const o = await w.order()
  // The payment text is asked for by payment order number, which spans both shops' orders, so one
  // payment carries 12.50 + 30.00 = 42.50.
  const text = (await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno }, w.buyer.token)).body.data as string
  expect((await sandboxPay(w, text)).body.success).toBe(true)
  // The payment number is read back out of the payment text itself, so callers can match it
  // against database rows and the sandbox refund file.
  return { ...o, payno: readText(text)!.payno! }
}

/**
 * Each test calls this for itself, because several expectations below read whole tables or totals
 * and must count only the rows that test made.
 */
async function setup() {
  const w = await paymentsWorld()
  const c = consoleOf(w)
  return { w, c, viewer: await c.operator('viewer'), op: await c.operator('operator') }
}

/**
 * The refund file holds one JSON object per line. Trimming drops the final newline, which would
 * otherwise give JSON.parse an empty string and make it throw. A missing file means no refund was
 * sent and gives an empty list.
 */
const sandboxRefunds = (w: W) => {
  const file = path.join(w.deps.settings.dataDir, SANDBOX_REFUNDS_FILE)
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { payno: string; amount: string }) : []
}

describe('the order table', () => {
  it('finds orders by order, payment order or payment number, buyer, shop, state and days', async () => {
    const { w, viewer } = await setup()
    const paid = await walletPaid(w)
    const unpaid = await w.order()
    // Moving a single order to another day makes it the sole match for the day range and the
    // oldest row for the ascending query further down. Its sibling keeps its own date.
    await w.db.updateTable('orders').set({ created_at: '2026-12-01 12:00:00' }).where('id', '=', unpaid.orders[0]!.id).execute()
    // A failed call stops here with the server's message as the failure text. Order numbers are
    // sorted so that the cases compare contents and not the listing order.
    const find = async (body: Record<string, unknown>) => {
      const r = await viewer.call('/ops/api/orders', body)
      expect(r.success, r.msg).toBe(true)
      return (r.data as { orderno: string }[]).map((o) => o.orderno).sort()
    }
    // Picks orders of a checkout by index, 0 for the first shop and 1 for the second, sorted the
    // same way as the result of find.
    const nos = (o: { orders: { orderno: string }[] }, ...i: number[]) => i.map((k) => o.orders[k]!.orderno).sort()
    // Two sorted lists joined are not sorted as a whole, hence the second sort.
    const all = [...nos(paid, 0, 1), ...nos(unpaid, 0, 1)].sort()
    // A payment order number or payment number brings back both orders of its checkout, an order
    // number just the one. Filters narrow together: state created with shop 乙 leaves one of the
    // two unpaid orders.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['an order number', { no: paid.orders[1]!.orderno }, nos(paid, 1)],
      ['a payment order number', { no: unpaid.payorderno }, nos(unpaid, 0, 1)],
      ['a payment number', { no: paid.payno }, nos(paid, 0, 1)],
      ['a part of the buyer\'s phone', { phone: w.buyer.phone.slice(3, 8) }, all],
      ['a part of the shop name', { shop: '甲' }, [paid.orders[0]!.orderno, unpaid.orders[0]!.orderno].sort()],
      ['a state', { state: 'paid' }, nos(paid, 0, 1)],
      ['another state', { state: 'created', shop: '乙' }, nos(unpaid, 1)],
      ['a range of days', { from: '2026-12-01', to: '2026-12-01' }, nos(unpaid, 0)],
      ['nothing', { no: 'PO-none' }, []],
    ]
    for (const [what, body, expected] of cases) expect(await find(body), what).toEqual(expected)
    // One row is asked for but the total still counts all matches: two checkouts of two orders
    // give 4.
    const oldest = await viewer.call('/ops/api/orders', { order: 'asc', rows: 1 })
    expect(oldest).toMatchObject({ total: 4, data: [{ orderno: unpaid.orders[0]!.orderno, stateText: '未支付', sumamt: '12.50' }] })
  })

  it('shows an order whole: lines, payments, refunds, after-sales and whether it can be refunded', async () => {
    const { w, viewer } = await setup()
    const paid = await walletPaid(w)
    // After-sales rows hang on an order line, not on the order, so the line's id is needed first.
    const line = await w.db.selectFrom('order_lines').select('id').where('order_id', '=', paid.orders[0]!.id).executeTakeFirstOrThrow()
    await w.db.insertInto('after_sales').values({ line_id: line.id, member_id: w.buyer.id, content: '瓷砖有裂纹', srcs: JSON.stringify(['/uploads/a.png']), created_at: '2026-12-22 11:00:00' }).execute()
    // The order's own sum is 12.50 while its payment shows 42.50, since the payment also covers
    // the sibling named in alongside. The srcs stored as JSON text must come back as an array.
    const r = await viewer.call('/ops/api/orders/detail', { orderno: paid.orders[0]!.orderno })
    expect(r.data).toMatchObject({
      order: { state: 'paid', stateText: '已支付', sumamt: '12.50', refundable: true, alongside: [paid.orders[1]!.orderno], contract: '张三' },
      lines: [{ goodsname: '瓷砖', qty: 1, price: '12.50' }],
      payments: [{ payno: paid.payno, amount: '42.50', status: 'paid' }],
      refunds: [],
      afterSales: [{ goodsname: '瓷砖', content: '瓷砖有裂纹', srcs: ['/uploads/a.png'] }],
    })
    expect((await viewer.call('/ops/api/orders/detail', { orderno: 'nothing' })).msg).toBe('没有这个订单')
  })
})

describe('an operator refund', () => {
  it('cancels every order the payment paid, gives stock and sales back, refunds through the sandbox, tells the buyer and writes its audit row', async () => {
    const { w, c, op } = await setup()
    const paid = await walletPaid(w)
    const ids = paid.orders.map((o) => o.id)
    // Just the first order is named, yet both are cancelled, because the refund works on the whole
    // payment.
    const r = await op.call('/ops/api/orders/refund', { orderno: paid.orders[0]!.orderno, reason: '商家无货' })
    expect(r).toMatchObject({ success: true, msg: '已取消 2 个订单，¥42.50 将原路退回' })
    expect(await w.states(ids)).toEqual(['001', '001'])
    expect(await w.stock(w.tile.priceId)).toBe(100)
    const goods = await w.db.selectFrom('goods').select('buyqty').where('id', 'in', [w.tile.goodsId, w.lamp.goodsId]).execute()
    expect(goods.map((g) => Number(g.buyqty))).toEqual([0, 0])
    // The table keeps the amount in hundredths, 1250 + 3000 = 4250, while the sandbox file and the
    // messages carry it as the text 42.50.
    expect(await w.db.selectFrom('refunds').select(['amount', 'state', 'reason']).execute()).toEqual([{ amount: 4250, state: 'done', reason: '商家无货' }])
    expect(sandboxRefunds(w)).toMatchObject([{ payno: paid.payno, amount: '42.50' }])
    const told = await w.db.selectFrom('messages').select('remarks').where('member_id', '=', w.buyer.id).execute()
    expect(told.map((m) => m.remarks)).toContain('商家无货，¥42.50 将原路退回')
    // One row stands for both cancelled orders, and its target is the order named in the request.
    expect((await c.auditRows()).filter((a) => a.action === 'order.refund')).toMatchObject([
      { operator: op.name, target: `order:${paid.orders[0]!.orderno}`, after: expect.stringContaining('"amount":"42.50"') },
    ])
    // Reading the sibling shows that the refund is visible from either order of the payment.
    const detail = await op.call('/ops/api/orders/detail', { orderno: paid.orders[1]!.orderno })
    expect(detail.data).toMatchObject({ order: { state: 'cancelled', refundable: false }, refunds: [{ amount: '42.50', state: 'done' }] })
    expect((await op.call('/ops/api/orders/refund', { orderno: paid.orders[1]!.orderno, reason: '再退一次' })).msg).toBe(NOT_PAID)
  })

  // Each case supplies a function because its order can be made only once the test has its world.
  // The function returns the order number to refund.
  it.each([
    ['an unpaid order', async (w: W) => (await w.order()).orders[0]!.orderno, NOT_PAID],
    ['an order paid with beans', async (w: W) => {
      // 1000 beans are enough for the 42.50 checkout, so the order really becomes paid, but with
      // no wallet payment behind it.
      await credit(w.deps, w.buyer.id, toUnits('1000'))
      const o = await w.order()
      await w.post('/api/member/CheckPasswrod', { password: SECRET }, w.buyer.token)
      expect((await w.post('/api/orders/IntegralPay', { payorderno: o.payorderno }, w.buyer.token)).body.success).toBe(true)
      return o.orders[0]!.orderno
    }, NO_WALLET_PAYMENT],
    ['an order whose sibling the shop already started', async (w: W) => {
      const paid = await walletPaid(w)
      // Only the second order moves on. The first is still unstarted but is refused too, since a
      // refund cancels all orders of the payment or none.
      await w.setState(paid.orders[1]!.id, { paystatus: 1, status: 1, cancelstatus: 0 })
      return paid.orders[0]!.orderno
    }, SIBLING_MOVED],
  ])('is refused for %s, and nothing moves', async (_n, make, msg) => {
    const { w, c, op } = await setup()
    const orderno = await make(w)
    // Taken after the case has built its order, so any difference later comes from the refund
    // call. Sorting by id keeps the rows comparable.
    const before = await w.db.selectFrom('orders').select(['orderno', 'paystatus', 'status', 'cancelstatus']).orderBy('id').execute()
    expect((await op.call('/ops/api/orders/refund', { orderno, reason: '测试' })).msg).toBe(msg)
    expect(await w.db.selectFrom('orders').select(['orderno', 'paystatus', 'status', 'cancelstatus']).orderBy('id').execute()).toEqual(before)
    expect(await w.db.selectFrom('refunds').selectAll().execute()).toEqual([])
    expect((await c.auditRows()).filter((a) => a.action === 'order.refund')).toEqual([])
  })

  it('needs a reason', async () => {
    const { w, op } = await setup()
    const paid = await walletPaid(w)
    // A reason made of spaces counts as missing, and both orders stay paid.
    expect((await op.call('/ops/api/orders/refund', { orderno: paid.orders[0]!.orderno, reason: '  ' })).msg).toBe('请填写退款原因')
    expect(await w.states(paid.orders.map((o) => o.id))).toEqual(['100', '100'])
  })

  it('pressed 300 times at once refunds once, with one audit row', async () => {
    const { w, c, op } = await setup()
    const paid = await walletPaid(w)
    // Requests alternate between the two orders, 150 each, so the race is also between siblings
    // sharing a payment and not just between repeats on one order.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => op.call('/ops/api/orders/refund', { orderno: paid.orders[i % 2]!.orderno, reason: '并发退款' })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // A loser that read its own order before the winner committed sees the sibling already moved.
    for (const r of replies.filter((x) => !x.success)) expect([NOT_PAID, SIBLING_MOVED]).toContain(r.msg)
    expect(await w.db.selectFrom('refunds').select('amount').execute()).toEqual([{ amount: 4250 }])
    // The file is counted as well as the table, because a second call to the provider would show
    // here even if a single refund row were kept.
    expect(sandboxRefunds(w)).toHaveLength(1)
    expect(await w.stock(w.tile.priceId)).toBe(100)
    expect((await c.auditRows()).filter((a) => a.action === 'order.refund')).toHaveLength(1)
  }, 60_000)
})
