/*
 * Feeds boundedStyle one style string per case and compares the whole returned text, so spacing
 * and semicolons count as well as which declarations survive. The table covers declarations kept
 * as written, declarations dropped and font sizes clamped. An empty expected text means that
 * nothing was kept.
 */
import { describe, expect, it } from 'vitest'
import { boundedStyle } from './rich-style'

describe('inline styles of member rich text stay inside their box', () => {
  // Each row holds the case name, the input and the exact output. Kept declarations are trimmed
  // and joined with a bare `;`, so spaces after separators vanish while those after colons stay,
  // and a closing `;` appears only if the input ended with one. The 6em case gives 6 × 16 = 96px,
  // above 40, hence `font-size:40px`.
  it.each([
    // What the editor's toolbar writes passes as written.
    ['the editor\'s formats', 'text-align: center; line-height: 2; letter-spacing: 2em; margin-top: 20px; direction: rtl',
      'text-align: center;line-height: 2;letter-spacing: 2em;margin-top: 20px;direction: rtl'],
    ['colours and a font', 'color:#0000ff;background-color:rgb(0, 255, 0);font-family:Pacifico', 'color:#0000ff;background-color:rgb(0, 255, 0);font-family:Pacifico'],
    ['the image style of the narrow view', 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;', 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'],
    ['an indent', 'margin-left: 4em', 'margin-left: 4em'],
    // Positioning and negative spacing go.
    ['positioning', 'position:absolute;top:-40px;left:0;z-index:9;color:red', 'color:red'],
    ['a fixed layer', 'position: fixed; inset: 0', ''],
    ['a negative margin', 'margin-top:-120px;margin-bottom:20px', 'margin-bottom:20px'],
    ['a negative margin in the shorthand', 'margin: 0 0 -3em 0', ''],
    ['a negative indent and letter spacing', 'text-indent:-9999px;letter-spacing:-2px', ''],
    ['lines drawn over each other', 'line-height:0;font-weight:bold', 'font-weight:bold'],
    ['a moving box', 'transform: translateY(-200px); float: left', ''],
    ['a width beyond its container', 'width:300%;max-width:100%', 'max-width:100%'],
    ['script-bearing values', 'background-color:expression(alert(1));color:url(x)', ''],
    // Font sizes are held within range.
    ['a giant font', 'font-size:90px', 'font-size:40px'],
    ['a giant font in em', 'font-size: 6em', 'font-size:40px'],
    ['a tiny font', 'font-size:2px', 'font-size:10px'],
    ['a font size in range', 'font-size: 24px', 'font-size: 24px'],
    ['a font size that is no size', 'font-size: calc(100vw)', ''],
    ['nothing', '', ''],
  ])('%s', (_name, style, kept) => { expect(boundedStyle(style)).toBe(kept) })
})
