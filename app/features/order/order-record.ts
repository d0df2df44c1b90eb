// The member's order as the order list shows it: its state label and which buttons it offers.
import type { MemberOrder } from '../../../protocol/orders'

type States = Pick<MemberOrder, 'paystatus' | 'status' | 'cancelstatus'>

const LABELS: Record<string, string> = {
  '0/0/0': '待付款',
  '0/2/0': '待审核',
  '1/0/0': '待发货',
  '1/1/0': '待确认',
  '1/3/0': '已完成',
}

/** The state label; a cancelled order reads "已取消" whatever its other states; unknown combinations show none. */
export function stateLabel(o: States): string {
  if (Number(o.cancelstatus) === 1) return '已取消'
  return LABELS[`${Number(o.paystatus)}/${Number(o.status)}/${Number(o.cancelstatus)}`] ?? ''
}

export function canPay(o: States): boolean {
  return Number(o.status) === 0 && Number(o.paystatus) === 0 && Number(o.cancelstatus) === 0
}

export function canConfirm(o: States): boolean {
  return Number(o.paystatus) === 1 && Number(o.status) === 1 && Number(o.cancelstatus) === 0
}

export function removable(o: States): boolean {
  return Number(o.status) === -1
}

/** A button at the foot of an order card: what it does, its text, and whether it is the outlined main one. */
export interface OrderButton<A extends string> { action: A; text: string; main: boolean }

/** An unpaid order's pair: cancel it, or pay it under the list's own wording. */
export function unpaidButtons(payText: string): OrderButton<'cancel' | 'pay'>[] {
  return [{ action: 'cancel', text: '取消订单', main: false }, { action: 'pay', text: payText, main: true }]
}

export type MemberOrderAction = 'cancel' | 'pay' | 'confirm'

/** The buttons of a member's order: pay or cancel it while unpaid, confirm receipt once shipped. */
export function memberOrderButtons(o: States): OrderButton<MemberOrderAction>[] {
  const buttons: OrderButton<MemberOrderAction>[] = canPay(o) ? unpaidButtons('提交支付') : []
  if (canConfirm(o)) buttons.push({ action: 'confirm', text: '确认收货', main: true })
  return buttons
}

/** The date part of "YYYY-MM-DDTHH:mm:ss". */
export function orderDay(orderdate: string): string {
  return String(orderdate ?? '').split('T')[0]
}

export const TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '待付款' },
  { state: 2, text: '待发货' },
  { state: 3, text: '待确认' },
  { state: 4, text: '已完成' },
  { state: 5, text: '已取消' },
] as const

/** The first tab of the route query: a tab number 0..5, else 0. */
export function firstTab(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}
