// Inline styles of rich text that members write (shop and product descriptions), shared by the
// service's allow-list and the app's sanitiser. A style may shape its own box but never reach out
// of it: no positioning, no negative spacing (which pulls text over its neighbours) and font sizes
// within a readable range, so a description cannot draw over the page around it.

/** Font sizes are clamped to this range, in CSS pixels. */
export const FONT_PX = { min: 10, max: 40 } as const

const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)(px|em|rem|%|pt|vw|rpx)?$/
const COLOUR = /^#[0-9a-f]{3,8}$|^rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\)$|^[a-z]+$/i

/** A non-negative length ("auto" where the property allows it). */
const length = (v: string) => LENGTH.test(v)
const lengthOrAuto = (v: string) => v === 'auto' || length(v)
/** One to four non-negative lengths or "auto", as margin and padding take them. */
const box = (v: string) => { const parts = v.split(/\s+/); return parts.length <= 4 && parts.every(lengthOrAuto) }
/** A width that fits its container: at most 100% (or 100vw). */
const width = (v: string) => {
  if (!lengthOrAuto(v)) return false
  const m = LENGTH.exec(v)
  return !m || !['%', 'vw'].includes(m[2] ?? '') || Number(m[1]) <= 100
}
const oneOf = (...words: string[]) => (v: string) => words.includes(v.toLowerCase())

/** A line height that keeps lines apart: a factor of at least 1, or a length of at least 10px. */
function lineHeight(v: string): boolean {
  if (/^\d+(\.\d+)?$/.test(v)) return Number(v) >= 1 && Number(v) <= 5
  const px = inPixels(v)
  return px !== null && px >= FONT_PX.min && px <= 5 * FONT_PX.max
}

const RULES: Record<string, (value: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'text-align': oneOf('left', 'right', 'center', 'justify'),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-style': oneOf('normal', 'italic'),
  'text-decoration': (v) => v.split(/\s+/).every(oneOf('none', 'underline', 'line-through')),
  'font-family': (v) => /^[\w\s,'"-]{1,60}$/.test(v),
  direction: oneOf('rtl', 'ltr'),
  display: oneOf('block', 'inline', 'inline-block', 'none'),
  'line-height': lineHeight,
  'letter-spacing': length,
  'text-indent': length,
  width,
  'max-width': width,
  height: lengthOrAuto,
  margin: box,
  padding: box,
  'margin-top': lengthOrAuto,
  'margin-bottom': lengthOrAuto,
  'margin-left': lengthOrAuto,
  'margin-right': lengthOrAuto,
  'padding-top': length,
  'padding-bottom': length,
  'padding-left': length,
  'padding-right': length,
}

/** A size in CSS pixels (em and rem against the 16px default); null for anything else. */
function inPixels(v: string): number | null {
  const m = LENGTH.exec(v)
  if (!m) return null
  const n = Number(m[1])
  switch (m[2] ?? 'px') {
    case 'px': return n
    case 'pt': return (n * 4) / 3
    case 'em': case 'rem': return n * 16
    case '%': return (n * 16) / 100
    case 'rpx': return n / 2
    default: return null
  }
}

const FONT_WORDS = ['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'smaller', 'larger']

/** A font size within the range (clamped to it), or null when it is no size. */
function fontSize(v: string): string | null {
  if (FONT_WORDS.includes(v.toLowerCase())) return v
  const px = inPixels(v)
  if (px === null) return null
  if (px < FONT_PX.min) return `${FONT_PX.min}px`
  if (px > FONT_PX.max) return `${FONT_PX.max}px`
  return v
}

/**
 * The declarations of an inline style that stay inside their box, each as it was written (a font
 * size out of range is clamped); every other declaration is dropped. Empty text when none is left.
 */
export function boundedStyle(style: string | null | undefined): string {
  if (!style) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim()
    if (!value || /!important|[\\<>]|url\(|expression|var\(|calc\(/i.test(value)) continue
    if (name === 'font-size') {
      const size = fontSize(value)
      if (size !== null) kept.push(size === value ? declaration.trim() : `font-size:${size}`)
      continue
    }
    if (RULES[name]?.(value)) kept.push(declaration.trim())
  }
  if (!kept.length) return ''
  return kept.join(';') + (style.trim().endsWith(';') ? ';' : '')
}
