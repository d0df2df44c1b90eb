// The daily reward: a base amount plus each valid pack's output, claimed once per service-local day.
import { sql } from 'kysely'
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText, dayText } from '../../time'
import { fromUnits, transfer } from '../ledger'
import { isUniqueViolation } from '../../db/errors'
import { nextDayOutput } from './output'
import { walkSettings } from './settings'
import { liveSettings } from '../../live-settings'
import { prepared } from '../../db/prepared'
import { claimProblem, latestHour, ruleMessage, type ClaimRule, type StepLimits } from './step-rules'
import { storeReport } from './step-days'
import { countOutcome, recordRefusal } from './claim-outcomes'

export const ALREADY_CLAIMED = '今日已收获，请明天再来'
export const NOTHING_TO_CLAIM = '暂无可收获的金豆'
export const REWARD_DESCRIPT = '运动收益'
/** Dividends are kind-1 credits under this description; "今日分红" sums them. */
export const DIVIDEND_DESCRIPT = '分红'

type StateRow = { claimed: number | null; id: number | null; weeks: number; backweeks: number; outqty: number; paid: number }

// Read on every visit of the home tab: the day's claim and the running packs in one statement,
// compiled once. No running pack comes back as one row without a pack.
const stateQuery = prepared('walk_reward_state', (_db: Db, p: { memberId: number; day: string }) => sql<StateRow>`
  select (select amount from daily_claims where member_id = ${p.memberId} and day = ${p.day}) as claimed,
    mp.id as id, mp.weeks as weeks, mp.backweeks as backweeks, mp.outqty as outqty, mp.paid as paid
  from (select 1 as one) x
  left join member_packs mp on mp.member_id = ${p.memberId} and mp.status = 0
  order by mp.id`)

export async function rewardState(deps: Deps, memberId: number) {
  const cfg = walkSettings(await liveSettings(deps))
  const rows = await stateQuery.execute(deps.db, { memberId, day: dayText(deps.clock.now()) })
  const claimed = rows[0]?.claimed ?? null
  // Once claimed, the day's figure is what was paid, not tomorrow's output.
  const units = claimed !== null
    ? Number(claimed)
    : cfg.baseReward + rows.filter((p) => p.id !== null).reduce((s, p) => s + nextDayOutput(p), 0)
  return { jp: fromUnits(units), steps: cfg.steps, hassub: claimed !== null }
}

export interface Claim { uuid: string; steps?: number; buckets?: number[] }

/** A claim refused for one of the step rules: recorded and counted. */
export class RuleRefusal extends Refusal {
  constructor(readonly rule: ClaimRule, limits: StepLimits) { super(ruleMessage(rule, limits)) }
}

/**
 * Judges the claim's steps, keeps them as the day's report, then pays once a day. A refusal for a
 * rule is recorded with it; the other refusals (already claimed, nothing to claim) are not.
 */
export async function claimReward(deps: Deps, memberId: number, claim: Claim): Promise<number> {
  const cfg = walkSettings(await liveSettings(deps))
  const now = deps.clock.now()
  const limits = { threshold: cfg.steps, maxStepsPerHour: cfg.maxStepsPerHour, claimsPerDevice: cfg.claimsPerDevice }
  const uuid = claim.uuid.slice(0, 100)
  try {
    const problem = claimProblem(claim, latestHour(now), limits) ?? (cfg.claimsPerDevice > 0 && !uuid ? 'no-device' : null)
    if (problem) throw new RuleRefusal(problem, limits)
    await storeReport(deps.db, memberId, { steps: claim.steps!, buckets: claim.buckets! }, now)
    const units = await payClaim(deps, memberId, uuid, now, cfg, limits)
    countOutcome(deps, 'paid')
    return units
  } catch (err) {
    if (err instanceof RuleRefusal) await recordRefusal(deps, { memberId, rule: err.rule, uuid, steps: claim.steps, buckets: claim.buckets }, now)
    throw err
  }
}

async function payClaim(deps: Deps, memberId: number, uuid: string, now: Date, cfg: ReturnType<typeof walkSettings>, limits: StepLimits): Promise<number> {
  const day = dayText(now)
  const paid = await deps.db.transaction().execute(async (trx) => {
    // The unique (member, day) key decides a race: the loser fails here, before any money moves.
    try {
      await trx.insertInto('daily_claims').values({ member_id: memberId, day, amount: 0, uuid, created_at: dateTimeText(now) }).execute()
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(ALREADY_CLAIMED)
      throw err
    }
    // One guarded upsert counts the device's members for the day; no row back means it is full.
    // It rolls back with the claim, so a claim refused later does not use up the device.
    if (cfg.claimsPerDevice > 0) {
      const counted = await trx.insertInto('device_claims').values({ uuid, day, claims: 1 })
        .onConflict((oc) => oc.columns(['uuid', 'day']).doUpdateSet({ claims: sql`device_claims.claims + 1` })
          .where('device_claims.claims', '<', cfg.claimsPerDevice))
        .returning('claims').executeTakeFirst()
      if (!counted) throw new RuleRefusal('device', limits)
    }
    const packs = await trx.selectFrom('member_packs').select(['id', 'weeks', 'backweeks', 'outqty', 'paid'])
      .where('member_id', '=', memberId).where('status', '=', 0).orderBy('id').execute()
    let total = cfg.baseReward
    for (const p of packs) {
      const pay = nextDayOutput(p)
      const backweeks = Number(p.backweeks) + 1
      total += pay
      await trx.updateTable('member_packs')
        .set({ backweeks, paid: sql`paid + ${pay}`, status: backweeks >= Number(p.weeks) ? 1 : 0 })
        .where('id', '=', p.id).execute()
    }
    if (total <= 0) throw new Refusal(NOTHING_TO_CLAIM)
    await transfer(trx, {
      from: { system: 'rewards' }, to: { member: memberId }, account: 'Integral', kind: 1, amount: total, descript: REWARD_DESCRIPT,
      remarks: packs.length ? `步数奖励及${packs.length}个装备包产出` : '步数奖励', ref: `claim:${day}`, at: now,
    })
    await trx.updateTable('daily_claims').set({ amount: total }).where('member_id', '=', memberId).where('day', '=', day).execute()
    if (uuid) await trx.updateTable('members').set({ uuid }).where('id', '=', memberId).execute()
    return total
  })
  return paid
}

/** Today's kind-1 gold-bean credits and, among them, the dividends. */
export async function todayTotals(deps: Deps, memberId: number) {
  const day = dayText(deps.clock.now())
  const rows = await deps.db.selectFrom('ledger')
    .select(['descript', (eb) => eb.fn.sum<number>('amount').as('amt')])
    .where('member_id', '=', memberId).where('account', '=', 'Integral').where('kind', '=', 1)
    .where('created_at', '>=', `${day} 00:00:00`).where('created_at', '<=', `${day} 23:59:59`)
    .groupBy('descript').execute()
  let kp = 0
  let fh = 0
  for (const r of rows) {
    const amt = Number(r.amt ?? 0)
    kp += amt
    if (r.descript === DIVIDEND_DESCRIPT) fh += amt
  }
  return { kp: fromUnits(kp), fh: fromUnits(fh) }
}
