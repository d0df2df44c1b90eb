// Which open-licensed icon (bootstrap-icons, MIT) draws each glyph of our two icon fonts.
// Code points live in app/core/glyphs.ts; this file only picks the drawing for each role.
import { yticon, icomoon, YTICON_SRC, ICOMOON_SRC, type IconFontSrc, type YticonRole, type IcomoonRole } from '../../app/core/glyphs'

export interface FontPlan {
  src: IconFontSrc
  /** File name under app/public/static. */
  file: string
  family: string
  /** role -> [code point character, bootstrap icon name] */
  glyphs: Array<{ role: string; char: string; icon: string }>
}

const yticonIcons: Record<YticonRole, string> = {
  notice: 'bell-fill',
  location: 'geo-alt-fill',
  settings: 'gear-fill',
  search: 'search',
  cart: 'cart3',
  share: 'share-fill',
  heart: 'heart',
  heartFill: 'heart-fill',
  star: 'star-fill',
  forward: 'chevron-right',
  down: 'chevron-down',
  up: 'chevron-up',
  phone: 'telephone-fill',
  camera: 'camera-fill',
  close: 'x-lg',
  checked: 'check-circle-fill',
  sound: 'volume-up-fill',
  edit: 'pencil-square',
  category: 'grid-fill',
  navigate: 'compass-fill',
  add: 'plus-lg',
  like: 'hand-thumbs-up',
  comment: 'chat-dots',
  sortUp: 'caret-up-fill',
  sortDown: 'caret-down-fill',
  back: 'chevron-left',
  more: 'three-dots',
  scan: 'upc-scan',
  unchecked: 'circle',
}

const icomoonIcons: Record<IcomoonRole, string> = {
  refresh: 'arrow-clockwise',
  chart: 'graph-up',
  list: 'card-list',
}

function plan<R extends string>(chars: Record<R, string>, icons: Record<R, string>) {
  return (Object.keys(chars) as R[]).map((role) => ({ role, char: chars[role], icon: icons[role] }))
}

export const FONT_PLANS: FontPlan[] = [
  { src: YTICON_SRC, file: 'yticon.ttf', family: 'yticon', glyphs: plan(yticon, yticonIcons) },
  { src: ICOMOON_SRC, file: 'icomoon.ttf', family: 'icomoon', glyphs: plan(icomoon, icomoonIcons) },
]
