/** A title-bar button: a text label or one icon-font glyph. */
export interface TitleButton {
  text: string
  /**
   * Needed when `text` is an icon glyph, and it must name the font holding that glyph; a plain
   * label leaves it out.
   */
  fontSrc?: '/static/yticon.ttf' | '/static/icomoon.ttf'
  fontSize?: string
  color?: string
  width?: string
  background?: string
  float?: 'left' | 'right'
}

export interface TitleNView {
  type?: 'default' | 'transparent'
  titleText?: string
  searchInput?: { placeholder?: string; disabled?: boolean; autoFocus?: boolean; align?: 'left' | 'center' | 'right'; backgroundColor?: string; borderRadius?: string }
  buttons?: TitleButton[]
  backgroundColor?: string
}

export interface WindowOptions {
  navigationBarTitleText?: string
  enablePullDownRefresh?: boolean
  navigationStyle?: 'default' | 'custom'
  /** false: no system title bar. */
  titleNView?: TitleNView | false
  bounce?: 'none'
  animationType?: 'slide-in-right' | 'slide-in-bottom' | 'zoom-fade-out' | 'pop-in' | 'fade-in'
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'white' | 'black'
  backgroundColor?: string
}

export interface RouteEntry {
  /** "/pages/<group>/<name>" */
  path: string
  /**
   * Absent for ordinary screens, so read it with optional access.
   */
  meta?: { isTabBar?: boolean; isQuit?: boolean }
  /**
   * Required even when a screen has nothing to set; an empty object will do, since each option is
   * optional.
   */
  window: WindowOptions
}

/**
 * `as const` keeps the literal types and makes the fields read-only to the compiler. The last two
 * values are CSS variables, so they resolve only where a stylesheet defines them.
 */
export const WINDOW_DEFAULTS = {
  titleColor: '#ffffff',
  title: 'Korvi',
  barColor: 'var(--k-theme)',
  pageBackground: 'var(--k-page-background)',
} as const
