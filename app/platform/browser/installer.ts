// The H5 build's install offer: the browser's own (`beforeinstallprompt`, kept until used) or, in
// iOS Safari, which has none, the share sheet's "添加到主屏幕".
import type { InstallOffer, Installer } from '../types'

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/** iOS Safari itself, not an app's web view (WeChat) or another browser, and not yet installed. */
export function isIosSafari(userAgent: string, standalone: boolean): boolean {
  return /iP(hone|ad|od)/.test(userAgent) && /Safari\//.test(userAgent) && !/CriOS|FxiOS|EdgiOS|MicroMessenger|QQ\//.test(userAgent) && !standalone
}

export function createBrowserInstaller(win: Window = window): Installer {
  let deferred: InstallPromptEvent | null = null
  const listeners: (() => void)[] = []
  const changed = () => listeners.forEach((fn) => fn())
  win.addEventListener('beforeinstallprompt', (e) => {
    // The browser's own banner is held back: the user centre offers it once, in its own words.
    e.preventDefault()
    deferred = e as InstallPromptEvent
    changed()
  })
  win.addEventListener('appinstalled', () => { deferred = null; changed() })
  const standalone = () => win.matchMedia('(display-mode: standalone)').matches || (win.navigator as { standalone?: boolean }).standalone === true
  return {
    offer(): InstallOffer {
      if (deferred) return 'prompt'
      return isIosSafari(win.navigator.userAgent, standalone()) ? 'share-sheet' : null
    },
    onChange(fn) { listeners.push(fn) },
    async prompt() {
      const e = deferred
      if (!e) return false
      deferred = null
      await e.prompt()
      const { outcome } = await e.userChoice
      changed()
      return outcome === 'accepted'
    },
  }
}
