// What became of each claim: refusals for a rule are kept for the console, and every outcome is
// counted for the metrics.
import type { Deps } from '../../deps'
import { dateTimeText, dayText } from '../../time'
import type { ClaimRule } from './step-rules'

export type ClaimOutcome = 'paid' | ClaimRule

/** Counts a judged claim: paid, or refused for its rule. */
export function countOutcome(deps: Deps, outcome: ClaimOutcome): void {
  if (outcome === 'paid') deps.metrics.dailyClaim()
  else deps.metrics.claimRefused(outcome)
}

export interface RefusedClaim { memberId: number; rule: ClaimRule; uuid: string; steps?: number; buckets?: number[] }

export async function recordRefusal(deps: Deps, r: RefusedClaim, now: Date): Promise<void> {
  await deps.db.insertInto('claim_refusals').values({
    member_id: r.memberId, day: dayText(now), rule: r.rule, uuid: r.uuid.slice(0, 100), steps: r.steps ?? null,
    buckets: r.buckets ? JSON.stringify(r.buckets) : '', created_at: dateTimeText(now),
  }).execute()
  countOutcome(deps, r.rule)
}
