import type { WindowOptions } from '../core/route-types'

export const REACH_BOTTOM_DISTANCE = 50
/** How far the page scrolls before a transparent title bar has filled in. */
export const TRANSPARENT_FILL_DISTANCE = 120
export const ENTER_ANIMATION_MS = 300

/** Which title bar a window gets: none for custom headers or titleNView false. */
export function barKind(win: WindowOptions): 'none' | 'transparent' | 'default' {
  if (win.navigationStyle === 'custom' || win.titleNView === false) return 'none'
  if (win.titleNView && win.titleNView.type === 'transparent') return 'transparent'
  return 'default'
}

export function enterClass(win: WindowOptions): string {
  return 'k-enter-' + (win.animationType ?? 'slide-in-right')
}

/** A closing screen plays its entrance backwards (the splash zooms and fades away). */
export function leaveClass(win: WindowOptions): string {
  return 'k-leave-' + (win.animationType ?? 'slide-in-right')
}
