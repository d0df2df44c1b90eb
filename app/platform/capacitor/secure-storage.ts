// The protected entries (the ones that hold session tokens) in the platform keychain (iOS) or
// keystore (Android), read whole into memory at start so that reads stay synchronous; writes go
// through to the device. The plugin sits behind `SecurePort`, so a plugin of another Capacitor
// major (or another plugin) replaces one adapter and nothing else.
import type { KeyValueStore } from '../types'
import { writeThroughStore } from './write-through-store'

/** Text entries in the device's secure store. */
export interface SecurePort {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Entries that older builds kept in plain preferences, to be moved over once. */
export interface LegacyEntries {
  read(): Promise<Map<string, string>>
  remove(key: string): Promise<void>
}

export const SECURE_KEY_PREFIX = 'korvi.'

/**
 * A store over the device's secure storage. Entries an older build left in plain preferences
 * move into it (the secure copy wins when both exist) and leave the preferences. When the
 * secure storage cannot be read at all, the entries live for this run only: a session is never
 * written to plain storage instead.
 */
export async function secureStore(port: SecurePort, legacy?: LegacyEntries, log: (...a: unknown[]) => void = console.error): Promise<KeyValueStore> {
  const cache = new Map<string, unknown>()
  let usable = true
  try {
    for (const key of await port.keys()) {
      const raw = await port.get(key)
      if (raw === null) continue
      try { cache.set(key, JSON.parse(raw)) } catch { /* unreadable entry: treat as absent */ }
    }
  } catch (err) {
    usable = false
    log('secure storage unavailable; protected entries kept for this run only', err)
  }
  if (legacy) {
    try {
      for (const [key, raw] of await legacy.read()) {
        if (usable && !cache.has(key)) {
          try {
            const value = JSON.parse(raw)
            await port.set(key, raw)
            cache.set(key, value)
          } catch { /* unreadable or not moved: dropped below, never kept in the clear */ }
        }
        await legacy.remove(key)
      }
    } catch (err) {
      log('moving protected entries out of plain storage failed', err)
    }
  }
  const write = (what: string, key: string, p: Promise<unknown>) => { p.catch((err) => log(`secure storage ${what} failed`, key, err)) }
  return writeThroughStore(cache, {
    set(key, json) { if (usable) write('write', key, port.set(key, json)) },
    remove(key) { if (usable) write('remove', key, port.remove(key)) },
  })
}
