// The app runtime as a web page can offer it.
import type { Feedback, KeyValueStore, Runtime } from '../types'

export const APP_ID = 'app.korvi.sport'
const DEVICE_KEY = 'korvi.deviceId'

/** "iOS", "Android", or the browser's own platform name. */
export function systemFromUserAgent(ua: string, fallback = 'Web'): string {
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS'
  if (/android/i.test(ua)) return 'Android'
  return fallback
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID()
  return Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 10)).join('-')
}

/** A random id made once and kept, standing in for the device's unique id. */
export function keptDeviceId(store: KeyValueStore): string {
  let id = store.get<string>(DEVICE_KEY)
  if (!id || typeof id !== 'string') { id = randomId(); store.set(DEVICE_KEY, id) }
  return id
}

/** A short toast low on the screen, as the phone's own toast looks. */
export function nativeStyleToast(feedback: Feedback): (text: string) => void {
  return (text) => { if (text) feedback.toast({ title: text, position: 'bottom', duration: 2000 }) }
}

export function createBrowserRuntime(store: KeyValueStore, version: string, feedback: Feedback): Runtime {
  const deviceId = keptDeviceId(store)
  const nav = navigator as Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> }
  return {
    appid: APP_ID,
    version,
    systemName: () => systemFromUserAgent(navigator.userAgent, (navigator as { platform?: string }).platform || 'Web'),
    deviceId: () => deviceId,
    imei: () => '',
    openUrl: (url) => { window.open(url, '_blank', 'noopener') },
    setBadge: (n) => {
      const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
      done?.catch(() => {})
    },
    // A page cannot send itself to the background; the browser's back leaves it instead.
    moveToBackground: () => {},
    nativeToast: nativeStyleToast(feedback),
    // The browser's back button is handled by the address sync, not as a key.
    onBackButton: () => {},
    onAppState: (fn) => { document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible')) },
  }
}
