import type { Deps } from '../../deps'
import { str } from '../../settings'
import { createMember } from './service'
import { memberByPhone } from './repo'

export const DEFAULT_ROOT_PHONE = '13800000000'

export function rootPhone(deps: Deps): string {
  return str(deps.settings, 'KORVI_ROOT_PHONE', DEFAULT_ROOT_PHONE).trim() || DEFAULT_ROOT_PHONE
}

/**
 * The root of the referral tree, so that the first real member has a referrer. It has no usable
 * password: whoever runs the system takes it over with the password reset and the SMS outbox.
 */
export async function seedAccounts(deps: Deps): Promise<void> {
  const phone = rootPhone(deps)
  if (await memberByPhone(deps.db, phone)) return
  await deps.db.transaction().execute((trx) => createMember(deps, trx, { phone, nickname: 'Korvi' }))
}
