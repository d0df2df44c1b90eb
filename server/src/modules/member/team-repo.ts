// Downline queries. The referrer link forms a tree; the whole downline is walked with one
// recursive query over the referrer_id index, so a team of 100 000 stays one round trip.
// UNION (not UNION ALL) also ends the walk should the links ever form a loop.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { energyByMember, packCountByMember } from './energy'

export interface TeamTotals { tdrs: number; smtdrs: number; tdsl: number }

/** Size, verified members and energy of the downline of each root. */
export async function teamTotals(db: Db, roots: number[]): Promise<Map<number, TeamTotals>> {
  const out = new Map<number, TeamTotals>()
  for (const r of roots) out.set(r, { tdrs: 0, smtdrs: 0, tdsl: 0 })
  if (roots.length === 0) return out
  const rows = await db
    .withRecursive('tree(root, id)', (qb) => qb
      .selectFrom('members').select(['members.referrer_id as root', 'members.id']).where('members.referrer_id', 'in', roots)
      .union((qb2) => qb2.selectFrom('members').innerJoin('tree', 'tree.id', 'members.referrer_id').select(['tree.root', 'members.id'])))
    .selectFrom('tree')
    .innerJoin('members', 'members.id', 'tree.id')
    .leftJoin(energyByMember(db).as('e'), 'e.member_id', 'tree.id')
    .select((eb) => [
      'tree.root',
      eb.fn.countAll<number>().as('tdrs'),
      eb.fn.sum<number>(eb.case().when('members.smrz', '=', 1).then(1).else(0).end()).as('smtdrs'),
      eb.fn.coalesce(eb.fn.sum<number>('e.energy'), sql<number>`0`).as('tdsl'),
    ])
    .groupBy('tree.root')
    .execute()
  for (const r of rows) out.set(Number(r.root), { tdrs: Number(r.tdrs), smtdrs: Number(r.smtdrs ?? 0), tdsl: Number(r.tdsl ?? 0) })
  return out
}

/** Personal energy of each member. */
export async function personalEnergy(db: Db, ids: number[]): Promise<Map<number, { grsl: number; kjcnt: number }>> {
  const out = new Map<number, { grsl: number; kjcnt: number }>()
  for (const id of ids) out.set(id, { grsl: 0, kjcnt: 0 })
  if (ids.length === 0) return out
  const [energy, packs] = await Promise.all([
    db.selectFrom(energyByMember(db).as('e')).select(['e.member_id', 'e.energy']).where('e.member_id', 'in', ids).execute(),
    db.selectFrom(packCountByMember(db).as('p')).select(['p.member_id', 'p.cnt']).where('p.member_id', 'in', ids).execute(),
  ])
  for (const e of energy) out.get(Number(e.member_id))!.grsl = Number(e.energy ?? 0)
  for (const p of packs) out.get(Number(p.member_id))!.kjcnt = Number(p.cnt ?? 0)
  return out
}

/** Members at one generation below `root` (0: direct referrals, 1: theirs, 2: the third). */
function generation(db: Db, root: number, level: 0 | 1 | 2) {
  let ids = db.selectFrom('members').select('id').where('referrer_id', '=', root)
  for (let i = 0; i < level; i++) {
    const parents = ids
    ids = db.selectFrom('members').select('id').where('referrer_id', 'in', parents)
  }
  return ids
}

export async function generationCount(db: Db, root: number, level: 0 | 1 | 2): Promise<number> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', generation(db, root, level)).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One page of a generation, newest first. */
export async function generationPage(db: Db, root: number, level: 0 | 1 | 2, page: number, rows: number) {
  return db.selectFrom('members')
    .select(['id', 'phone', 'headimage', 'smrz', 'created_at'])
    .where('id', 'in', generation(db, root, level))
    .orderBy('id', 'desc')
    .limit(rows).offset((page - 1) * rows)
    .execute()
}

export async function directCount(db: Db, root: number): Promise<number> {
  return generationCount(db, root, 0)
}
