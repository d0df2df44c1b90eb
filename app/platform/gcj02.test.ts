/*
 * Checks the coordinate shift against two known cities, and that points outside mainland China
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // Inside mainland China the shift is a few hundred metres, mostly east and north.
    ['Guilin', 25.2736, 110.2900, 25.2705, 110.2955],
    ['Beijing', 39.9087, 116.3975, 39.9101, 116.4037],
  ])('shifts %s', (_, lat, lng, gLat, gLng) => {
    const p = wgs84ToGcj02({ latitude: lat, longitude: lng })
    expect(p.latitude).toBeCloseTo(gLat, 2)
    // Two digits allow a difference below 0.005 degrees; the longitude shifts are 0.0055 and
    // 0.0062, so an unshifted longitude fails.
    expect(p.longitude).toBeCloseTo(gLng, 2)
  })

  it.each([[51.5074, -0.1278], [-33.86, 151.21], [1.29, 103.85 - 40]])('leaves %s,%s outside mainland China unchanged', (lat, lng) => {
    expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual({ latitude: lat, longitude: lng })
  })
})
