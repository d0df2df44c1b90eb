// The security password guards every move of beans or money. Wrong tries are counted per member
// across every endpoint that asks for it, and each try is reserved before the slow hash runs, so
// parallel guesses cannot slip past the hold.
import './tables'
import type { Kysely } from 'kysely'
import type { Deps } from '../../deps'
import type { Database } from '../../db/schema'
import { num } from '../../settings'
import { Refusal } from '../../http/reply'
import { verifyPassword } from '../accounts'
import { holdSucceeded, reserveTry, waitText, type HoldRules } from '../limits'

export const NO_PASSWORD_TYPED = '请输入安全密码'
export const NO_PASSWORD_SET = '请先设置安全密码'
export const WRONG_PASSWORD = '安全密码错误'
export const NO_GRANT = '请先验证安全密码'

export function securityRules(deps: Deps) {
  const maxFailures = Math.max(1, num(deps.settings, 'KORVI_SECURITY_MAX_FAILURES', 5))
  const lockMs = num(deps.settings, 'KORVI_SECURITY_LOCK_MINUTES', 15) * 60_000
  const hold: HoldRules = {
    // The first tries are free; from the last allowed one on, each wrong try holds the member back.
    delaysMs: [...Array.from({ length: maxFailures - 1 }, () => 0), lockMs],
    forgetMs: 86400_000,
  }
  return { hold, grantMs: num(deps.settings, 'KORVI_SECURITY_GRANT_SECONDS', 120) * 1000 }
}

const holdKey = (memberId: number) => `security:${memberId}`

/** Refuses an empty, unset or wrong security password, or any try while the member is held back. */
export async function verifySecurityPassword(deps: Deps, memberId: number, password: string): Promise<void> {
  if (!password) throw new Refusal(NO_PASSWORD_TYPED)
  const member = await deps.db.selectFrom('members').select('security_hash').where('id', '=', memberId).executeTakeFirst()
  if (!member?.security_hash) throw new Refusal(NO_PASSWORD_SET)
  const rules = securityRules(deps)
  const slot = await reserveTry(deps.db, holdKey(memberId), rules.hold, deps.clock.now().getTime())
  if (!slot.ok) {
    deps.metrics.limitRefused('security_password')
    throw new Refusal(`安全密码错误次数过多，请${waitText(slot.waitMs)}后再试`)
  }
  if (!(await verifyPassword(password, member.security_hash))) throw new Refusal(WRONG_PASSWORD)
  await holdSucceeded(deps.db, holdKey(memberId))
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
