// What a reported day of steps must hold before the service pays for it. The phone is not
// trusted: its count has to add up from hourly buckets, no hour may be ahead of the service's
// clock, and no hour may hold more than a person walks in one.

import type { ClaimRule } from '../../../../protocol/walk'

export type { ClaimRule }

export interface StepReport { steps: number; buckets: number[] }

export interface StepLimits { threshold: number; maxStepsPerHour: number; claimsPerDevice: number }

/** What a member reads when a claim is refused for `rule`. */
export function ruleMessage(rule: ClaimRule, limits: StepLimits): string {
  switch (rule) {
    case 'missing': return '未收到今日步数，请更新App并开启计步后再收获'
    case 'threshold': return '今日步数不足' + limits.threshold + ',再接再励。'
    case 'mismatch': return '步数记录与今日步数不一致，请稍后再试'
    case 'future': return '步数记录的时间晚于当前时间，请检查手机时间'
    case 'cadence': return `有一小时的步数超过${limits.maxStepsPerHour}步，超出正常步行范围，今日不能收获`
    case 'device': return `这台手机今天已为其他账号收获过，每台手机每天只能为${limits.claimsPerDevice}个账号收获`
    case 'no-device': return '无法识别这台手机，请在Korvi运动App中收获'
  }
}

/** Phones' clocks run a little apart from the service's: an hour counts as come this long before it starts. */
export const CLOCK_SLACK_MS = 5 * 60_000

/** The latest hour of the service-local day that a report may hold steps in. */
export function latestHour(now: Date): number {
  const ahead = new Date(now.getTime() + CLOCK_SLACK_MS)
  return ahead.getDate() === now.getDate() ? ahead.getHours() : now.getHours()
}

/** The first rule the report's shape breaks (not the threshold), or null. `hour` is the service-local hour. */
export function shapeProblem(r: StepReport, hour: number, maxStepsPerHour: number): ClaimRule | null {
  if (r.buckets.reduce((s, n) => s + n, 0) !== r.steps) return 'mismatch'
  if (r.buckets.some((n, h) => h > hour && n > 0)) return 'future'
  if (r.buckets.some((n) => n > maxStepsPerHour)) return 'cadence'
  return null
}

/** The first rule a claim's report breaks, or null when it may be paid (the device is decided with the claim). */
export function claimProblem(r: Partial<StepReport>, hour: number, limits: StepLimits): ClaimRule | null {
  if (r.steps === undefined || r.buckets === undefined) return 'missing'
  const shape = shapeProblem({ steps: r.steps, buckets: r.buckets }, hour, limits.maxStepsPerHour)
  if (shape) return shape
  return r.steps < limits.threshold ? 'threshold' : null
}
