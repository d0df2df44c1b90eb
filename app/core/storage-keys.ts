import type { KeyValueStore } from '../platform/types'

/** The app's local storage entries; the two that hold session tokens live in protected storage. */
export const StorageKey = {
  userInfo: 'userInfo',
  userList: 'userList',
  wechatinfo: 'wechatinfo',
  phone: 'phone',
  first: 'first',
  inputSearch: 'inputSearch',
  /** Set once the member has used or closed the offer to add the H5 app to the home screen. */
  installOffered: 'installOffered',
} as const
export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey]

const PROTECTED = new Set<string>([StorageKey.userInfo, StorageKey.userList])

/** One store that sends each key to the right backing store. */
export function appStorage(plain: KeyValueStore, secure: KeyValueStore): KeyValueStore {
  const pick = (key: string) => (PROTECTED.has(key) ? secure : plain)
  return {
    get: (key) => pick(key).get(key),
    set: (key, value) => pick(key).set(key, value),
    remove: (key) => pick(key).remove(key),
  }
}
