/*
 * Checks what a shop's order card derives from a record: its label, its unpaid and progress flags,
 * its delete mark and its buttons. Plain records go straight into pure functions, so the cases
 * share no state and need no order.
 */
import { describe, expect, it } from 'vitest'
import { constructionLabel, shopOrderButtons, showsProgress, unpaid } from './shop-order'
import { removable } from '@/features/order/order-record'

describe('shop order card', () => {
  // Status 2 has no entry in the label table, so its label is empty. The cancelled row also has
  // status 0 and would read "待施工" if cancellation were not tested first.
  it.each([
    [{ status: 0, statusname: '未支付', paystatus: 0, cancelstatus: 0 }, '待施工', true, false],
    [{ status: 0, statusname: '已支付', paystatus: 1, cancelstatus: 0 }, '待施工', false, true],
    [{ status: 1, statusname: '施工中', paystatus: 1, cancelstatus: 0 }, '施工中', false, true],
    [{ status: 3, statusname: '已完成', paystatus: 1, cancelstatus: 0 }, '已完工', false, true],
    [{ status: 2, statusname: '待审核', paystatus: 0, cancelstatus: 0 }, '', false, false],
    [{ status: 0, statusname: '已取消', paystatus: 0, cancelstatus: 1 }, '已取消', false, false],
  ])('%j reads %j', (o, label, pay, progress) => {
    expect([constructionLabel(o), unpaid(o), showsProgress(o)]).toEqual([label, pay, progress])
  })

  it('only status -1 shows the delete mark', () => {
    const shopOrder = (status: number) => ({ status, statusname: '', paystatus: 0, cancelstatus: 0 })
    expect([-1, 0, 1, 3].map((status) => removable(shopOrder(status)))).toEqual([true, false, false, false])
  })

  it.each([
    [{ status: 0, statusname: '未支付', paystatus: 0, cancelstatus: 0 }, ['cancel 取消订单', 'pay 立即支付 main']],
    [{ status: 1, statusname: '施工中', paystatus: 1, cancelstatus: 0 }, ['progress 施工进度 main']],
    [{ status: 0, statusname: '已取消', paystatus: 0, cancelstatus: 1 }, []],
    // The label and the flags are read apart: an unpaid label on a paid record offers all three.
    [{ status: 0, statusname: '未支付', paystatus: 1, cancelstatus: 0 }, ['cancel 取消订单', 'pay 立即支付 main', 'progress 施工进度 main']],
  ])('%j offers %j', (o, expected) => {
    // Each button is flattened to one string, so a changed action, text, main mark or button order
    // fails the comparison.
    expect(shopOrderButtons(o).map((b) => `${b.action} ${b.text}${b.main ? ' main' : ''}`)).toEqual(expected)
  })
})
