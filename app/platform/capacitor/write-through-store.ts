// The store both device-backed stores hand out: reads come from memory, filled at start, so they
// stay synchronous; writes change memory and go on to the device without being awaited. Values
// are copied in and out, so a caller never shares an object with the cache.
import type { KeyValueStore } from '../types'

export interface DeviceWrites {
  set(key: string, json: string): void
  remove(key: string): void
}

export function writeThroughStore(cache: Map<string, unknown>, device: DeviceWrites): KeyValueStore {
  const store: KeyValueStore = {
    get<T>(key: string): T | undefined {
      const v = cache.get(key)
      return v === undefined ? undefined : (structuredClone(v) as T)
    },
    set(key, value) {
      if (value === undefined) return store.remove(key)
      cache.set(key, structuredClone(value))
      device.set(key, JSON.stringify(value))
    },
    remove(key) {
      cache.delete(key)
      device.remove(key)
    },
  }
  return store
}
