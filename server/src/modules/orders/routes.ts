/*
 * Binds the order endpoints to the functions that do the work and exports the bundle as a module
 * object. Each handler passes the member id from the request context, not from the body, so a body
 * can pick a row or order number but not whose it is. Handlers that only change something reply
 * with null data, some with a message for the screen, while reads wrap their result in ok. Beside
 * the routes, the object carries the demo seed, the periodic expiry run and a scenario for browser
 * flows.
 */
import type { Module } from '../module'
import { ok } from '../../http/reply'
import {
  AddAddress, AddComments, AddServermsg, CancelOrder, CartsToOrders, ClearCarts, DeleteCarts, EditAddress, FinishOrder,
  GetAllAddress, GetAllProgress, GetCartsList, GetCheckedList, GetDefAddress, GetOrders, GetOrdersDetail, GetServerPhone,
  SetAllChecked, SetChecked, UpdateCarts,
} from '../../../../protocol/orders'
import { cartList, checkedGroups, clearCart, deleteRow, setAllChecked, setChecked, updateQty } from './cart'
import { addAddress, allAddresses, defaultAddress, editAddress } from './addresses'
import { checkout } from './checkout'
import { cancelOrder, finishOrder, listOrders, progressOf } from './orders'
import { addAfterSale, addReview, boughtLines, servicePhones } from './feedback'
import { seedOrders } from './seed'
import { expireUnpaid, EXPIRY_SWEEP_MS } from './expiry'
import { ordersScenario } from './scenario'

export const ordersModule: Module = {
  name: 'orders',
  routes(r, deps) {
    r.serve(GetCartsList, async ({ member }) => ok(await cartList(deps, member.id)))
    r.serve(SetChecked, async ({ body, member }) => { await setChecked(deps.db, member.id, body.id, body.chk); return ok(null) })
    r.serve(SetAllChecked, async ({ body, member }) => { await setAllChecked(deps.db, member.id, body.chk); return ok(null) })
    r.serve(UpdateCarts, async ({ body, member }) => { await updateQty(deps.db, member.id, body.id, body.qty); return ok(null) })
    r.serve(DeleteCarts, async ({ body, member }) => { await deleteRow(deps.db, member.id, body.id); return ok(null) })
    r.serve(ClearCarts, async ({ member }) => { await clearCart(deps.db, member.id); return ok(null) })
    r.serve(GetCheckedList, async ({ member }) => ok(await checkedGroups(deps, member.id)))
    // Remarks left out of the request reach checkout as an empty text, so it can count on a
    // string.
    r.serve(CartsToOrders, async ({ body, member }) => ok(await checkout(deps, member.id, body.addressid, body.remarks ?? ''), '下单成功'))

    r.serve(GetDefAddress, async ({ member }) => ok(await defaultAddress(deps.db, member.id)))
    r.serve(GetAllAddress, async ({ member }) => ok(await allAddresses(deps.db, member.id)))
    r.serve(AddAddress, async ({ body, member }) => { await addAddress(deps, member.id, body); return ok(null, '地址添加成功') })
    // The body goes in twice: its id picks the address to change, the whole of it supplies the new
    // fields.
    r.serve(EditAddress, async ({ body, member }) => { await editAddress(deps, member.id, body.id, body); return ok(null, '地址修改成功') })

    r.serve(GetOrders, async ({ body, member }) => {
      // The list never shows an order as payable after its time ran out (the sweeper does the rest).
      await expireUnpaid(deps, { memberId: member.id })
      // Runs after the awaited expiry above, so the page and its total are both read once this
      // member's overdue orders have been dealt with. Listing first could still show one of them
      // as unpaid.
      const page = await listOrders(deps.db, member.id, body.status, body.page, body.rows)
      // The total travels beside the rows as an extra reply field, since the rows are one page of
      // the list.
      return ok(page.data, '', { total: page.total })
    })
    r.serve(CancelOrder, async ({ body, member }) => { await cancelOrder(deps, member.id, body.orderno); return ok(null, '订单已取消') })
    r.serve(FinishOrder, async ({ body, member }) => { await finishOrder(deps, member.id, body.orderno); return ok(null, '确认收货成功') })
    r.serve(GetAllProgress, async ({ body, member }) => ok(await progressOf(deps.db, member.id, body.orderno)))
    r.serve(GetOrdersDetail, async ({ body, member }) => ok(await boughtLines(deps.db, member.id, body.page, body.rows)))

    r.serve(AddComments, async ({ body, member }) => {
      // Fields are copied by name, so anything else in the body stays out of the call. Missing
      // pictures become an empty list.
      await addReview(deps, member.id, { detailid: body.detailid, content: body.content, xing: body.xing, srcs: body.srcs ?? [] })
      return ok(null, '感谢参与评价!')
    })
    r.serve(AddServermsg, async ({ body, member }) => {
      await addAfterSale(deps, member.id, { detailid: body.detailid, content: body.content, srcs: body.srcs ?? [] })
      return ok(null, '提交成功!')
    })
    r.serve(GetServerPhone, async ({ body, member }) => ok(await servicePhones(deps, member.id, body.goodsid)))
  },
  demo: seedOrders,
  // Unpaid orders give their stock back whether or not anybody looks.
  background: (deps) => ({ everyMs: EXPIRY_SWEEP_MS, run: () => expireUnpaid(deps) }),
  scenarios: {
    orders: {
      usage: '<phone>   that member gets goods of two shops in the cart, no address, a finished and a started order',
      // Receives the command's arguments, the member's phone among them, and returns the order
      // numbers and cart goods it made.
      run: (deps, args) => ordersScenario(deps, args),
    },
  },
}
