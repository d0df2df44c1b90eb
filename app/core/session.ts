import { reactive } from 'vue'
import type { KeyValueStore } from '../platform/types'
import { StorageKey } from './storage-keys'

/** The logged-in member as the login reply gives it; unknown fields are kept and written back. */
export interface UserInfo {
  id?: number | string
  token?: string
  phone?: string
  nickname?: string
  headimage?: string
  sex?: number
  docno?: string
  shopid?: number | string
  [field: string]: unknown
}

export interface Session {
  readonly hasLogin: boolean
  readonly userInfo: UserInfo
  login(info: UserInfo): void
  logout(): void
}

export function createSession(storage: KeyValueStore): Session {
  const state = reactive({ hasLogin: false, userInfo: {} as UserInfo })
  return {
    get hasLogin() { return state.hasLogin },
    get userInfo() { return state.userInfo },
    login(info) {
      // Written at once: the header builder reads storage, not the store.
      storage.set(StorageKey.userInfo, { ...info })
      state.userInfo = { ...info }
      state.hasLogin = true
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
      storage.remove(StorageKey.userInfo)
    },
  }
}

/** Member ids arrive as numbers or texts. */
export function sameMember(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}
