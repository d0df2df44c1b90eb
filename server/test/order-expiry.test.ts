/*
 * Checks what happens to orders that nobody pays for: after a time limit they are cancelled and
 * their stock returns, once, whichever path notices first. Expiry is driven through order lists,
 * the background sweeper and direct calls, with time moved by hand on the service clock. Each test
 * builds its own payments world, where an order covers two lines of different goods and starts
 * from a stock of 100. The last test follows the sales count, which moves on payment and not on
 * checkout.
 */
import { describe, expect, it } from 'vitest'
import { credit } from './helpers'
import { paymentsWorld, SECRET } from './payments-world'
import { toUnits } from '../src/modules/ledger'
import { expireUnpaid, ordersModule } from '../src/modules/orders'

type W = Awaited<ReturnType<typeof paymentsWorld>>

/**
 * The cast is needed because the clock's declared type does not offer advance, which the test
 * world's clock has.
 */
const advance = (w: W, minutes: number) => (w.deps.clock as unknown as { advance(ms: number): void }).advance(minutes * 60_000)
/**
 * The stock left and the number sold, read straight from the goods row so that the reading itself
 * cannot set off an expiry.
 */
const figures = async (w: W, goodsId: number) => w.db.selectFrom('goods').select(['sqty', 'buyqty']).where('id', '=', goodsId).executeTakeFirstOrThrow()
/**
 * More than a read here: listing orders also cancels those that are overdue, and the first test
 * depends on that.
 */
const listOrders = (w: W) => w.post('/api/Orders/GetOrders', { page: 1, rows: 20, status: 0 }, w.buyer.token)

describe('unpaid orders expire', () => {
  it.each([
    ['the default 30 minutes', null, 30],
    ['a run-time setting of 10 minutes', '10', 10],
  ])('after %s: not a minute early; then cancelled on read with the stock back', async (_c, stored, minutes) => {
    const w = await paymentsWorld()
    // With null no row is stored and the default of 30 minutes applies; with '10' the stored
    // setting takes its place.
    if (stored) await w.db.insertInto('live_settings').values({ name: 'KORVI_ORDER_PAY_MINUTES', value: stored, updated_at: '2026-12-22 09:00:00', updated_by: 'admin' }).execute()
    const o = await w.order()
    expect(await w.stock(w.tile.priceId)).toBe(99)
    // At 29 of 30 minutes, or 9 of 10, the list is read once to give an early expiry the chance to
    // show, and both orders must still be in state 000.
    advance(w, minutes - 1)
    await listOrders(w)
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['000', '000'])
    // The limit is inclusive: at exactly 30 minutes, or 10 with the setting, the next read
    // cancels.
    advance(w, 1)
    const rows = (await listOrders(w)).body.data
    expect(rows.map((r: { statusname: string }) => r.statusname)).toEqual(['已取消', '已取消'])
    expect([await w.stock(w.tile.priceId), await w.stock(w.lamp.priceId)]).toEqual([100, 100])
    expect((await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno }, w.buyer.token)).body).toMatchObject({ success: false, msg: '订单已支付或已取消' })
  })

  it('the sweeper expires every member\'s overdue orders, and the pay screen\'s amounts read expired orders as nothing to pay', async () => {
    const w = await paymentsWorld()
    const o = await w.order()
    advance(w, 30)
    // No sweep has run yet, so the amount has to be judged by the order's age and not by a
    // cancellation made earlier.
    expect((await w.post('/api/orders/getOrderTotal', { payorderno: o.payorderno }, w.buyer.token)).body.data).toMatchObject({ totalamt: 0 })
    const fresh = await w.order()
    advance(w, 30)
    await ordersModule.background!(w.deps).run()
    expect(await w.states([...o.orders, ...fresh.orders].map((x) => x.id))).toEqual(['001', '001', '001', '001'])
    expect(await w.stock(w.tile.priceId)).toBe(100)
  })

  it('a few hundred sweeps, reads and cancels at once give the stock back exactly once', async () => {
    const w = await paymentsWorld()
    const o = await w.order()
    advance(w, 30)
    // The index modulo 4 picks one function from the list, giving 75 calls of each kind. They are
    // wrapped as functions so that only the picked one runs; bare calls would start all four on
    // every turn.
    await Promise.all(Array.from({ length: 300 }, (_, i) => [
      () => expireUnpaid(w.deps),
      () => listOrders(w),
      () => w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.buyer.token),
      () => w.post('/api/Orders/GetShopOrders', { page: 1, rows: 10, status: 0 }, w.owner.token),
    ][i % 4]!()))
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['001', '001'])
    expect([await w.stock(w.tile.priceId), await w.stock(w.lamp.priceId)]).toEqual([100, 100])
    expect(await figures(w, w.tile.goodsId)).toEqual({ sqty: 100, buyqty: 0 })
  }, 60_000)
})

describe('sales (销量) count paid lines only', () => {
  it('a checkout reserves without selling; paying sells; an expired checkout never sold', async () => {
    const w = await paymentsWorld()
    // Gives the buyer enough beans to cover the payment below.
    await credit(w.deps, w.buyer.id, toUnits('1000'))
    const paid = await w.order()
    expect(await figures(w, w.tile.goodsId)).toEqual({ sqty: 99, buyqty: 0 })
    await w.post('/api/member/CheckPasswrod', { password: SECRET }, w.buyer.token)
    expect((await w.post('/api/orders/IntegralPay', { payorderno: paid.payorderno }, w.buyer.token)).body.success).toBe(true)
    expect(await figures(w, w.tile.goodsId)).toEqual({ sqty: 99, buyqty: 1 })
    await w.order()
    advance(w, 30)
    await expireUnpaid(w.deps)
    // The second order took the stock from 99 to 98 and its expiry returned it to 99. The sale of
    // the first order stays counted, so the figures match those from before the second checkout.
    expect(await figures(w, w.tile.goodsId)).toEqual({ sqty: 99, buyqty: 1 })
    expect((await w.post('/api/Goods/GetGoodsDetail', { id: w.tile.goodsId })).body.data).toMatchObject({ buyqty: 1 })
  })
})
