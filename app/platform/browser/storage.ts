// localStorage-backed stores. Protected entries sit under their own prefix behind the same
// interface, so that a native build can move them into the keychain without touching callers.
import type { KeyValueStore } from '../types'

export const PLAIN_PREFIX = 'korvi:'
export const PROTECTED_PREFIX = 'korvi.secure:'

function backing(): Storage | null {
  try {
    const s = window.localStorage
    const probe = '__korvi_probe__'
    s.setItem(probe, '1'); s.removeItem(probe)
    return s
  } catch {
    return null // private mode or disabled: keep values for this run only
  }
}

export function createLocalStore(prefix: string, store: Storage | null = backing()): KeyValueStore {
  const memory = new Map<string, string>()
  const read = (k: string) => memory.get(k) ?? store?.getItem(prefix + k) ?? null
  return {
    get<T>(key: string): T | undefined {
      const raw = read(key)
      if (raw === null || raw === undefined) return undefined
      try { return JSON.parse(raw) as T } catch { return undefined }
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      const raw = JSON.stringify(value)
      if (!store) { memory.set(key, raw); return }
      try { store.setItem(prefix + key, raw); memory.delete(key) } catch (err) { console.error('storage full', key, err); memory.set(key, raw) }
    },
    remove(key) {
      memory.delete(key)
      store?.removeItem(prefix + key)
    },
  }
}
