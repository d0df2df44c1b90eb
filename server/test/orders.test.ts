/*
 * Drives checkout, cancelling, receipt, order lists and payment through the HTTP routes and the
 * orders module, then reads the database to see what was really written. A test usually creates a
 * member and goods, puts the goods in the cart, checks out with an address of that member and
 * compares reply, stock and rows. The shared world is rebuilt before each test, so row counts and
 * totals are absolute numbers, not differences. Amounts are integer cents in the database and in
 * the helpers but decimals in HTTP replies: 1990 stored is 19.9 sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ordersWorld, type World } from './orders-world'
import { STATES, type StateName } from '../src/modules/orders'

let w: World
beforeEach(async () => { w = await ordersWorld() })
afterEach(async () => { await w.close() })

/**
 * Counts the three tables a checkout writes to, so a half-finished one shows up as unequal
 * numbers. Kysely types a count as string, number or bigint; Number makes it comparable with plain
 * literals.
 */
const counts = async () => ({
  pay: Number((await w.db.selectFrom('pay_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  orders: Number((await w.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  lines: Number((await w.db.selectFrom('order_lines').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
})

describe('checkout', () => {
  it('makes one payment order and one order per shop with snapshots, reserves stock and empties the marked rows', async () => {
    const m = await w.member()
    const addressId = await w.address(m.id)
    const tile = await w.goods(w.shopA.id, '地砖', 1990, 10)
    const grout = await w.goods(w.shopA.id, '填缝剂', 550, 10)
    const sofa = await w.goods(w.shopB.id, '沙发', 259900, 2)
    const kept = await w.goods(w.shopB.id, '茶几', 9900, 2)
    await w.cart(m.id, tile, 3)
    await w.cart(m.id, grout, 2)
    await w.cart(m.id, sofa, 1)
    // The last argument leaves this row unmarked. It must survive the checkout, and its goods must
    // keep their full stock of 2.
    const unmarked = await w.cart(m.id, kept, 1, false)

    const { res, orders } = await w.checkout(m, addressId, '  周末送货 ')
    // 3 × 1990 + 2 × 550 + 1 × 259900 = 266970 cents, sent as 2669.7 and covering both shops in
    // one payment order.
    expect(res.body).toMatchObject({ success: true, data: { amt: 2669.7 } })
    expect(res.body.data.payorderno).toMatch(/^\d{20}$/)
    expect(orders.map((o) => o.shop_id)).toEqual([w.shopA.id, w.shopB.id])
    // Marked rows take their quantity off the price row: 10 - 3, 10 - 2 and 2 - 1. The unmarked
    // one stays at 2.
    expect([await w.stock(tile.priceId), await w.stock(grout.priceId), await w.stock(sofa.priceId), await w.stock(kept.priceId)]).toEqual([7, 8, 1, 2])
    // The goods row keeps its own total of stock beside the one on the price row, so both have to
    // move by the same 3 units.
    const goods = await w.db.selectFrom('goods').select(['sqty', 'buyqty']).where('id', '=', tile.goodsId).executeTakeFirstOrThrow()
    // Reserved, not sold: sales count paid lines only.
    expect(goods).toEqual({ sqty: 7, buyqty: 0 })
    const left = await w.db.selectFrom('carts').select('id').where('member_id', '=', m.id).execute()
    expect(left).toEqual([{ id: unmarked }])

    // The address is a snapshot: editing it later does not change the order.
    await w.db.updateTable('addresses').set({ contract: '改名' }).where('id', '=', addressId).execute()
    // sumamt covers this shop's lines only: 5970 + 1100 = 7070 cents. The remark went in with
    // spaces around it and is stored trimmed.
    const stored = await w.db.selectFrom('orders').select(['contract', 'remarks', 'sumamt']).where('id', '=', orders[0]!.id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ contract: '张三', remarks: '周末送货', sumamt: 7070 })

    // Status 0 in this request means no filter by state, so both new orders come back. It is not
    // the status column of the order.
    const list = (await w.post('/api/Orders/GetOrders', { page: 1, rows: 20, status: 0 }, m.token)).body
    expect(list.total).toBe(2)
    const first = list.data.find((o: { orderno: string }) => o.orderno === orders[0]!.orderno)
    expect(first).toMatchObject({
      payorderno: res.body.data.payorderno, paystatus: 0, status: 0, cancelstatus: 0, statusname: '未支付', sumamt: 70.7,
      shippercode: '', detail: [
        { goodsid: tile.goodsId, src: '/static/地砖.png', goodsname: '地砖', attr_val: '', qty: 3, price: 19.9 },
        { goodsid: grout.goodsId, src: '/static/填缝剂.png', goodsname: '填缝剂', attr_val: '', qty: 2, price: 5.5 },
      ],
    })
    // The date is sent without fraction or zone suffix; a plain toISOString value would fail this
    // pattern.
    expect(first.orderdate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
  })

  // Each row gives a function that fills the cart and the message the checkout must answer with.
  // The body is shared, so a new reason for refusal needs one more row here.
  it.each([
    ['short stock on one row', async (m: { id: number }) => {
      // This row alone could be bought; the next one asks for 2 of a stock of 1. The pair shows
      // that a failure on a later row, even in another shop, leaves no reservation behind for the
      // earlier one.
      await w.cart(m.id, await w.goods(w.shopA.id, '地砖', 1990, 10), 3)
      await w.cart(m.id, await w.goods(w.shopB.id, '沙发', 259900, 1), 2)
    }, '沙发库存不足'],
    ['a product taken off sale', async (m: { id: number }) => {
      await w.cart(m.id, await w.goods(w.shopA.id, '地砖', 1990, 10, { upflag: 0 }), 1)
    }, '地砖已下架'],
    ['a shop not approved', async (m: { id: number }) => {
      // The third argument leaves the shop unapproved. The member gets the same message as for a
      // product taken off sale.
      const pending = await w.shop('待审店', null, 0)
      await w.cart(m.id, await w.goods(pending.id, '水管', 800, 10), 1)
    }, '水管已下架'],
    ['nothing marked', async (m: { id: number }) => {
      await w.cart(m.id, await w.goods(w.shopA.id, '地砖', 1990, 10), 1, false)
    }, '请选择要结算的商品'],
  ])('with %s creates nothing and keeps stock and cart', async (_name, fill, msg) => {
    const m = await w.member()
    const addressId = await w.address(m.id)
    await fill(m)
    // Ordered by id, because the whole list is compared again after the refusal and SQL promises
    // no row order without it.
    const before = await w.db.selectFrom('goods_prices').select(['id', 'sqty']).orderBy('id').execute()
    const cart = await w.db.selectFrom('carts').selectAll().orderBy('id').execute()
    const { res } = await w.checkout(m, addressId)
    expect(res.body).toMatchObject({ success: false, msg })
    expect(await counts()).toEqual({ pay: 0, orders: 0, lines: 0 })
    expect(await w.db.selectFrom('goods_prices').select(['id', 'sqty']).orderBy('id').execute()).toEqual(before)
    expect(await w.db.selectFrom('carts').selectAll().orderBy('id').execute()).toEqual(cart)
  })

  // The function picks the address id to send. Another member's id and 0 must give the same
  // answer, so the reply does not tell whether the address exists.
  it.each([
    ['another member\'s address', async (mine: number, theirs: number) => theirs],
    ['no address', async () => 0],
  ])('with %s is refused', async (_name, pick) => {
    const m = await w.member()
    const other = await w.member()
    const mine = await w.address(m.id)
    const theirs = await w.address(other.id)
    await w.cart(m.id, await w.goods(w.shopA.id, '地砖', 1990, 10), 1)
    const { res } = await w.checkout(m, await pick(mine, theirs))
    expect(res.body).toMatchObject({ success: false, msg: '请选择收货地址' })
    expect(await counts()).toEqual({ pay: 0, orders: 0, lines: 0 })
  })

  it('members racing for the last units: exactly as many win as there are units, stock ends at zero', async () => {
    const item = await w.goods(w.shopA.id, '限量灯', 9900, 3)
    const buyers = []
    // Members, addresses and carts are made one after another, so that only the checkouts
    // themselves run in parallel below.
    for (let i = 0; i < 200; i++) {
      const m = await w.member()
      buyers.push({ m, addressId: await w.address(m.id) })
      await w.cart(m.id, item, 1)
    }
    const replies = await Promise.all(buyers.map((b) => w.post('/api/Carts/CartsToOrders', { addressid: b.addressId, remarks: '' }, b.m.token)))
    const won = replies.filter((r) => r.body.success)
    expect(won).toHaveLength(3)
    // A loser must be told about the stock. A lock timeout or a database conflict that leaks out
    // as some other message fails here, and one that leaks out as a server error fails on the
    // status check below.
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.msg === '限量灯库存不足')).toBe(true)
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // 3 units and 200 buyers: a read-then-write without protection would go below zero or sell
    // more than 3, while the three counts show that the 197 losers left no rows.
    expect(await w.stock(item.priceId)).toBe(0)
    expect(await counts()).toEqual({ pay: 3, orders: 3, lines: 3 })
  }, 60_000)

  it('a retried checkout with the same Idempotency-Key gets the first reply and makes no second order', async () => {
    const m = await w.member()
    const addressId = await w.address(m.id)
    const item = await w.goods(w.shopA.id, '地砖', 1990, 100)
    await w.cart(m.id, item, 2)
    // Goes to the app directly to send the idempotency-key header along with the member's token.
    const send = () => w.app.inject({
      method: 'POST', url: '/api/Carts/CartsToOrders', payload: { addressid: addressId, remarks: '' },
      headers: { token: m.token, 'idempotency-key': 'checkout-key-0001' },
    }).then((r) => r.json())
    const first = await send()
    // Gives the repeat something it could buy. Were the key ignored, the second call would succeed
    // and leave 97 units and two orders; with the key honoured the stock stays at 100 - 2 = 98.
    await w.cart(m.id, item, 1)
    const again = await send()
    expect(first.success).toBe(true)
    expect(again).toEqual(first)
    expect(await w.stock(item.priceId)).toBe(98)
    expect(await counts()).toEqual({ pay: 1, orders: 1, lines: 1 })
  })

  it('one member\'s parallel checkouts of the same cart make one order', async () => {
    const m = await w.member()
    const addressId = await w.address(m.id)
    const item = await w.goods(w.shopA.id, '地砖', 1990, 100)
    await w.cart(m.id, item, 2)
    // No key is sent here, so what stops the duplicates is the cart itself: once one checkout has
    // taken the marked row, the other 29 must find nothing to buy.
    const replies = await Promise.all(Array.from({ length: 30 }, () => w.post('/api/Carts/CartsToOrders', { addressid: addressId, remarks: '' }, m.token)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(await w.stock(item.priceId)).toBe(98)
    expect(await counts()).toEqual({ pay: 1, orders: 1, lines: 1 })
  }, 30_000)
})

describe('order states', () => {
  // Starting point for the state tests: 4 of 10 units are reserved, so the stock reads 6 until
  // something gives them back. A single shop is involved, hence orders[0] is the whole checkout.
  async function placed() {
    const m = await w.member()
    const item = await w.goods(w.shopA.id, '地砖', 1990, 10)
    await w.cart(m.id, item, 4)
    const { orders } = await w.checkout(m, await w.address(m.id))
    return { m, item, order: orders[0]! }
  }

  it('the buyer cancels an unpaid order; its stock comes back once, however many cancels race', async () => {
    const { m, item, order } = await placed()
    expect(await w.stock(item.priceId)).toBe(6)
    // Only the request that really changes the state may return the 4 units. If a second one did
    // so too, the stock would read 14 instead of 10.
    const replies = await Promise.all(Array.from({ length: 100 }, () => w.post('/api/Orders/CancelOrder', { orderno: order.orderno }, m.token)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(await w.stock(item.priceId)).toBe(10)
    const goods = await w.db.selectFrom('goods').select(['sqty', 'buyqty']).where('id', '=', item.goodsId).executeTakeFirstOrThrow()
    expect(goods).toEqual({ sqty: 10, buyqty: 0 })
    // Status 5 asks for the cancelled tab, which must now hold the order.
    const row = (await w.post('/api/Orders/GetOrders', { status: 5 }, m.token)).body.data[0]
    expect(row).toMatchObject({ orderno: order.orderno, cancelstatus: 1, statusname: '已取消' })
  }, 30_000)

  it('the shop\'s owner may cancel it too; a stranger may not', async () => {
    const { order } = await placed()
    const stranger = await w.member()
    // A stranger is told that the order does not exist rather than that access is denied, so order
    // numbers cannot be probed for.
    expect((await w.post('/api/Orders/CancelOrder', { orderno: order.orderno }, stranger.token)).body).toMatchObject({ success: false, msg: '订单不存在' })
    expect((await w.post('/api/Orders/CancelOrder', { orderno: order.orderno }, w.owner.token)).body.success).toBe(true)
  })

  // Taken from STATES itself, so a state added there is tested at once and is expected to refuse
  // both moves until the conditions below say otherwise.
  const ALL = Object.keys(STATES) as StateName[]
  it.each(ALL)('from %s: cancel only when created, finish only when started; refused moves change nothing', async (state) => {
    const { m, item, order } = await placed()
    // Writes the state straight to the row, without the moves that normally lead there. The stock
    // is not touched by it, which the last check of this test relies on.
    await w.setState(order.id, STATES[state])
    const cancel = await w.post('/api/Orders/CancelOrder', { orderno: order.orderno }, m.token)
    expect(cancel.body.success).toBe(state === 'created')
    if (state !== 'created') expect(cancel.body.msg).toBe('订单当前状态不能取消')
    // A successful cancel has changed the row in the created case. Without this reset the finish
    // would start from cancelled and the final comparison would look at the wrong state.
    await w.setState(order.id, STATES[state])
    const finish = await w.post('/api/orders/FinishOrder', { orderno: order.orderno }, m.token)
    expect(finish.body.success).toBe(state === 'started')
    if (state !== 'started') expect(finish.body.msg).toBe('订单当前状态不能确认收货')
    else expect(finish.body.msg).toBe('确认收货成功')
    const after = await w.db.selectFrom('orders').select(['paystatus', 'status', 'cancelstatus']).where('id', '=', order.id).executeTakeFirstOrThrow()
    // Only started ends elsewhere, in finished. Created was cancelled, put back and then refused
    // to finish, so it reads created again.
    expect(after).toEqual(state === 'started' ? STATES.finished : STATES[state])
    // The cancel in the created case returned 4 units, 6 + 4 = 10, and resetting the state did not
    // reserve them again. In the other states nothing moved.
    expect(await w.stock(item.priceId)).toBe(state === 'created' ? 10 : 6)
  })

  it('only the buyer confirms receipt', async () => {
    const { order } = await placed()
    await w.setState(order.id, STATES.started)
    // The shop's owner may cancel an order but not confirm its receipt, and gets the same answer
    // as a stranger.
    expect((await w.post('/api/orders/FinishOrder', { orderno: order.orderno }, w.owner.token)).body).toMatchObject({ success: false, msg: '订单不存在' })
  })

  it('tabs filter by state and count the member\'s orders of that state only', async () => {
    const m = await w.member()
    const item = await w.goods(w.shopA.id, '地砖', 1990, 100)
    const addressId = await w.address(m.id)
    const made: Record<string, string> = {}
    // The orders are made in this sequence, one per state, which fixes the expected order in the
    // tabs: newest first puts proof before created.
    for (const state of ['created', 'proof', 'paid', 'started', 'finished', 'cancelled'] as StateName[]) {
      await w.cart(m.id, item, 1)
      const { orders } = await w.checkout(m, addressId)
      await w.setState(orders[0]!.id, STATES[state])
      made[state] = orders[0]!.orderno
    }
    // This order is unpaid as well. If the member filter were lost, tab 1 would count 3 and tab 0
    // would count 7.
    const other = await w.member()
    await w.cart(other.id, item, 1)
    await w.checkout(other, await w.address(other.id))
    const tab = async (status: number) => {
      const body = (await w.post('/api/Orders/GetOrders', { page: 1, rows: 20, status }, m.token)).body
      return { total: body.total, nos: (body.data as { orderno: string }[]).map((o) => o.orderno) }
    }
    expect((await tab(0)).total).toBe(6)
    // Two states share the unpaid tab: an order just created and one in the proof state.
    expect(await tab(1)).toEqual({ total: 2, nos: [made.proof, made.created] })
    expect(await tab(2)).toEqual({ total: 1, nos: [made.paid] })
    expect(await tab(3)).toEqual({ total: 1, nos: [made.started] })
    expect(await tab(4)).toEqual({ total: 1, nos: [made.finished] })
    expect(await tab(5)).toEqual({ total: 1, nos: [made.cancelled] })
    // 6 orders at 4 a page leave 2 on the second page, while total still counts them all.
    const paged = (await w.post('/api/Orders/GetOrders', { page: 2, rows: 4, status: 0 }, m.token)).body
    expect({ total: paged.total, n: paged.data.length }).toEqual({ total: 6, n: 2 })
    // The user centre's badges count the same orders.
    expect((await w.post('/api/member/GetUserIndexInfo', {}, m.token)).body.data).toMatchObject({ payed: 3, unpay: 2 })
  })

  it('progress reports show to the buyer and the shop\'s owner, newest first, with three time texts', async () => {
    const { m, order } = await placed()
    // The older report is inserted first, so a reply in plain insertion order would fail the
    // newest-first check.
    for (const [title, at] of [['水电完成', '2026-12-20 09:05:00'], ['泥瓦进场', '2026-12-24 14:30:00']]) {
      await w.db.insertInto('order_progress').values({ order_id: order.id, title: title!, descript: '说明', images: '["/uploads/a.png"]', created_at: at! }).execute()
    }
    const mine = (await w.post('/api/Progress/GetAllProgress', { orderno: order.orderno }, m.token)).body
    // created_at is split into month and day, weekday, and hour and minute. The images column
    // holds JSON text and has to arrive as an array.
    expect(mine.data.map((r: { title: string; time0: string; time1: string; time2: string; images: string[] }) => [r.title, r.time0, r.time1, r.time2, r.images])).toEqual([
      ['泥瓦进场', '12-24', '周四', '14:30', ['/uploads/a.png']],
      ['水电完成', '12-20', '周日', '09:05', ['/uploads/a.png']],
    ])
    expect((await w.post('/api/Progress/GetAllProgress', { orderno: order.orderno }, w.owner.token)).body.data).toHaveLength(2)
    const stranger = await w.member()
    expect((await w.post('/api/Progress/GetAllProgress', { orderno: order.orderno }, stranger.token)).body).toMatchObject({ success: false, msg: '订单不存在' })
    expect((await w.post('/api/Orders/GetOrders', { status: 0 }, stranger.token)).body).toMatchObject({ data: [], total: 0 })
  })
})

describe('paying', () => {
  it('a payment order number covers its orders, an order number only that one; other members see nothing', async () => {
    const { payable, movePayable } = await import('../src/modules/orders')
    const m = await w.member()
    await w.cart(m.id, await w.goods(w.shopA.id, '地砖', 1990, 10), 2)
    await w.cart(m.id, await w.goods(w.shopB.id, '沙发', 259900, 2), 1)
    const { res, orders } = await w.checkout(m, await w.address(m.id))
    const all = (await payable(w.db, m.id, res.body.data.payorderno))!
    // 2 × 1990 + 259900 = 263880 cents over both shops' orders; the single order number below
    // leaves just the 259900.
    expect({ n: all.orders.length, cash: all.cash, beans: all.beans }).toEqual({ n: 2, cash: 263880, beans: 263880 })
    const one = (await payable(w.db, m.id, orders[1]!.orderno))!
    expect({ n: one.orders.length, cash: one.cash }).toEqual({ n: 1, cash: 259900 })
    expect(await payable(w.db, (await w.member()).id, res.body.data.payorderno)).toBeNull()

    // Paying moves every unpaid order together; a second payment finds nothing to move and changes nothing.
    const at = new Date()
    await w.db.transaction().execute((trx) => movePayable(trx, all, 'created', 'paid', at, '订单已支付'))
    // The lookup still finds the orders after payment, but cash is down to 0 because no unpaid one
    // is left.
    const again = (await payable(w.db, m.id, res.body.data.payorderno))!
    expect(again.cash).toBe(0)
    // When no order is in the from state, movePayable throws the message it was given, and the
    // throw rolls the transaction back. A caller can thus put other writes in the same transaction
    // without paying twice.
    await expect(w.db.transaction().execute((trx) => movePayable(trx, again, 'created', 'paid', at, '订单已支付'))).rejects.toThrow('订单已支付')
    const states = await w.db.selectFrom('orders').select(['paystatus', 'status', 'cancelstatus']).orderBy('id').execute()
    expect(states).toEqual([STATES.paid, STATES.paid])
  })
})
