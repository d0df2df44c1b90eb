/*
 * Assembles the browser implementation of the Platform interface from the factories beside it.
 * Most parts stand alone, but a few are wired together: the runtime gets the same storage and
 * feedback objects that callers see, and payment uses the same HTTP client. The re-exported sheet
 * and password state lives at module level, so the host that renders it shares it with the
 * services that open it.
 */
import type { Platform } from '../types'
import { createFetchHttp } from './http'
import { createLocalStore, PLAIN_PREFIX, PROTECTED_PREFIX } from './storage'
import { createVantFeedback } from './feedback'
import { createBrowserRuntime } from './runtime'
import { createBrowserImages } from './images'
import { createBrowserClipboard, createBrowserDialler, createBrowserLocation, createBrowserShare, createBrowserWebView, createNoPush } from './services'
import { createBrowserStepCounter } from './steps'
import { createBrowserPayment, windowPayPage } from './payment'
import { baseAddress } from './base-address'
import { createBrowserFace } from './face'
import { windowClock } from './clock'
import { createBrowserInstaller } from './installer'

export { sheetState, settleSheet, passwordState, settlePassword } from './feedback'
export { sandboxSheetState, settleSandboxSheet } from './payment'

export { windowClock }

export async function createBrowserPlatform(version: string): Promise<Platform> {
  // Built before the returned object because the runtime needs these instances too. The two stores
  // differ only in the prefix they are given.
  const storage = createLocalStore(PLAIN_PREFIX)
  const feedback = createVantFeedback()
  const http = createFetchHttp()
  return {
    http,
    storage,
    protectedStorage: createLocalStore(PROTECTED_PREFIX),
    feedback,
    clock: windowClock,
    runtime: createBrowserRuntime(storage, version, feedback),
    push: createNoPush(),
    images: createBrowserImages(),
    steps: createBrowserStepCounter(),
    payment: createBrowserPayment(http, baseAddress, windowPayPage()),
    clipboard: createBrowserClipboard(),
    dialler: createBrowserDialler(),
    location: createBrowserLocation(),
    share: createBrowserShare(),
    webview: createBrowserWebView(),
    face: createBrowserFace(),
    installer: createBrowserInstaller(),
  }
}
