// The current position from the phone's location service through the geolocation plugin; the
// permission is asked on first use, and a refusal is told apart from a fix that did not come.
import { Geolocation } from '@capacitor/geolocation'
import type { Location } from '../types'
import { createBrowserLocation, fix } from '../browser/services'

export function createCapacitorLocation(): Location {
  const web = createBrowserLocation()
  return {
    ...web,
    async current(opts = {}) {
      try {
        let access = (await Geolocation.checkPermissions()).location
        if (access === 'prompt' || access === 'prompt-with-rationale') access = (await Geolocation.requestPermissions({ permissions: ['location'] })).location
        if (access === 'denied') return { failed: 'denied' }
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 })
        // The location service reports WGS-84.
        return fix(p.coords, opts.type)
      } catch {
        return { failed: 'unavailable' } // location services off, or no fix in time
      }
    },
  }
}
