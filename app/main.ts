// Start-up: storage and platform, the facade and session, the navigator, the launch sequence,
// then the shell and the entry page (or the page the address names).
import { createApp, type Component } from 'vue'
import 'vant/es/style/base.css'
import './shell/base.css'
import App from './App.vue'
import PagePlaceholder from '@/components/common/PagePlaceholder.vue'
import type { Platform } from './platform/types'
import { createApi } from './core/api'
import { createSession } from './core/session'
import { appStorage } from './core/storage-keys'
import { screenNavigator, screenTimers, securityPrompt, type ScreenContext } from './core/context'
import { StackNavigator } from './core/navigator'
import { createScreenLoader } from './core/screens'
import { APP_VERSION, ENTRY_ROUTE, QUIT_TEXT, launch } from '@/core/launch'
import { AddressSync, routeFromHash } from './shell/address'
import { routes } from './core/routes'
import { baseAddress } from './platform/browser/base-address'
import entryScreen from './pages/index/index'
import EntryView from './pages/index/index.vue'

/**
 * Capacitor.isNativePlatform() as the native bridge provides it before the page runs; reading
 * the bridge's global keeps the plugin runtime out of the web build's first screen.
 */
function isNativePlatform(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor
  return !!bridge?.isNativePlatform?.()
}

async function createPlatform(): Promise<Platform> {
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor')
    return createCapacitorPlatform(APP_VERSION)
  }
  const { createBrowserPlatform } = await import('./platform/browser')
  return createBrowserPlatform(APP_VERSION)
}

async function start() {
  const platform = await createPlatform()
  const storage = appStorage(platform.storage, platform.protectedStorage)
  const screens = createScreenLoader<Component>(() => import('./core/screen-modules').then((m) => m.appScreenModules()), routes, PagePlaceholder, {
    bundled: { [ENTRY_ROUTE]: { controller: entryScreen, view: EntryView } },
  })
  // The other screens' table is ready before the member taps a tab.
  afterFirstScreen(() => screens.warm())
  const api = createApi({
    http: platform.http, storage, feedback: platform.feedback, clock: platform.clock, nav: () => nav,
    baseUrl: baseAddress(),
    location: () => window.location,
    userAgent: () => navigator.userAgent,
    sampleData: (name) => import('./core/sample-data').then((m) => m.loadSampleData(name)),
  })
  const session = createSession(storage)
  const services: Platform = { ...platform, storage }
  let address: AddressSync | null = null
  const nav: StackNavigator = new StackNavigator({
    routes,
    load: (path) => screens.load(path),
    makeContext: (page, close): ScreenContext => {
      const timers = screenTimers(platform.clock)
      return {
        api, session, nav: screenNavigator(nav, close, timers), feedback: platform.feedback, storage, clock: platform.clock,
        timers, page, platform: services, askSecurityPassword: securityPrompt(platform.feedback),
      }
    },
    onUnknownRoute: (url) => console.warn('no screen for', url),
    onChange: () => address?.sync(),
  })

  const shell = launch({
    runtime: platform.runtime, push: platform.push, clock: platform.clock, feedback: platform.feedback,
    storage, api, session, nav, log: (...a) => console.info(...a),
  })

  createApp(App, { nav, screens }).mount('#app')

  // A deep link opens its own screen first; the entry tab is built beneath it only when the
  // member goes back, so the link does not wait on the home tab's pictures and replies. The
  // history keeps an entry for that tab, so that back returns to it.
  const deepLink = routeFromHash(window.location.hash)
  address = new AddressSync(nav, window.history, {
    entry: ENTRY_ROUTE,
    // The browser's back on the entry tab follows the phone's rule: the second press within
    // the window leaves.
    onQuit: () => {
      const second = shell.quit.quitcount >= 1
      shell.quit.nativeToast(QUIT_TEXT)
      return second
    },
  })
  window.addEventListener('popstate', (e) => address?.onPopState(e.state, window.location.hash))
  if (deepLink && nav.knows(deepLink)) nav.openAbove(ENTRY_ROUTE, deepLink)
  else nav.switchTab(ENTRY_ROUTE)
}

/**
 * Runs `fn` a while after the page has loaded, when the browser is idle: what the first screen
 * does not need must not share a slow network with its pictures.
 */
function afterFirstScreen(fn: () => void): void {
  const whenIdle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 10_000 }) : setTimeout(fn, 3000))
  const later = () => setTimeout(whenIdle, 3000)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/**
 * The H5 build's service worker (precached shell and static images). Native builds load the
 * client from the app itself.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return
  afterFirstScreen(() => navigator.serviceWorker.register('/sw.js').catch((err) => console.warn('service worker not registered', err)))
}

registerServiceWorker()

start().catch((err) => {
  console.error('start failed', err)
  document.body.textContent = '启动失败，请稍后重试'
})
