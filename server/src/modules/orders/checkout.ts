// Checkout in one transaction: the member's own address, the marked cart rows on sale with stock,
// one payment order and one order per shop with the address and lines snapshotted, stock
// reserved by guarded decrements, the cart rows removed. Any refusal leaves nothing behind.
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'
import { beanCents, centsToYuan, SHOP_APPROVED } from '../mall'
import { isUniqueViolation } from '../../db/errors'
import { ownAddress } from './addresses'
import { checkedRows, type CheckedRow } from './cart'
import { orderNumber } from './numbers'
import { STATES } from './states'
import { reserve } from './stock'

export const NO_ADDRESS_CHOSEN = '请选择收货地址'
export const NOTHING_CHECKED = '请选择要结算的商品'

export async function checkout(deps: Deps, memberId: number, addressId: number, remarks: string): Promise<{ amt: number; payorderno: string }> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await checkoutOnce(deps, memberId, addressId, remarks)
    } catch (err) {
      // A clash of random order numbers: the whole checkout runs again with new ones.
      if (attempt >= 3 || !isUniqueViolation(err)) throw err
    }
  }
}

async function checkoutOnce(deps: Deps, memberId: number, addressId: number, remarks: string) {
  return deps.db.transaction().execute(async (trx) => {
    const at = deps.clock.now()
    const now = dateTimeText(at)
    const address = await ownAddress(trx, memberId, addressId)
    if (!address) throw new Refusal(NO_ADDRESS_CHOSEN)
    const rows = await checkedRows(trx, memberId)
    if (!rows.length) throw new Refusal(NOTHING_CHECKED)
    const off = rows.find((r) => r.upflag !== 1 || r.deleted !== 0 || r.shop_status !== SHOP_APPROVED)
    if (off) throw new Refusal(`${off.name}已下架`)

    const short = await reserve(trx, rows.map((r) => ({ priceId: r.price_id, goodsId: r.goods_id, qty: r.qty })))
    if (short) throw new Refusal(`${rows.find((r) => r.price_id === short.priceId)!.name}库存不足`)

    const byShop = new Map<number, CheckedRow[]>()
    for (const r of rows) byShop.set(r.shop_id, [...(byShop.get(r.shop_id) ?? []), r])
    const cash = (list: CheckedRow[]) => list.reduce((s, r) => s + r.price * r.qty, 0)
    const beans = (list: CheckedRow[]) => list.reduce((s, r) => s + beanCents(deps.settings, r.price) * r.qty, 0)

    const payorderno = orderNumber(at)
    const pay = await trx.insertInto('pay_orders')
      .values({ payorderno, member_id: memberId, amt: cash(rows), oamt: beans(rows), created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    for (const [shopId, lines] of byShop) {
      const order = await trx.insertInto('orders').values({
        orderno: orderNumber(at), pay_order_id: pay.id, member_id: memberId, shop_id: shopId,
        contract: address.contract, phone: address.phone, province: address.province, city: address.city, area: address.area, address: address.address,
        remarks: remarks.trim(), sumamt: cash(lines), osumamt: beans(lines), ...STATES.created,
        shippercode: '', shippername: '', logisticcode: '', created_at: now, updated_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      await trx.insertInto('order_lines').values(lines.map((r) => ({
        order_id: order.id, goods_id: r.goods_id, price_id: r.price_id, goodsname: r.name, src: r.src, attr_val: r.attr_val,
        qty: r.qty, price: r.price, oprice: beanCents(deps.settings, r.price),
      }))).execute()
    }
    // A second checkout of the same rows that raced this one finds them gone and is undone.
    const removed = await trx.deleteFrom('carts').where('member_id', '=', memberId).where('id', 'in', rows.map((r) => r.id)).executeTakeFirst()
    if (Number(removed.numDeletedRows) !== rows.length) throw new Refusal('购物车已变更，请重新结算')
    return { amt: centsToYuan(cash(rows)), payorderno }
  })
}
