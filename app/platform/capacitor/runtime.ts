// The app runtime on the phone: back key, app state, device ids, opening addresses.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import type { Feedback, Runtime } from '../types'
import { APP_ID, nativeStyleToast } from '../browser/runtime'

export async function createCapacitorRuntime(version: string, feedback: Feedback): Promise<Runtime> {
  const [id, info, app] = await Promise.all([
    Device.getId().catch(() => ({ identifier: '' })),
    Device.getInfo().catch(() => ({ platform: 'web' as const })),
    App.getInfo().catch(() => null),
  ])
  const system = info.platform === 'ios' ? 'iOS' : info.platform === 'android' ? 'Android' : 'Web'
  return {
    appid: app?.id || APP_ID,
    version: app?.version || version,
    systemName: () => system,
    deviceId: () => id.identifier,
    // Phones no longer hand the IMEI to apps; the service accepts an empty one.
    imei: () => '',
    openUrl: (url) => { void Browser.open({ url }).catch(() => window.open(url, '_system')) },
    // No badge plugin is bundled; the user centre's badge count is simply not shown.
    setBadge: () => {},
    moveToBackground: () => { void App.minimizeApp().catch(() => {}) },
    nativeToast: nativeStyleToast(feedback),
    onBackButton: (fn) => { void App.addListener('backButton', () => fn()) },
    onAppState: (fn) => { void App.addListener('appStateChange', ({ isActive }) => fn(isActive)) },
  }
}
