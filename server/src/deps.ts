import type { Db } from './db'
import type { Settings } from './settings'
import type { ServiceClock } from './time'
import type { Drivers } from './drivers'

/** What every module receives: the database, settings, clock and outside-service drivers. */
export interface Deps {
  db: Db
  settings: Settings
  clock: ServiceClock
  drivers: Drivers
  log: { info(obj: unknown, msg?: string): void; warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void }
}
