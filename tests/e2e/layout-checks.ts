// Layout checks run in the page: large text (as a phone's text-size setting makes it), text that
// is cut off or runs over other text, sideways scrolling, and targets too small for a finger.
import type { Page } from 'playwright-core'

/**
 * Sets every text of the page `factor` times its size, as the web view's text zoom does: font
 * sizes grow, the boxes set in pixels do not. Sizes are read first and written after, so an
 * inherited size is not grown twice.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => { if (sizes[i]) el.style.setProperty('font-size', `${sizes[i] * f}px`, 'important') })
  }, factor)
}

/** One finding: what is wrong, where (test id, class or tag) and the text concerned. */
export interface LayoutFault { kind: 'sideways scroll' | 'clipped' | 'overlap' | 'small target'; where: string; text: string }

/** Faults of the visible layer `root` (a screen) and of what floats above it (tab bar, dialogs). */
export function layoutFaults(page: Page, root: string): Promise<LayoutFault[]> {
  return page.evaluate((rootSelector) => {
    const faults: { kind: string; where: string; text: string }[] = []
    const name = (el: Element) => {
      const h = el as HTMLElement
      return h.dataset?.testid ? `[data-testid=${h.dataset.testid}]` : `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.opacity !== '0' && !el.closest('[aria-hidden="true"], .k-sr-only')
    }
    const screen = document.querySelector(rootSelector)
    const doc = document.scrollingElement!
    if (doc.scrollWidth > doc.clientWidth + 1) faults.push({ kind: 'sideways scroll', where: 'document', text: `${doc.scrollWidth} > ${doc.clientWidth}` })
    const scope = [...document.querySelectorAll('body *')].filter((el) => screen?.contains(el) || !el.closest('section[data-route]'))
    for (const el of scope) {
      const s = getComputedStyle(el)
      if (/(auto|scroll)/.test(s.overflowX) && el.scrollWidth > el.clientWidth + 1 && !el.closest('.van-swipe, .van-tabs__nav, [data-scrolls-sideways]')) {
        faults.push({ kind: 'sideways scroll', where: name(el), text: `${el.scrollWidth} > ${el.clientWidth}` })
      }
    }
    // Text carriers: elements with text of their own (not only in their children).
    // Glyphs of the icon fonts are pictures, not text.
    const glyph = (el: Element) => !!el.closest('.yticon, .icomoon, .van-icon, .k-tb-disc')
    const texts = scope.filter((el) => shown(el) && !glyph(el) && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
    const truncated = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true
      }
      return false
    }
    const layer = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const p = getComputedStyle(a).position
        if (p === 'fixed' || p === 'sticky' || p === 'absolute') return a
      }
      return null
    }
    for (const el of texts) {
      const r = el.getBoundingClientRect()
      const text = (el.textContent ?? '').trim().slice(0, 30)
      if (r.right > window.innerWidth + 1 || r.left < -1) { faults.push({ kind: 'clipped', where: name(el), text }); continue }
      // What is pinned to the screen cannot be scrolled into sight.
      const pinned = layer(el)
      if (pinned && getComputedStyle(pinned).position === 'fixed' && (r.bottom > window.innerHeight + 1 || r.top < -1)) {
        faults.push({ kind: 'clipped', where: name(el), text: `${text} (off the screen)` })
        continue
      }
      if (truncated(el)) continue
      // Cut off by an ancestor that hides what overflows it, on each axis up to the first scroller
      // of that axis (a scroller shows the rest by scrolling).
      let x = true, y = true
      for (let a = el.parentElement; a && a !== document.body && (x || y); a = a.parentElement) {
        const s = getComputedStyle(a)
        const b = a.getBoundingClientRect()
        const cutX = x && /(hidden|clip)/.test(s.overflowX) && (r.right > b.right + 2 || r.left < b.left - 2)
        const cutY = y && /(hidden|clip)/.test(s.overflowY) && (r.bottom > b.bottom + 2 || r.top < b.top - 2)
        if (cutX || cutY) { faults.push({ kind: 'clipped', where: name(el), text: `${text} (in ${name(a)})` }); break }
        if (/(auto|scroll)/.test(s.overflowX)) x = false
        if (/(auto|scroll)/.test(s.overflowY)) y = false
      }
      // Taller than its own box by a line or so: the lines run out of it over what follows.
      const lineOver = parseFloat(getComputedStyle(el).fontSize) / 2
      if (el.scrollHeight > el.clientHeight + lineOver && getComputedStyle(el).overflowY === 'visible' && el.clientHeight > 0) {
        faults.push({ kind: 'overlap', where: name(el), text: `${text} (${el.scrollHeight} > ${el.clientHeight})` })
      }
    }
    // Two texts of one layer drawn over each other.
    const boxes = texts.filter((el) => !truncated(el)).map((el) => ({ el, r: el.getBoundingClientRect(), layer: layer(el) }))
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j]
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (w > 2 && h > 2) faults.push({ kind: 'overlap', where: `${name(a.el)} / ${name(b.el)}`, text: `${(a.el.textContent ?? '').trim().slice(0, 15)} / ${(b.el.textContent ?? '').trim().slice(0, 15)}` })
      }
    }
    return faults as never
  }, root)
}

/** The interactive things shown, each with its size: what a finger has to hit. */
export function targets(page: Page, root: string): Promise<{ where: string; text: string; width: number; height: number; inline: boolean }[]> {
  return page.evaluate((rootSelector) => {
    const screen = document.querySelector(rootSelector)
    const sel = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=link], [tabindex="0"]'
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => (screen?.contains(el) || !el.closest('section[data-route]')) && !el.closest('[aria-hidden="true"]'))
      .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' })
      // A scroller that takes focus for the keyboard is not a target.
      .filter((el) => !(el.tabIndex === 0 && !el.matches(sel.replace(', [tabindex="0"]', '')) && el.scrollHeight > el.clientHeight))
      .map((el) => {
        const r = el.getBoundingClientRect()
        const where = el.dataset.testid ? `[data-testid=${el.dataset.testid}]` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
        // A link in a sentence is exempt from the size rule.
        const inline = getComputedStyle(el).display === 'inline' && !!el.parentElement && (el.parentElement.textContent ?? '').trim().length > (el.textContent ?? '').trim().length
        return { where, text: (el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 20), width: Math.round(r.width), height: Math.round(r.height), inline }
      })
  }, root)
}
