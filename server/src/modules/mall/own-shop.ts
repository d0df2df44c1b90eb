// Every merchant request acts on the shop of the session's member, never on a shop the body names.
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { SHOP_APPROVED, SHOP_SUSPENDED } from './tables'
import { suspendedText } from './shops'

export const NO_OWN_SHOP = '您还没有商铺，请先注册商铺'

/** The approved shop the member owns; refuses when there is none. */
export async function ownShop(db: Db, memberId: number) {
  const shop = await db.selectFrom('shops').selectAll()
    .where('member_id', '=', memberId).where('status', '=', SHOP_APPROVED)
    .orderBy('id', 'desc').executeTakeFirst()
  if (shop) return shop
  // A shop an operator suspended is the owner's still: the tools say why they are closed.
  const suspended = await db.selectFrom('shops').select('suspend_reason').where('member_id', '=', memberId).where('status', '=', SHOP_SUSPENDED).executeTakeFirst()
  throw new Refusal(suspended ? suspendedText(suspended.suspend_reason) : NO_OWN_SHOP)
}
