// Shop service periods and application reviews from the command line, each an audited change.
import type { Deps } from '../../../deps'
import type { Commands } from './types'
import { Refusal } from '../../../http/reply'
import { dayText } from '../../../time'
import { SHOP_APPROVED, SHOP_PENDING, SHOP_REFUSED } from '../../mall'
import { audited } from '../audit'
import { osActor } from '../os-actor'

/**
 * Changes a shop's service end or its review state, with each command going through shopArg first.
 * Number turns a missing or non-numeric id into NaN, which fails the integer test, so no query
 * runs and the answer is the same refusal as for an unknown shop. The commands then work inside
 * audited: the old value is read and the new one written through the same trx, and the returned
 * entry carries both for the audit log.
 */
async function shopArg(deps: Deps, raw: string | undefined) {
  const id = Number(raw)
  const shop = Number.isInteger(id) && id > 0 ? await deps.db.selectFrom('shops').select(['id', 'name']).where('id', '=', id).executeTakeFirst() : undefined
  if (!shop) throw new Refusal(`商铺 ${raw ?? ''} 不存在`)
  return shop
}

const REVIEW_STATES: Record<string, number> = { approve: SHOP_APPROVED, refuse: SHOP_REFUSED, pending: SHOP_PENDING }

export const mallCommands: Commands = {
  'shop-service': {
    usage: '<shop id> <days>   the shop\'s paid service (phone, map) ends in <days>; 0 ends it',
    /** Sets a shop's paid service to end `days` from today (0 or less: ended yesterday). */
    async run(deps, [id, days]) {
      const shop = await shopArg(deps, id)
      const n = Number(days)
      if (!Number.isInteger(n)) throw new Refusal('用法: shop-service <商铺id> <天数>')
      // With n = 30 the end is 30 times 86,400,000 ms from now; 0 and -5 both become -1, so larger
      // negative numbers reach no further back.
      const end = dayText(new Date(deps.clock.now().getTime() + (n > 0 ? n : -1) * 86400_000))
      await audited(deps, osActor(), async (trx) => {
        const before = await trx.selectFrom('shops').select('service_end').where('id', '=', shop.id).executeTakeFirstOrThrow()
        await trx.updateTable('shops').set({ service_end: end }).where('id', '=', shop.id).execute()
        return { result: undefined, entry: { action: 'shop.service', target: `shop:${shop.id}`, before: { service_end: before.service_end }, after: { service_end: end } } }
      })
      return `${shop.name} 服务期至 ${end}`
    },
  },
  'shop-review': {
    usage: '<shop id> <approve|refuse|pending>   review a shop application',
    /** Approves or refuses a shop's application; approval makes the owner's `shopid` point at it. */
    async run(deps, [id, verdict]) {
      const shop = await shopArg(deps, id)
      const status = REVIEW_STATES[verdict ?? '']
      // Tested against undefined, not for truth, so that a state numbered 0 would count as a
      // verdict.
      if (status === undefined) throw new Refusal('用法: shop-review <商铺id> <approve|refuse|pending>')
      await audited(deps, osActor(), async (trx) => {
        const before = await trx.selectFrom('shops').select('status').where('id', '=', shop.id).executeTakeFirstOrThrow()
        // The update hands back the owner's id itself, so the next step needs no second read; a
        // null member_id means there is no member row to link.
        const row = await trx.updateTable('shops').set({ status }).where('id', '=', shop.id).returning('member_id').executeTakeFirstOrThrow()
        if (status === SHOP_APPROVED && row.member_id !== null) await trx.updateTable('members').set({ shopid: shop.id }).where('id', '=', row.member_id).execute()
        return { result: undefined, entry: { action: 'shop.review', target: `shop:${shop.id}`, before: { status: Number(before.status) }, after: { status } } }
      })
      return `${shop.name} → ${verdict}`
    },
  },
}
