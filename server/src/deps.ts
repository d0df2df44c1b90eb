import type { Db } from './db'
import type { Settings } from './settings'
import type { ServiceClock } from './time'
import type { Drivers } from './drivers'
import type { BusinessCounters } from './metrics'

/** What every module receives: the database, settings, clock, outside-service drivers and counters. */
export interface Deps {
  db: Db
  settings: Settings
  clock: ServiceClock
  drivers: Drivers
  log: { info(obj: unknown, msg?: string): void; warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void }
  /** The business counters of /metrics (metrics/business.ts). */
  metrics: BusinessCounters
}
