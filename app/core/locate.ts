// The 📍 buttons of the forms: the device's position (gcj02, the system of the app's maps) rounded
// to the 6 decimals the service keeps, with a note of where and how far off it may be, or of why
// there is none; and the place of a form, its region picked beside the typed street.
import type { ScreenContext } from './context'
import { roundCoordinate } from '../../protocol/common'

export const LOCATE_DENIED = '定位权限被拒绝，请在系统设置中允许定位后重试，或手动填写地址'
export const LOCATE_UNAVAILABLE = '暂时无法获取位置，请稍后重试，或手动填写地址'

/** "已定位 25.274123, 110.290988，精度约 35 米" (the accuracy when the device gives one). */
export function locatedNote(latitude: number, longitude: number, accuracy?: number): string {
  const at = `已定位 ${latitude}, ${longitude}`
  return accuracy === undefined ? at : `${at}，精度约 ${Math.max(1, Math.round(accuracy))} 米`
}

export type Located =
  | { ok: true; latitude: number; longitude: number; note: string }
  | { ok: false; denied: boolean; note: string }

export async function locateHere(ctx: ScreenContext): Promise<Located> {
  const p = await ctx.platform.location.current({ type: 'gcj02' })
  if ('failed' in p) return { ok: false, denied: p.failed === 'denied', note: p.failed === 'denied' ? LOCATE_DENIED : LOCATE_UNAVAILABLE }
  const latitude = roundCoordinate(p.latitude)
  const longitude = roundCoordinate(p.longitude)
  return { ok: true, latitude, longitude, note: locatedNote(latitude, longitude, p.accuracy) }
}

/** What a form with a place holds: the region label, the coordinates and the note under them. */
export interface PlaceForm {
  /** The region picker's "province-city-district"; '' until one is picked. */
  region: string
  latitude: number | string
  longitude: number | string
  locatenote: string
  /** The note tells why there is no position. */
  locatefailed: boolean
}

/** The handlers of a form's place: picking the region, and 📍 filling the coordinates (a failure keeps them). */
export function placeActions(ctx: ScreenContext, form: PlaceForm) {
  return {
    pickRegion(label: string) { form.region = label },
    async chooseLocation() {
      const at = await locateHere(ctx)
      form.locatenote = at.note
      form.locatefailed = !at.ok
      if (at.ok) Object.assign(form, { latitude: at.latitude, longitude: at.longitude })
    },
  }
}
