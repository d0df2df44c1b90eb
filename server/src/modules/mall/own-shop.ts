// Every merchant request acts on the shop of the session's member, never on a shop the body names.
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { SHOP_APPROVED } from './tables'

export const NO_OWN_SHOP = '您还没有商铺，请先注册商铺'

/** The approved shop the member owns; refuses when there is none. */
export async function ownShop(db: Db, memberId: number) {
  const shop = await db.selectFrom('shops').selectAll()
    .where('member_id', '=', memberId).where('status', '=', SHOP_APPROVED)
    .orderBy('id', 'desc').executeTakeFirst()
  if (!shop) throw new Refusal(NO_OWN_SHOP)
  return shop
}
