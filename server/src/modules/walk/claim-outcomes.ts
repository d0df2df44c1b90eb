// What became of each claim: refusals for a rule are kept for the console, and every outcome is
// told to whoever listens (a metrics counter, for one).
import type { Deps } from '../../deps'
import { dateTimeText, dayText } from '../../time'
import type { ClaimRule } from './step-rules'

export type ClaimOutcome = 'paid' | ClaimRule
type Listener = (outcome: ClaimOutcome) => void

const listeners = new WeakMap<Deps, Listener[]>()

/** Calls `fn` with the outcome of every claim judged from now on; returns the unsubscribe. */
export function onClaimOutcome(deps: Deps, fn: Listener): () => void {
  const list = listeners.get(deps) ?? []
  listeners.set(deps, list)
  list.push(fn)
  return () => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  }
}

export function tellOutcome(deps: Deps, outcome: ClaimOutcome): void {
  for (const fn of listeners.get(deps) ?? []) fn(outcome)
}

export interface RefusedClaim { memberId: number; rule: ClaimRule; uuid: string; steps?: number; buckets?: number[] }

export async function recordRefusal(deps: Deps, r: RefusedClaim, now: Date): Promise<void> {
  await deps.db.insertInto('claim_refusals').values({
    member_id: r.memberId, day: dayText(now), rule: r.rule, uuid: r.uuid.slice(0, 100), steps: r.steps ?? null,
    buckets: r.buckets ? JSON.stringify(r.buckets) : '', created_at: dateTimeText(now),
  }).execute()
  tellOutcome(deps, r.rule)
}
