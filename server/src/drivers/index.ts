import type { Settings } from '../settings'
import { createSms, type SmsDriver } from './sms'
import { createRecognizer, type Recognizer } from './recognizer'

/**
 * Outside services behind interfaces, each with a working local default chosen by settings.
 * Modules add their driver here: a field in `Drivers` and its construction in `createDrivers`.
 */
export interface Drivers {
  sms: SmsDriver
  recognizer: Recognizer
  [name: string]: unknown
}

export function createDrivers(settings: Settings): Drivers {
  return {
    sms: createSms(settings),
    recognizer: createRecognizer(settings),
  }
}
