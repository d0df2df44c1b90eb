// The steps each member's phone reported per service-local day: the latest report wins.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText, dayText } from '../../time'
import { liveSettings } from '../../live-settings'
import { walkSettings } from './settings'
import { latestHour, ruleMessage, shapeProblem, type StepReport } from './step-rules'

export interface StepDayRow { day: string; steps: number; claimed: boolean }

export async function storeReport(db: Db, memberId: number, r: StepReport, now: Date): Promise<void> {
  const row = { member_id: memberId, day: dayText(now), steps: r.steps, buckets: JSON.stringify(r.buckets), reported_at: dateTimeText(now) }
  await db.insertInto('step_days').values(row)
    .onConflict((oc) => oc.columns(['member_id', 'day']).doUpdateSet({ steps: row.steps, buckets: row.buckets, reported_at: row.reported_at }))
    .execute()
}

/** A quiet report from the phone; one that does not hold together is refused and not kept. */
export async function reportSteps(deps: Deps, memberId: number, r: StepReport): Promise<void> {
  const cfg = walkSettings(await liveSettings(deps))
  const now = deps.clock.now()
  const limits = { threshold: cfg.steps, maxStepsPerHour: cfg.maxStepsPerHour, claimsPerDevice: cfg.claimsPerDevice }
  const problem = shapeProblem(r, latestHour(now), cfg.maxStepsPerHour)
  if (problem) throw new Refusal(ruleMessage(problem, limits))
  await storeReport(deps.db, memberId, r, now)
}

/** The first day of a window of `days` days that ends today. */
export function windowStart(now: Date, days: number): string {
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1)))
}

/** The member's stored days in the window, oldest first, each marked when its reward was claimed. */
export async function stepDays(db: Db, memberId: number, from: string, to: string): Promise<StepDayRow[]> {
  const rows = await db.selectFrom('step_days as s')
    .leftJoin('daily_claims as c', (j) => j.onRef('c.member_id', '=', 's.member_id').onRef('c.day', '=', 's.day'))
    .select(['s.day', 's.steps', 'c.id as claim'])
    .where('s.member_id', '=', memberId).where('s.day', '>=', from).where('s.day', '<=', to)
    .orderBy('s.day').execute()
  return rows.map((r) => ({ day: r.day, steps: Number(r.steps), claimed: r.claim !== null }))
}

export async function stepHistory(deps: Deps, memberId: number, days: number) {
  const cfg = walkSettings(await liveSettings(deps))
  const now = deps.clock.now()
  return { threshold: cfg.steps, days: await stepDays(deps.db, memberId, windowStart(now, days), dayText(now)) }
}
