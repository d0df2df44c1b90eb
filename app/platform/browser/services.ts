// The smaller phone services as a web page can offer them.
import type { Clipboard, Dialler, Location, PositionFix, Push, Share, WebView } from '../types'
import { wgs84ToGcj02 } from '../gcj02'

export function createBrowserClipboard(): Clipboard {
  return {
    async write(text) {
      if (navigator.clipboard?.writeText) {
        // A successful write returns here; a rejected one, like a missing API, drops through to
        // the textarea copy, so callers see a failure only when both ways fail.
        try { await navigator.clipboard.writeText(text); return } catch { /* insecure page: fall back below */ }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      // The textarea has to be in the document for its text to be selected, so it is placed
      // outside the visible area instead of being hidden.
      area.style.cssText = 'position:fixed;left:-9999px;top:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      // Thrown after the textarea is removed, so a refused copy leaves nothing in the page. The
      // share fallback turns this rejection into its failure message.
      if (!ok) throw new Error('clipboard unavailable')
    },
  }
}

export function createBrowserDialler(): Dialler {
  return {
    call(phone) {
      const a = document.createElement('a')
      // Keeps digits and plus signs only: "+1 (555) 010-22" becomes "tel:+155501022".
      a.href = 'tel:' + String(phone).replace(/[^\d+]/g, '')
      a.click()
    },
  }
}

export function createBrowserLocation(): Location {
  return {
    current(opts = {}) {
      return new Promise((resolve) => {
        // Failures resolve with a `failed` value instead of rejecting, so callers must check the
        // result rather than catch.
        if (!navigator.geolocation) return resolve({ failed: 'unavailable' })
        // The browser reports WGS-84.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(fix(p.coords, opts.type)),
          (e) => resolve({ failed: e.code === e.PERMISSION_DENIED ? 'denied' : 'unavailable' }),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    openMap({ latitude, longitude }) {
      window.open(`https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`, '_blank', 'noopener')
    },
  }
}

/** A WGS-84 reading as the caller asked for it, with its accuracy. */
export function fix(coords: { latitude: number; longitude: number; accuracy?: number | null }, type?: 'wgs84' | 'gcj02'): PositionFix {
  const wgs = { latitude: coords.latitude, longitude: coords.longitude }
  const at = type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs
  // Null, undefined and NaN all fail the finite test and leave the accuracy out, while a reading
  // of 0 is kept.
  return Number.isFinite(coords.accuracy) ? { ...at, accuracy: coords.accuracy! } : at
}

/** The Web Share API where the browser has it, else the link goes to the clipboard. */
export function createBrowserShare(clipboard: Clipboard = createBrowserClipboard()): Share {
  return {
    async share({ title, summary, href }) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
      if (nav.share) {
        // Once the share API exists its outcome is final: a cancelled or failed share reports its
        // message and does not go on to overwrite the clipboard.
        try { await nav.share({ title, text: summary, url: href }); return { ok: true } } catch (err) { return { ok: false, message: errorText(err) } }
      }
      if (!href) return { ok: false, message: '当前环境不支持分享' }
      try { await clipboard.write(href); return { ok: true, copied: true } } catch (err) { return { ok: false, message: errorText(err) } }
    },
  }
}

function errorText(err: unknown): string {
  // Browsers reject with the name AbortError when the member closes the share panel. Testing the
  // name rather than the class also accepts error objects that are not Error instances.
  if (err && typeof err === 'object' && 'name' in err && (err as Error).name === 'AbortError') return '分享已取消'
  return err instanceof Error && err.message ? err.message : '分享失败'
}

export function createBrowserWebView(): WebView {
  return { open(url) { window.open(url, '_blank', 'noopener') } }
}

/** No push provider in a browser: no client information and no events. */
export function createNoPush(): Push {
  // Handlers passed in are dropped, and callers must accept null as the client information.
  return { clientInfo: async () => null, onClick: () => {}, onReceive: () => {} }
}
