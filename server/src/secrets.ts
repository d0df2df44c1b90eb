// Secrets that a setting may give and that are otherwise generated once per database.
import crypto from 'node:crypto'
import type { Deps } from './deps'

const generated = new WeakMap<object, Map<string, Promise<string>>>()

/** `configured` when set; else the secret kept under `key` in kv_settings, made on first use. */
export function databaseSecret(deps: Deps, key: string, configured: string): Promise<string> {
  if (configured) return Promise.resolve(configured)
  let byKey = generated.get(deps.db)
  if (!byKey) generated.set(deps.db, (byKey = new Map()))
  let secret = byKey.get(key)
  if (!secret) {
    secret = storedSecret(deps, key)
    const cache = byKey
    secret.catch(() => cache.delete(key))
    byKey.set(key, secret)
  }
  return secret
}

async function storedSecret(deps: Deps, key: string): Promise<string> {
  const read = () => deps.db.selectFrom('kv_settings').select('value').where('key', '=', key).executeTakeFirst()
  const found = await read()
  if (found) return found.value
  // Two processes starting together both try; the first insert wins and both read it back.
  await deps.db.insertInto('kv_settings')
    .values({ key, value: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  return (await read())!.value
}
