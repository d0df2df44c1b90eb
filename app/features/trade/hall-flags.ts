// The trading hall refreshes its lists when a screen opened from it reports back through a flag.
import type { ScreenContext } from '@/core/context'

export type HallFlag = 'reftrans' | 'refdetail'

/**
 * Sets `flag` on the screen below when it is one that has it (the hall). A screen opened by its
 * route (a link, a push) has no hall below it, and then there is nothing to tell.
 */
export function tellHall(ctx: ScreenContext, flag: HallFlag): void {
  const state = ctx.nav.prev()?.state as Record<string, unknown> | undefined
  if (state && typeof state[flag] === 'boolean') state[flag] = true
}
