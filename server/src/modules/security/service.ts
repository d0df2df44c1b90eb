// The security password guards every move of beans or money. Wrong tries are counted per member
// across every endpoint that asks for it. Each try takes a slot before the slow hash runs, so
// parallel guesses cannot slip past the limit, while a right try never counts as a failure.
import './tables'
import type { Kysely } from 'kysely'
import type { Deps } from '../../deps'
import type { Database } from '../../db/schema'
import { num } from '../../settings'
import { Refusal } from '../../http/reply'
import { verifyPassword } from '../accounts'
import { awaitSlot, settleSlot, waitText, type TryRules } from '../limits'

export const NO_PASSWORD_TYPED = '请输入安全密码'
export const NO_PASSWORD_SET = '请先设置安全密码'
export const WRONG_PASSWORD = '安全密码错误'
export const NO_GRANT = '请先验证安全密码'

export function securityRules(deps: Deps) {
  const tries: TryRules = {
    limit: Math.max(1, num(deps.settings, 'KORVI_SECURITY_MAX_FAILURES', 5)),
    lockMs: num(deps.settings, 'KORVI_SECURITY_LOCK_MINUTES', 15) * 60_000,
    forgetMs: 86400_000,
    leaseMs: num(deps.settings, 'KORVI_SECURITY_TRY_LEASE_SECONDS', 5) * 1000,
  }
  return { tries, grantMs: num(deps.settings, 'KORVI_SECURITY_GRANT_SECONDS', 120) * 1000 }
}

const triesKey = (memberId: number) => `security:${memberId}`
export const CHECKS_BUSY = '安全密码验证繁忙，请稍后再试'

/** Refuses an empty, unset or wrong security password, or any try while the member is held back. */
export async function verifySecurityPassword(deps: Deps, memberId: number, password: string): Promise<void> {
  if (!password) throw new Refusal(NO_PASSWORD_TYPED)
  const member = await deps.db.selectFrom('members').select('security_hash').where('id', '=', memberId).executeTakeFirst()
  if (!member?.security_hash) throw new Refusal(NO_PASSWORD_SET)
  const { tries } = securityRules(deps)
  const key = triesKey(memberId)
  const slot = await awaitSlot(deps.db, key, tries, () => deps.clock.now().getTime())
  if (!slot.ok) {
    if ('busy' in slot) throw new Refusal(CHECKS_BUSY)
    deps.metrics.limitRefused('security_password')
    throw new Refusal(`安全密码错误次数过多，请${waitText(slot.lockedMs)}后再试`)
  }
  let good: boolean
  try {
    good = await verifyPassword(password, member.security_hash)
  } catch (err) {
    // A check that could not run is neither right nor wrong: its slot is only given back.
    await settleSlot(deps.db, key, tries, deps.clock.now().getTime(), 'void')
    throw err
  }
  await settleSlot(deps.db, key, tries, deps.clock.now().getTime(), good ? 'good' : 'wrong')
  if (!good) throw new Refusal(WRONG_PASSWORD)
}

/** Records a passed check that one following operation may use while it is fresh. */
export async function grantSecurityPass(deps: Deps, memberId: number): Promise<void> {
  const expires = deps.clock.now().getTime() + securityRules(deps).grantMs
  await deps.db.insertInto('security_grants').values({ member_id: memberId, expires_at: expires })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ expires_at: expires }))
    .execute()
}

/**
 * Uses the member's grant up inside the caller's transaction (a rollback gives it back); only one
 * operation can win it. Refuses when there is no fresh grant.
 */
export async function consumeSecurityGrant(deps: Deps, trx: Kysely<Database>, memberId: number): Promise<void> {
  const used = await trx.deleteFrom('security_grants')
    .where('member_id', '=', memberId).where('expires_at', '>', deps.clock.now().getTime())
    .returning('member_id').execute()
  if (!used.length) throw new Refusal(NO_GRANT)
}
