// Buy requests as the hall shows them.
import type { Static } from '@sinclair/typebox'
import type { TradeListing } from '../../../protocol/trade'
import { maskPhone } from '@/core/mask'

export type Listing = Static<typeof TradeListing>

/** Masked on arrival, whatever the service sent. */
export function listingRow(l: Listing): Listing {
  return { ...l, phone: maskPhone(l.phone) }
}

/** The payment icons a request shows, in the order bank card, Alipay, WeChat. */
export function payIcons(l: Pick<Listing, 'alipay' | 'cardpay' | 'wxpay'>): { src: string; name: string }[] {
  const out: { src: string; name: string }[] = []
  if (Number(l.cardpay) === 1) out.push({ src: '/static/card.png', name: '银行卡' })
  if (Number(l.alipay) === 1) out.push({ src: '/static/ali.png', name: '支付宝' })
  if (Number(l.wxpay) === 1) out.push({ src: '/static/wxpay.png', name: '微信' })
  return out
}

/** What a hall row says is still wanted. */
export function remaining(l: Pick<Listing, 'qty' | 'sqty'>): number {
  return Number(l.qty) - Number(l.sqty)
}
