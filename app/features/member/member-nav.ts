// Navigation shared by the member screens: login gating and the logout confirmation.
import type { ScreenContext } from '@/core/context'
import { LOGIN_ROUTE } from '@/core/api'
import { StorageKey } from '@/core/storage-keys'
import { Logout } from '../../../protocol/core'

export { openAsMember } from '@/core/login'

/**
 * "确定要退出登录么?": on confirm, end the session on the service, forget it here and 200 ms later
 * replace the screen with the login.
 */
export async function confirmLogout(ctx: ScreenContext): Promise<void> {
  const { confirm } = await ctx.feedback.modal({ title: '系统提示', content: '确定要退出登录么?' })
  if (!confirm) return
  // The call takes its token header as it starts, before the session is forgotten just below;
  // the phone forgets the session whatever the reply says, or when none comes.
  void ctx.api.call(Logout)
  ctx.session.logout()
  ctx.timers.setTimeout(() => ctx.nav.replace(LOGIN_ROUTE), 200)
}

/** Stores a non-empty `phone` of a shared link as the default inviter. */
export function captureReferrer(ctx: ScreenContext, query: Record<string, string>): void {
  if (query.phone) ctx.storage.set(StorageKey.phone, query.phone)
}
