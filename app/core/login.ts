// Login gating, the one way a screen asks for a member: logged in goes on, otherwise the login
// screen opens (once, however many taps or replies ask for it: the navigator skips opening it
// when it is on top already).
import type { ScreenContext } from './context'

/** True for a logged-in member; otherwise opens the login screen and returns false. */
export function requireLogin(ctx: Pick<ScreenContext, 'session' | 'api'>): boolean {
  if (ctx.session.hasLogin) return true
  ctx.api.openLogin()
  return false
}

/** Opens `url` for a logged-in member, else the login screen. */
export function openAsMember(ctx: Pick<ScreenContext, 'session' | 'api' | 'nav'>, url: string): void {
  if (requireLogin(ctx)) ctx.nav.open(url)
}
