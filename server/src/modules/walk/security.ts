/*
 * Compares a typed password with a stored hash; returning without a throw means they matched.
 */
import { Refusal } from '../../http/reply'
import { verifyPassword } from '../accounts/passwords'

export const NO_PASSWORD_TYPED = '请输入安全密码'
export const NO_PASSWORD_SET = '请先设置安全密码'
export const WRONG_PASSWORD = '安全密码错误'

/** Refuses an empty, unset or wrong security password. */
export async function checkSecurityPassword(storedHash: string, typed: string): Promise<void> {
  if (!typed) throw new Refusal(NO_PASSWORD_TYPED)
  // Comes before the comparison so that a member without a hash is told to set one.
  if (!storedHash) throw new Refusal(NO_PASSWORD_SET)
  if (!(await verifyPassword(typed, storedHash))) throw new Refusal(WRONG_PASSWORD)
}
