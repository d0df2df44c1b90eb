import type { Settings } from '../settings'
import type { ServiceClock } from '../time'
import { createSms, type SmsDriver } from './sms'
import { createRecognizer, type Recognizer } from './recognizer'
import { createWechatOAuth, type WechatOAuth } from './wechat-oauth'
import { createPayGateways, type PayGateways } from './pay-gateways'
import { createFileStore, type FileStore } from './file-store'

/**
 * Outside services behind interfaces, each with a working local default chosen by settings.
 * Modules add their driver here: a field in `Drivers` and its construction in `createDrivers`.
 */
export interface Drivers {
  sms: SmsDriver
  recognizer: Recognizer
  wechatOAuth: WechatOAuth
  /** Wallet providers with their settings in place; the payments module takes payments through them. */
  payGateways: PayGateways
  /** Where uploaded files are kept (UPLOAD_DRIVER). */
  files: FileStore
  [name: string]: unknown
}

export function createDrivers(settings: Settings, clock: ServiceClock): Drivers {
  return {
    sms: createSms(settings, clock),
    recognizer: createRecognizer(settings),
    wechatOAuth: createWechatOAuth(settings),
    payGateways: createPayGateways(settings, clock),
    files: createFileStore(settings),
  }
}
