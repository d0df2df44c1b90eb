// The accounts that have logged in on this device ("userList"), for quick switching.
import type { KeyValueStore } from '../platform/types'
import { StorageKey } from './storage-keys'
import { sameMember, type UserInfo } from './session'

/** A plain copy of a record that may be a reactive view (records come from JSON replies). */
export function plainRecord<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export function readSavedAccounts(storage: KeyValueStore): UserInfo[] | null {
  try {
    const list = storage.get<unknown>(StorageKey.userList)
    return Array.isArray(list) ? (list as UserInfo[]) : null
  } catch {
    return null
  }
}

/**
 * Records a fresh login. An account seen before keeps its place but takes every field of the
 * fresh record, so a shop, avatar or nickname gained since its first login is not lost.
 */
export function rememberAccount(storage: KeyValueStore, info: UserInfo): void {
  const list = readSavedAccounts(storage)
  if (!list || list.length === 0) {
    storage.set(StorageKey.userList, [{ ...info }])
    return
  }
  const at = list.findIndex((entry) => entry && sameMember(entry.id, info.id))
  if (at < 0) list.push({ ...info })
  else list[at] = { ...info }
  storage.set(StorageKey.userList, list)
}

/** Drops the first saved entry of a member and stores what is left. */
export function forgetAccount(storage: KeyValueStore, list: UserInfo[], id: unknown): UserInfo[] {
  const at = list.findIndex((entry) => entry && sameMember(entry.id, id))
  const rest = at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)]
  storage.set(StorageKey.userList, plainRecord(rest))
  return rest
}
