// The 📍 buttons of the forms: the device's position (gcj02, the system of the app's maps) rounded
// to the 6 decimals the service keeps, with a note of how far off it may be, or why there is none.
import type { ScreenContext } from './context'
import { roundCoordinate } from '../../protocol/common'

export const LOCATE_DENIED = '定位权限被拒绝，请在系统设置中允许定位后重试，或手动填写地址'
export const LOCATE_UNAVAILABLE = '暂时无法获取位置，请稍后重试，或手动填写地址'

/** "已定位，精度约 35 米" (the accuracy when the device gives one). */
export function accuracyNote(accuracy?: number): string {
  return accuracy === undefined ? '已定位' : `已定位，精度约 ${Math.max(1, Math.round(accuracy))} 米`
}

export type Located =
  | { ok: true; latitude: number; longitude: number; note: string }
  | { ok: false; denied: boolean; note: string }

export async function locateHere(ctx: ScreenContext): Promise<Located> {
  const p = await ctx.platform.location.current({ type: 'gcj02' })
  if ('failed' in p) return { ok: false, denied: p.failed === 'denied', note: p.failed === 'denied' ? LOCATE_DENIED : LOCATE_UNAVAILABLE }
  return { ok: true, latitude: roundCoordinate(p.latitude), longitude: roundCoordinate(p.longitude), note: accuracyNote(p.accuracy) }
}

/**
 * Fills a form's coordinates and its `locatenote` from the device's position; a failure keeps the
 * coordinates held and says why in the note. Returns what it found.
 */
export async function locateInto(ctx: ScreenContext, form: { latitude: number | string; longitude: number | string; locatenote: string }): Promise<Located> {
  const at = await locateHere(ctx)
  form.locatenote = at.note
  if (at.ok) {
    form.latitude = at.latitude
    form.longitude = at.longitude
  }
  return at
}
