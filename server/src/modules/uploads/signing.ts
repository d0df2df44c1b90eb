// Private files are reached only through addresses signed with an expiry: the service's own (its
// secret), or the store's presigned GET when the store serves files itself.
import crypto from 'node:crypto'
import type { Deps } from '../../deps'
import { databaseSecret } from '../../secrets'

/** SIGNING_SECRET, or a secret generated once for this database and kept in kv_settings. */
export function signingSecret(deps: Deps): Promise<string> {
  return databaseSecret(deps, 'signing_secret', deps.settings.signingSecret)
}

function signature(secret: string, name: string, expires: number): string {
  return crypto.createHmac('sha256', secret).update(`${name}:${expires}`).digest('base64url')
}

/** A signed address of a private file, valid for PRIVATE_URL_TTL seconds from now. */
export async function signPrivateUrl(deps: Deps, name: string, ttlSeconds = deps.settings.privateUrlTtl): Promise<string> {
  const direct = await deps.drivers.files.directUrl(name, ttlSeconds, deps.clock.now())
  if (direct) return direct
  const expires = Math.floor(deps.clock.now().getTime() / 1000) + Math.floor(ttlSeconds)
  const sig = signature(await signingSecret(deps), name, expires)
  return `${deps.settings.publicBaseUrl}/private/${name}?e=${expires}&s=${sig}`
}

/** Whether `e` and `s` are a valid, unexpired signature for `name`; also returns the seconds left. */
export async function checkPrivateUrl(deps: Deps, name: string, e: unknown, s: unknown): Promise<{ ok: boolean; secondsLeft: number }> {
  const refused = { ok: false, secondsLeft: 0 }
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return refused
  const expires = Number(e)
  const secondsLeft = expires - Math.floor(deps.clock.now().getTime() / 1000)
  if (secondsLeft <= 0) return refused
  const want = Buffer.from(signature(await signingSecret(deps), name, expires))
  const got = Buffer.from(s)
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return refused
  return { ok: true, secondsLeft }
}
