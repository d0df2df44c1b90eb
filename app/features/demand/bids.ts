// Where a bid row leads: its recommended product, else the bidder's shop, else nowhere.
import type { DemandBid } from '../../../protocol/demands'

export function bidTarget(bid: Pick<DemandBid, 'refid' | 'shopid'>): string | null {
  if (Number(bid.refid)) return `/pages/product/product?id=${Number(bid.refid)}`
  if (Number(bid.shopid)) return `/pages/shops/shops?id=${Number(bid.shopid)}`
  return null
}
