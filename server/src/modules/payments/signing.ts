// The one signed text format of payments: sorted key=value pairs joined by "&" with a trailing
// `sign`, an HMAC-SHA256 of the rest. Order texts (what the payment sheet receives) are signed
// with the payment secret; sandbox notifications with a key derived from it, so an order text
// can never be replayed as a notification.
import crypto from 'node:crypto'
import type { Deps } from '../../deps'
import { str } from '../../settings'
import { databaseSecret } from '../../secrets'

/** KORVI_PAY_SECRET, or a secret generated once for this database and kept in kv_settings. */
export function paymentSecret(deps: Deps): Promise<string> {
  return databaseSecret(deps, 'payment_secret', str(deps.settings, 'KORVI_PAY_SECRET', ''))
}

/** The key a purpose signs with: order texts and each gateway's notifications differ. */
export async function keyFor(deps: Deps, purpose: 'order' | 'notify:sandbox' | 'refund:sandbox'): Promise<string> {
  const secret = await paymentSecret(deps)
  return crypto.createHmac('sha256', secret).update(purpose).digest('base64url')
}

export type Fields = Record<string, string>

function canonical(fields: Fields): string {
  return Object.keys(fields).filter((k) => k !== 'sign').sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`).join('&')
}

function mac(key: string, fields: Fields): string {
  return crypto.createHmac('sha256', key).update(canonical(fields)).digest('base64url')
}

export function signText(key: string, fields: Fields): string {
  return `${canonical(fields)}&sign=${mac(key, fields)}`
}

export function signFields(key: string, fields: Fields): Fields {
  return { ...fields, sign: mac(key, fields) }
}

/** The fields of a signed text, or null when it is malformed. */
export function readText(text: string): Fields | null {
  if (typeof text !== 'string' || text.length > 4000) return null
  const out: Fields = {}
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    const key = pair.slice(0, eq)
    if (key in out) return null
    try { out[key] = decodeURIComponent(pair.slice(eq + 1)) } catch { return null }
  }
  return out
}

/** Whether a text is whole Unicode (no lone surrogate). */
const wellFormed = (v: string): boolean => !/\p{Cs}/u.test(v)

/** Whether `fields` carries a valid signature of `key` (constant-time comparison). */
export function verified(key: string, fields: Fields): boolean {
  const sign = fields.sign
  if (typeof sign !== 'string') return false
  // A lone surrogate cannot be URI-encoded into the signed text, so no signature can cover it.
  for (const v of Object.values(fields)) if (typeof v !== 'string' || !wellFormed(v)) return false
  const want = Buffer.from(mac(key, fields))
  const got = Buffer.from(sign)
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}
