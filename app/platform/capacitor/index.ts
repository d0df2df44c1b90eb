/*
 * Assembles the phone's platform object from native plugin adapters and pieces borrowed from the
 * browser platform. The two stores and the runtime are awaited first, because filling the stores
 * and reading device details are asynchronous while their later reads are not. The parts are then
 * wired together: the feedback also serves the runtime's toast, the plain store also keeps the
 * step counter's records, and one HTTP client serves both the app and the sandbox payment sheet.
 */
import { Clipboard } from '@capacitor/clipboard'
import { Browser } from '@capacitor/browser'
import { Share } from '@capacitor/share'
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../types'
import { createFetchHttp } from '../browser/http'
import { createVantFeedback } from '../browser/feedback'
import { windowClock } from '../browser/clock'
import { createBrowserDialler } from '../browser/services'
import { createCapacitorLocation } from './location'
import { createCapacitorStepCounter } from './steps'
import { createSandboxPayment } from '../browser/payment'
import { baseAddress } from '../browser/base-address'
import { createCapacitorPayment } from './payment'
import { createCapacitorFace } from './face'
import { hydratedStore, PLAIN_PREFIX } from './storage'
import { secureStore } from './secure-storage'
import { legacyProtectedEntries, pluginPort } from './secure-plugin'
import { createCapacitorRuntime } from './runtime'
import { createCapacitorPush } from './push'
import { createCapacitorImages } from './images'

export async function createCapacitorPlatform(version: string): Promise<Platform> {
  // Created ahead of the parallel group because the runtime takes it as an argument.
  const feedback = createVantFeedback()
  // The three run side by side, and a rejection from one rejects the whole platform. The secure
  // store has to wait for its port, which sets the key prefix before the first key is read.
  const [storage, protectedStorage, runtime] = await Promise.all([
    hydratedStore(PLAIN_PREFIX),
    pluginPort().then((port) => secureStore(port, legacyProtectedEntries)),
    createCapacitorRuntime(version, feedback),
  ])
  const http = createFetchHttp()
  return {
    http,
    storage,
    protectedStorage,
    feedback,
    clock: windowClock,
    runtime,
    push: createCapacitorPush(),
    images: createCapacitorImages(),
    steps: createCapacitorStepCounter({ store: storage, source: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android' }),
    payment: createCapacitorPayment(createSandboxPayment(http, baseAddress)),
    clipboard: { write: async (text) => { await Clipboard.write({ string: text }) } },
    dialler: createBrowserDialler(),
    location: createCapacitorLocation(),
    share: {
      async share({ title, summary, href, imageUrl }) {
        try {
          // An empty link falls back to the image address, since || skips empty strings as well as
          // undefined.
          await Share.share({ title, text: summary, url: href || imageUrl, dialogTitle: '分享到' })
          return { ok: true }
        } catch (err) {
          return { ok: false, message: err instanceof Error && err.message ? err.message : '分享失败' }
        }
      },
    },
    webview: { open: (url) => { void Browser.open({ url }) } },
    face: createCapacitorFace(),
    // The app is installed from its store: nothing to offer.
    installer: { offer: () => null, onChange: () => {}, prompt: async () => false },
  }
}
