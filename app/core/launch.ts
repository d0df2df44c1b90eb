// What runs once at launch, around the screens: session restore, the update offer, push
// listeners and the back key on the root screens. No DOM here: it runs in Node under test.
import type { Clock, Feedback, KeyValueStore, Push, Runtime } from '@/platform/types'
import { unreached, type Api } from '@/core/api'
import { UpdateVersion } from '../../protocol/core'
import type { Session, UserInfo } from '@/core/session'
import { StorageKey } from '@/core/storage-keys'

export const APP_VERSION = '1.3.2'
export const QUIT_TEXT = '再按一次退出应用'
export const QUIT_WINDOW_MS = 2000
export const ENTRY_ROUTE = '/pages/index/index'

export interface ShellNavigator {
  knows(url: string): boolean
  open(url: string): void
  backKey(): 'swallowed' | 'back' | 'quit'
}

export interface LaunchDeps {
  runtime: Runtime
  push: Push
  clock: Clock
  feedback: Feedback
  storage: KeyValueStore
  api: Api
  session: Session
  nav: ShellNavigator
  /** Diagnostics only; never given a token or a password. */
  log?: (...args: unknown[]) => void
}

function hasId(info: unknown): info is UserInfo {
  if (!info || typeof info !== 'object') return false
  const id = (info as UserInfo).id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/** Logs the stored member back in when the stored record names one; returns whether it did. */
export function restoreSession(storage: KeyValueStore, session: Session): boolean {
  if (!hasId(storage.get(StorageKey.userInfo))) return false
  const info = storage.get<UserInfo>(StorageKey.userInfo)
  if (!hasId(info)) return false
  session.login(info)
  return true
}

/**
 * Asks the service whether an update is offered; a true `success` is the offer itself (the app
 * compares no versions). Failures and refusals show nothing.
 */
export async function checkForUpdate(deps: Pick<LaunchDeps, 'api' | 'runtime' | 'feedback'>, onNoUpdate?: () => void): Promise<void> {
  const { api, runtime, feedback } = deps
  const ios = runtime.systemName() === 'iOS'
  const res = await api.call(UpdateVersion, { appid: runtime.appid, version: APP_VERSION, imei: runtime.imei(), platform: ios ? 'ios' : 'android' })
  if (unreached(res)) return
  if (res.success !== true) {
    onNoUpdate?.()
    return
  }
  // The phone trusts no field of the offer to be there.
  const data: Partial<Record<'iOS' | 'Android' | 'note', unknown>> = res.data ?? {}
  const address = ios ? data.iOS : data.Android
  const note = typeof data.note === 'string' && data.note.trim() ? data.note : '是否选择更新'
  try {
    const { confirm } = await feedback.modal({ title: '更新提示', content: note })
    if (confirm && typeof address === 'string' && address) runtime.openUrl(address)
  } catch {
    // A dismissed dialog offers nothing more.
  }
}

/** A push payload as a route to open, or null when it names none. */
export function payloadRoute(payload: unknown, nav: Pick<ShellNavigator, 'knows'>): string | null {
  if (typeof payload !== 'string') return null
  let url = payload.trim()
  if (!url) return null
  if (url.startsWith('pages/')) url = '/' + url
  return nav.knows(url) ? url : null
}

export function listenToPush(deps: Pick<LaunchDeps, 'push' | 'nav' | 'log'>): void {
  const log = deps.log ?? (() => {})
  deps.push.clientInfo().then((info) => log('push client', info), () => log('push client unavailable'))
  deps.push.onClick((m) => log('push click', m?.payload))
  deps.push.onReceive((m) => {
    const url = payloadRoute(m?.payload, deps.nav)
    if (url) deps.nav.open(url)
    else if (m?.payload) log('push payload names no screen', m.payload)
  })
}

export interface QuitGuard {
  /** The native toast with the quit text intercepted: the second one within 2000 ms backgrounds the app. */
  nativeToast(text: string): void
  reset(): void
  readonly quitcount: number
}

export function createQuitGuard(runtime: Runtime, clock: Clock): QuitGuard {
  let quitcount = 0
  let timer: number | null = null
  const clear = () => { if (timer !== null) { clock.clearTimeout(timer); timer = null } }
  return {
    get quitcount() { return quitcount },
    nativeToast(text) {
      if (text !== QUIT_TEXT) return runtime.nativeToast(text)
      if (quitcount >= 1) {
        quitcount = 0
        clear()
        runtime.moveToBackground()
        return
      }
      quitcount += 1
      // One window at a time: an older timer must not end a newer window early.
      clear()
      timer = clock.setTimeout(() => { timer = null; if (quitcount > 0) quitcount = 0 }, QUIT_WINDOW_MS)
      runtime.nativeToast(text)
    },
    reset() { quitcount = 0; clear() },
  }
}

export interface Shell {
  quit: QuitGuard
  /** The phone's back key: the top screen goes back, or on a root screen the double-press rule. */
  backKey(): void
  /** Resolves when the update check has finished (for tests; launch does not wait for it). */
  updateChecked: Promise<void>
}

/** The launch sequence, in order. The entry page is opened by the caller afterwards. */
export function launch(deps: LaunchDeps): Shell {
  restoreSession(deps.storage, deps.session)
  const updateChecked = checkForUpdate(deps)
  listenToPush(deps)
  const quit = createQuitGuard(deps.runtime, deps.clock)
  const backKey = () => { if (deps.nav.backKey() === 'quit') quit.nativeToast(QUIT_TEXT) }
  deps.runtime.onBackButton(backKey)
  deps.runtime.onAppState((active) => { if (!active) quit.reset() })
  return { quit, backKey, updateChecked }
}
