// What operators read of the step rewards: claims refused for a rule, and a member's step days.
import type { Deps } from '../../deps'
import { dayText } from '../../time'
import { stepDays, windowStart } from '../walk'
import { SUSPICIOUS_RULES, type ClaimRule } from '../../../../protocol/walk'
import { memberOf } from './members'

export const MEMBER_STEP_DAYS = 30

export interface RefusalFilter { page: number; rows: number; day?: string; rule?: string }

/** Newest first; `rule` is one rule, "suspicious" for the rules an honest phone does not break, or empty for all. */
export async function refusalList(deps: Deps, f: RefusalFilter) {
  let q = deps.db.selectFrom('claim_refusals as r').innerJoin('members as m', 'm.id', 'r.member_id')
  if (f.day) q = q.where('r.day', '=', f.day)
  if (f.rule === 'suspicious') q = q.where('r.rule', 'in', [...SUSPICIOUS_RULES])
  else if (f.rule) q = q.where('r.rule', '=', f.rule)
  const [rows, count] = await Promise.all([
    q.select(['r.id', 'r.created_at', 'r.rule', 'm.phone', 'r.uuid', 'r.steps', 'r.buckets'])
      .orderBy('r.id', 'desc').limit(f.rows).offset((f.page - 1) * f.rows).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id, at: r.created_at, rule: r.rule, suspicious: SUSPICIOUS_RULES.includes(r.rule as ClaimRule), phone: r.phone,
      uuid: r.uuid, steps: r.steps === null ? null : Number(r.steps), buckets: r.buckets,
    })),
  }
}

/** The member's last 30 days with a report, newest first. */
export async function memberSteps(deps: Deps, phone: string) {
  const m = await memberOf(deps, phone)
  const now = deps.clock.now()
  return (await stepDays(deps.db, m.id, windowStart(now, MEMBER_STEP_DAYS), dayText(now))).reverse()
}
