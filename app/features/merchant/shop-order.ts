// A shop's order as the shop's order list shows it: its construction label and its buttons.
import type { MemberOrder } from '../../../protocol/orders'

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

export const removable = (o: Shown) => Number(o.status) === -1
export const unpaid = (o: Shown) => o.statusname === '未支付'
export const showsProgress = (o: Shown) => Number(o.paystatus) === 1 && Number(o.cancelstatus) === 0

/** The first tab of the route query: 0..2, else 0. */
export function firstShopTab(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 && n < SHOP_ORDER_TABS.length ? n : 0
}
