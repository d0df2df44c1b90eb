// The member's figures on the user centre and the team screen, all from real records.
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { fromUnits } from '../ledger'
import { directCount, generationCount, generationPage, personalEnergy, teamTotals } from './team-repo'
import { orderBadges } from '../orders'
import { maskPhone } from '../../../../protocol/mask'

/**
 * Picks the highest grade whose threshold the team energy reaches. With thresholds 0, 100 and 500,
 * an energy of 300 gives the grade at 100, and exactly 500 gives the top one.
 */
export async function gradeName(db: Db, teamEnergy: number): Promise<string> {
  const row = await db.selectFrom('member_grades').select('name')
    .where('min_energy', '<=', teamEnergy).orderBy('min_energy', 'desc').limit(1).executeTakeFirst()
  // Below the lowest threshold, or with no grades set up, the name is empty.
  return row?.name ?? ''
}

/**
 * Both a missing row and a stale login end here: the refusal carries `relogin` so that the member
 * signs in again.
 */
async function memberRow(db: Db, id: number) {
  const m = await db.selectFrom('members')
    .select(['id', 'phone', 'nickname', 'headimage', 'smrz', 'integral', 'shopid'])
    .where('id', '=', id).executeTakeFirst()
  if (!m) throw new Refusal('会员不存在', { relogin: true })
  return m
}

export async function userIndexInfo(db: Db, memberId: number) {
  const m = await memberRow(db, memberId)
  // These four do not depend on each other, so they run together, after `memberRow` has refused an
  // unknown id.
  const [team, own, ztrs, badges] = await Promise.all([
    teamTotals(db, [memberId]), personalEnergy(db, [memberId]), directCount(db, memberId), orderBadges(db, memberId),
  ])
  // Relies on `teamTotals` returning an entry for every id asked for, including members with no
  // team.
  const t = team.get(memberId)!
  // The grade follows the team's energy `tdsl`, not the member's own `grsl`. `integral` is held in
  // ledger units and converted for `yj`.
  return {
    id: m.id,
    phone: m.phone,
    nickname: m.nickname,
    headimage: m.headimage,
    status: Number(m.smrz) === 1 ? 1 : 0,
    tdrs: t.tdrs,
    ztrs,
    gradename: await gradeName(db, t.tdsl),
    yj: fromUnits(Number(m.integral ?? 0)),
    grsl: own.get(memberId)!.grsl,
    tdsl: t.tdsl,
    payed: badges.payed,
    unpay: badges.unpay,
    // The login reply's shop id goes stale when a shop is approved later; the user centre refreshes it from here.
    shopid: Number(m.shopid ?? 0),
  }
}

export async function teamSummary(db: Db, memberId: number) {
  // Generations count from 0 in the query, so `level1` holds generation 0, the members invited
  // directly.
  const [team, own, level1, level2, level3] = await Promise.all([
    teamTotals(db, [memberId]), personalEnergy(db, [memberId]),
    generationCount(db, memberId, 0), generationCount(db, memberId, 1), generationCount(db, memberId, 2),
  ])
  const t = team.get(memberId)!
  return {
    gradename: await gradeName(db, t.tdsl),
    grsl: own.get(memberId)!.grsl,
    tdsl: t.tdsl,
    smtdrs: t.smtdrs,
    tdrs: t.tdrs,
    level1, level2, level3,
  }
}

export async function teamPage(db: Db, memberId: number, level: 0 | 1 | 2, page: number, rows: number) {
  const [list, total] = await Promise.all([
    generationPage(db, memberId, level, page, rows), generationCount(db, memberId, level),
  ])
  const ids = list.map((m) => m.id)
  // Totals are fetched for the whole page at once instead of per row, then matched by id below.
  const [team, own] = await Promise.all([teamTotals(db, ids), personalEnergy(db, ids)])
  const data = list.map((m) => ({
    id: m.id,
    idtime: m.created_at,
    status: Number(m.smrz) === 1 ? 1 : 0,
    headimage: m.headimage,
    // Middle digits hidden for members the viewer did not invite themselves.
    phone: level === 0 ? m.phone : maskPhone(m.phone),
    tdrs: team.get(m.id)!.tdrs,
    kjcnt: own.get(m.id)!.kjcnt,
    grsl: own.get(m.id)!.grsl,
    tdsl: team.get(m.id)!.tdsl,
  }))
  return { data, total }
}
