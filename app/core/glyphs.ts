// Code points of the two icon fonts, by role. Title-bar buttons in the route table and icon marks
// inside screens write these characters in the matching font ("yticon" / "icomoon" CSS classes).

export const YTICON_SRC = '/static/yticon.ttf'
export const ICOMOON_SRC = '/static/icomoon.ttf'
export type IconFontSrc = typeof YTICON_SRC | typeof ICOMOON_SRC

/** "/static/yticon.ttf": title-bar glyphs plus the small marks that screens draw. */
export const yticon = {
  notice: '\ue744',
  location: '\ue60c',
  settings: '\ue60f',
  search: '\ue600',
  cart: '\ue601',
  share: '\ue602',
  heart: '\ue603',
  heartFill: '\ue604',
  star: '\ue605',
  forward: '\ue606',
  down: '\ue607',
  up: '\ue608',
  phone: '\ue609',
  camera: '\ue60a',
  close: '\ue60b',
  checked: '\ue610',
  sound: '\ue611',
  edit: '\ue612',
  category: '\ue613',
  navigate: '\ue614',
  add: '\ue615',
  like: '\ue616',
  comment: '\ue617',
  sortUp: '\ue618',
  sortDown: '\ue619',
  back: '\ue61a',
  more: '\ue61b',
  scan: '\ue61c',
  unchecked: '\ue61d',
} as const

/** "/static/icomoon.ttf": the trading hall, mall and energy-mall title-bar glyphs. */
export const icomoon = {
  refresh: '\ue984',
  chart: '\ue99b',
  list: '\ue9bb',
} as const

export type YticonRole = keyof typeof yticon
export type IcomoonRole = keyof typeof icomoon

/** Every code point each font must carry. */
export const FONT_GLYPHS: Record<IconFontSrc, Record<string, string>> = {
  [YTICON_SRC]: yticon,
  [ICOMOON_SRC]: icomoon,
}

export function codePointsOf(src: IconFontSrc): number[] {
  return Object.values(FONT_GLYPHS[src]).map((ch) => ch.codePointAt(0)!)
}
