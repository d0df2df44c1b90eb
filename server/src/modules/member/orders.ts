// Order badges of the user centre: paid orders ("全部订单") and orders awaiting payment ("待付款").
import type { Db } from '../../db'

export async function orderBadges(_db: Db, _memberId: number): Promise<{ payed: number; unpay: number }> {
  // The mall's orders are not recorded by this service yet, so there is nothing to count.
  return { payed: 0, unpay: 0 }
}
