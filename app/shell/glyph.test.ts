/*
 * Checks that written-out codes become the icon character and that a button's font file selects
 * its family.
 */
import { describe, expect, it } from 'vitest'
import { buttonFace, glyphText } from './glyph'

describe('title-bar glyphs', () => {
  // Row two holds six typed characters: the pattern captures e60f and parses it as hex. 提交 matches
  // no code form and comes back unchanged.
  it.each([
    ['\ue60f', '\ue60f'],
    ['\\ue60f', '\ue60f'],
    ['U+E744', '\ue744'],
    ['&#xe984;', '\ue984'],
    ['提交', '提交'],
  ])('%j draws %j', (text, drawn) => {
    expect(glyphText(text)).toBe(drawn)
  })

  it('uses the font of the button, the same family the CSS declares', () => {
    expect(buttonFace({ text: 'U+E60F', fontSrc: '/static/yticon.ttf' })).toEqual({ text: '\ue60f', fontFamily: 'yticon' })
    expect(buttonFace({ text: '\ue984', fontSrc: '/static/icomoon.ttf' })).toEqual({ text: '\ue984', fontFamily: 'icomoon' })
    // A text button keeps its label, even one that looks like a code.
    expect(buttonFace({ text: 'e60f' })).toEqual({ text: 'e60f' })
  })
})
