// The current position from the phone's location service (the system asks for the permission
// on first use); picking a place and showing a map stay as on the web.
import { Geolocation } from '@capacitor/geolocation'
import type { Location } from '../types'
import { createBrowserLocation } from '../browser/services'
import { wgs84ToGcj02 } from '../gcj02'

export function createCapacitorLocation(): Location {
  const web = createBrowserLocation()
  return {
    ...web,
    async current(opts = {}) {
      try {
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 })
        // The location service reports WGS-84.
        const wgs = { latitude: p.coords.latitude, longitude: p.coords.longitude }
        return opts.type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs
      } catch {
        return null // refused, or no fix in time: callers keep what the member typed
      }
    },
  }
}
