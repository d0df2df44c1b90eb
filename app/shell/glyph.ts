// Title-bar icon buttons name a glyph of an icon font by its code point. The route table may
// hold the character itself or its code written out ("\ue60f", "U+E60F", "&#xe60f;").
import type { TitleButton } from '../core/route-types'

export const ICON_FONTS: Record<string, string> = {
  '/static/yticon.ttf': 'yticon',
  '/static/icomoon.ttf': 'icomoon',
}

export function glyphText(text: string): string {
  const m = /^(?:\\u\{?|u\+|&#x|0x)([0-9a-f]{4,6})\}?;?$/i.exec(text.trim())
  return m ? String.fromCodePoint(parseInt(m[1], 16)) : text
}

/** What a button shows and in which font. */
export function buttonFace(b: TitleButton): { text: string; fontFamily?: string } {
  if (b.fontSrc && ICON_FONTS[b.fontSrc]) return { text: glyphText(b.text), fontFamily: ICON_FONTS[b.fontSrc] }
  return { text: b.text }
}
