import fs from 'node:fs/promises'
import path from 'node:path'
import { bool, type Settings } from '../settings'
import type { ServiceClock } from '../time'
import { aliyunSettings, aliyunSms } from './sms-aliyun'
import { tencentSettings, tencentSms } from './sms-tencent'

export interface SmsMessage {
  phone: string
  /** The code the text carries: the outbox keeps it apart, the providers' templates take it as their parameter. */
  code: string
  text: string
}

export interface SmsDriver {
  /** Rejects when the message could not be handed over (an `SmsProviderError` from a provider). */
  send(msg: SmsMessage): Promise<void>
}

export { SmsProviderError } from './sms-provider'

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/**
 * The local default: one JSON line per message in the data directory, so that a developer
 * trying the system, and the tests, can read the codes. Printed too, except in production.
 */
export function outboxSms(dataDir: string, echo: boolean, clock: ServiceClock): SmsDriver {
  const file = path.join(dataDir, OUTBOX_FILE)
  return {
    async send({ phone, code, text }) {
      const line = JSON.stringify({ phone, code, text, time: clock.now().toISOString() })
      await fs.mkdir(dataDir, { recursive: true })
      await fs.appendFile(file, line + '\n', 'utf8')
      if (echo) console.log(`[sms outbox] ${phone}: ${text}`)
    },
  }
}

/**
 * A provider behind an HTTP gateway: POSTs {"phone","text"} as JSON to KORVI_SMS_WEBHOOK_URL
 * (with KORVI_SMS_WEBHOOK_TOKEN as a bearer token when set). Any 2xx reply counts as sent.
 */
export function webhookSms(url: string, token: string): SmsDriver {
  return {
    async send({ phone, text }) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`sms gateway replied ${res.status}`)
    },
  }
}

/**
 * KORVI_SMS_DRIVER: "outbox" (default), "webhook", "aliyun" or "tencent". The start-up check
 * (setting-rules) has already refused a chosen driver with a missing setting.
 */
export function createSms(settings: Settings, clock: ServiceClock): SmsDriver {
  const env = settings.env
  const kind = env.KORVI_SMS_DRIVER || 'outbox'
  if (kind === 'webhook') return webhookSms(env.KORVI_SMS_WEBHOOK_URL ?? '', env.KORVI_SMS_WEBHOOK_TOKEN ?? '')
  if (kind === 'aliyun') return aliyunSms(aliyunSettings(env))
  if (kind === 'tencent') return tencentSms(tencentSettings(env))
  if (kind !== 'outbox') throw new Error(`unknown KORVI_SMS_DRIVER "${kind}"`)
  // Codes reach the console only outside production (KORVI_SMS_ECHO=0 silences it there too).
  const echo = !settings.production && bool(settings, 'KORVI_SMS_ECHO', true)
  return outboxSms(settings.dataDir, echo, clock)
}
