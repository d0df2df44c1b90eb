// A small mall for the order tests: two approved shops (one owned by a member), goods with
// price rows, buyers with sessions, and helpers to fill a cart and check out.
import crypto from 'node:crypto'
import { memberWithToken, testApp } from './helpers'

/**
 * Derived from the returned object, so a helper added there appears in the type without a second
 * edit.
 */
export type World = Awaited<ReturnType<typeof ordersWorld>>

export async function ordersWorld() {
  const t = await testApp()
  const db = t.deps.db
  // Shared by members and shops so that no phone number repeats. The owner takes 1, the two shops
  // take 1 and 2 in their own number range and leave the counter at 3, so the next member gets 4.
  let seq = 0
  const now = '2026-12-22 10:00:00'

  async function member() {
    seq += 1
    return memberWithToken(t.deps, String(13700000000 + seq))
  }

  const owner = await member()
  const gtype = await db.insertInto('goods_types').values({ pid: 0, deep: 2, name: '瓷砖', picture: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const stype = await db.insertInto('shop_types').values({ pid: 0, name: '建材', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  // An ownerId of null makes a shop that belongs to no member. The default status of 1 means
  // approved.
  async function shop(name: string, ownerId: number | null, status = 1) {
    const row = await db.insertInto('shops').values({
      member_id: ownerId, typeid: stype.id, name, contract: '', phone: '0773-' + (5550000 + seq++), address: '', city: '桂林',
      longitude: 0, latitude: 0, logo: '', src: '', detail: '', status, service_end: '', created_at: now,
    }).returning(['id', 'phone']).executeTakeFirstOrThrow()
    return row
  }
  const shopA = await shop('甲店', owner.id)
  const shopB = await shop('乙店', null)

  /** A product with one price row: price in cents, stock. */
  async function goods(shopId: number, name: string, cents: number, sqty: number, extra: { upflag?: number; deep0?: number } = {}) {
    // Price and stock are written to both the product and its price row, with equal values. Both
    // ids are returned because a cart row refers to both.
    const g = await db.insertInto('goods').values({
      shop_id: shopId, typeid: gtype.id, category: 0, name, unit: '件', src: `/static/${name}.png`, descript1: '', price: cents, sqty,
      upflag: extra.upflag ?? 1, isyy: 0, shopflag: 0, buyqty: 0, views: 0, deleted: 0, created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    const p = await db.insertInto('goods_prices').values({ goods_id: g.id, deep0: extra.deep0 ?? 0, deep1: 0, sqty, price: cents, rate1: 0, rate2: 0 })
      .returning('id').executeTakeFirstOrThrow()
    return { goodsId: g.id, priceId: p.id }
  }

  // Inserts the row directly, so none of the endpoint's own checks apply and a test may set up a
  // quantity above the stock. An unchecked row is left out by checkout.
  async function cart(memberId: number, item: { goodsId: number; priceId: number }, qty = 1, checked = true) {
    const row = await db.insertInto('carts').values({ member_id: memberId, goods_id: item.goodsId, price_id: item.priceId, qty, checked: checked ? 1 : 0, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  async function address(memberId: number, defflag = 1) {
    const row = await db.insertInto('addresses').values({
      member_id: memberId, contract: '张三', phone: '13912345678', address: '漓江路1号', province: '广西壮族自治区', city: '桂林市', area: '七星区', defflag, created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  // Reads the stock of the price row, not the copy on the product.
  async function stock(priceId: number) {
    const p = await db.selectFrom('goods_prices').select('sqty').where('id', '=', priceId).executeTakeFirstOrThrow()
    return p.sqty
  }

  /** Checks out the member's marked cart rows; the orders it made, by shop. */
  async function checkout(m: { id: number; token: string }, addressid: number, remarks = '') {
    const res = await t.post('/api/Carts/CartsToOrders', { addressid, remarks }, m.token)
    // A refused checkout gives an empty list instead of throwing, so tests can look at res. On
    // success the orders are found through their common payment number and sorted by shop, which
    // makes orders[0] that of the lowest shop id.
    const orders = res.body.success
      ? await db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id').select(['o.id', 'o.orderno', 'o.shop_id'])
        .where('p.payorderno', '=', res.body.data.payorderno).orderBy('o.shop_id').execute()
      : []
    return { res, orders }
  }

  // Overwrites all three state fields together and does nothing else: stock, payments and progress
  // stay as they were.
  async function setState(orderId: number, s: { paystatus: number; status: number; cancelstatus: number }) {
    await db.updateTable('orders').set(s).where('id', '=', orderId).execute()
  }

  /** An upload record of this member (as the upload endpoint writes it); its public address. */
  async function uploaded(memberId: number, kind = 'image') {
    // Sixteen random bytes give a name of 32 hex digits, so uploads do not clash. Only the
    // database row is made; no image file is written.
    const name = crypto.randomBytes(16).toString('hex') + '.png'
    await db.insertInto('uploads').values({ name, kind, member_id: memberId, mime: 'image/png', size: 10, extra: '{}', created_at: now }).execute()
    return `/uploads/${name}`
  }

  // The app's own members are spread first, so close and post are available on the world, and a
  // helper with the same name as one of them would win.
  return { ...t, db, member, owner, shopA, shopB, shop, goods, cart, address, stock, checkout, setState, uploaded }
}
