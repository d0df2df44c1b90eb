// The Preferences-backed store of plain entries, read whole into memory at start so that reads
// stay synchronous; writes go through to the device. Protected entries live in the secure
// store (secure-storage.ts); the protected prefix only names what older builds left here.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../types'
import { writeThroughStore } from './write-through-store'

export const PLAIN_PREFIX = 'korvi:'
export const PROTECTED_PREFIX = 'korvi.secure:'

export async function hydratedStore(prefix: string): Promise<KeyValueStore> {
  const cache = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  await Promise.all(keys.filter((k) => k.startsWith(prefix)).map(async (k) => {
    const { value } = await Preferences.get({ key: k })
    if (value === null) return
    try { cache.set(k.slice(prefix.length), JSON.parse(value)) } catch { /* unreadable entry: treat as absent */ }
  }))
  return writeThroughStore(cache, {
    set(key, json) { Preferences.set({ key: prefix + key, value: json }).catch((err) => console.error('storage write failed', key, err)) },
    remove(key) { Preferences.remove({ key: prefix + key }).catch((err) => console.error('storage remove failed', key, err)) },
  })
}
