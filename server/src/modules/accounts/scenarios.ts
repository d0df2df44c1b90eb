// Members for browser flows: fresh phones, known passwords, a live session.
import type { Deps } from '../../deps'
import type { Scenario } from '../module'
import { openSession } from '../../http/auth'
import { freshPhone } from '../../scenarios'
import { createMember } from './service'
import { memberByPhone } from './repo'
import { rootPhone } from './seed'

export const SCENARIO_PASSWORD = 'walker12'
export const SCENARIO_SECURITY = 'secure77'

export interface ScenarioMember { id: number; phone: string; password: string; security: string; token: string }

/**
 * A new member referred by `referrerId` (the root member when absent), with the passwords above
 * and a session; registration hooks (the starter pack) run as for any new member.
 */
export async function scenarioMember(deps: Deps, opts: { referrerId?: number | null; prefix?: string } = {}): Promise<ScenarioMember> {
  const phone = await freshPhone(deps, opts.prefix)
  const referrerId = opts.referrerId !== undefined ? opts.referrerId : (await memberByPhone(deps.db, rootPhone(deps)))?.id ?? null
  const id = await deps.db.transaction().execute((trx) => createMember(deps, trx, {
    phone, password: SCENARIO_PASSWORD, securityPassword: SCENARIO_SECURITY, referrerId,
  }))
  return { id, phone, password: SCENARIO_PASSWORD, security: SCENARIO_SECURITY, token: await openSession(deps, id) }
}

export const accountsScenarios: Record<string, Scenario> = {
  member: {
    usage: '  a new member (referred by the root member) with login and security passwords and a session',
    run: (deps) => scenarioMember(deps),
  },
}
