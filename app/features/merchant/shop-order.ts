// A shop's order as the shop's order list shows it: its construction label and its buttons.
import type { MemberOrder } from '../../../protocol/orders'
import { unpaidButtons, type OrderButton } from '@/features/order/order-record'

export const SHOP_ORDER_TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '施工中' },
  { state: 2, text: '已完工' },
] as const

const LABELS: Record<number, string> = { 0: '待施工', 1: '施工中', 3: '已完工' }

type Shown = Pick<MemberOrder, 'status' | 'statusname' | 'paystatus' | 'cancelstatus'>

export const cancelled = (o: Shown) => o.statusname === '已取消' || Number(o.cancelstatus) === 1

/** The state text at the card's right; a cancelled order says so rather than "待施工". */
export function constructionLabel(o: Shown): string {
  if (cancelled(o)) return '已取消'
  return LABELS[Number(o.status)] ?? ''
}

export const unpaid = (o: Shown) => o.statusname === '未支付'
export const showsProgress = (o: Shown) => Number(o.paystatus) === 1 && Number(o.cancelstatus) === 0

export type ShopOrderAction = 'cancel' | 'pay' | 'progress'

/** The buttons of an order placed with the shop: pay or cancel it while unpaid, its progress once paid. */
export function shopOrderButtons(o: Shown): OrderButton<ShopOrderAction>[] {
  const buttons: OrderButton<ShopOrderAction>[] = unpaid(o) ? unpaidButtons('立即支付') : []
  if (showsProgress(o)) buttons.push({ action: 'progress', text: '施工进度', main: true })
  return buttons
}

/** The first tab of the route query: 0..2, else 0. */
export function firstShopTab(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 && n < SHOP_ORDER_TABS.length ? n : 0
}
