// Energy comes from the packs members bought: a valid bought pack adds its energy value.
import type { Db } from '../../db'

/** (member_id, energy) over the valid bought packs. */
export function energyByMember(db: Db) {
  return db.selectFrom('member_packs')
    .select((eb) => ['member_packs.member_id', eb.fn.sum<number>('member_packs.toutqty').as('energy')])
    .where('member_packs.category', '=', 0)
    .where('member_packs.status', '=', 0)
    .groupBy('member_packs.member_id')
}

/** (member_id, cnt): the valid packs a member holds. */
export function packCountByMember(db: Db) {
  return db.selectFrom('member_packs')
    .select((eb) => ['member_packs.member_id', eb.fn.countAll<number>().as('cnt')])
    .where('member_packs.status', '=', 0)
    .groupBy('member_packs.member_id')
}
