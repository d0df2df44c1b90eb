import type { Settings } from '../settings'

/**
 * Outside services behind interfaces, each with a working local default chosen by settings.
 * Modules add their driver here: a field in `Drivers` and its construction in `createDrivers`.
 */
export interface Drivers {
  [name: string]: unknown
}

export function createDrivers(_settings: Settings): Drivers {
  return {}
}
