/*
 * Checks which glyphs end up in a font subset, and then the font built from it. Source texts go in
 * as plain strings; role names reached through the font object and code points written out by hand
 * are collected separately, and subsetPlan has to honour both. The last test runs the whole path
 * on the app's real sources: plan, subset, built font, and the code points read back from its
 * bytes.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { usedRoles, subsetPlan, appSources, writtenCodePoints } from '../../tools/icons/used-glyphs'
import { FONT_PLANS } from '../../tools/icons/glyphs'
import { buildFont } from '../../tools/build-icons'
import { drawnCodePoints } from '../../tools/icons/ttf-cmap'
import { yticon } from './glyphs'

const roles = ['notice', 'search', 'cart', 'share']

describe('glyphs the app draws', () => {
  it.each([
    ['member accesses in scripts and templates', ['const b = { text: yticon.notice }', '<span>{{ yticon.search }}</span>'], ['notice', 'search']],
    ['another font and unknown names are not counted', ['icomoon.cart', 'yticon.nothing', 'myyticon.share'], []],
    ['a computed access may reach any glyph', ['const t = yticon[name]'], roles],
  ])('%s', (_case, sources, expected) => {
    expect([...usedRoles(sources, 'yticon', roles)].sort()).toEqual([...expected].sort())
  })

  it.each([
    ['an HTML entity in a template', '<i class="yticon">&#xe600;</i>', [0xe600]],
    ['script escapes, braced or not, any case', "s.on ? '\\ue604' : '\\u{E603}'", [0xe604, 0xe603]],
    ['a route table text', "{ text: 'U+E60F' }", [0xe60f]],
    ['the private-use character itself', 'const bell = "\ue744"', [0xe744]],
    ['ordinary text is not a code point', "'\\u4e2d' + '&#x4e2d;' + '价格'", [0x4e2d]],
  ])('code points written out: %s', (_case, source, expected) => {
    expect([...writtenCodePoints([source])].sort()).toEqual(expected.sort())
  })

  it('a glyph drawn by its code point alone stays in the subset', () => {
    const plan = FONT_PLANS.find((p) => p.family === 'yticon')!
    // Code point e600 is the search glyph, and no source here says yticon.search, so that role can
    // only come from the written entity; cart comes from the member access.
    const subset = subsetPlan(plan, ['<i class="yticon">&#xe600;</i>', 'x = yticon.cart'])
    expect(subset.glyphs.map((g) => g.role).sort()).toEqual(['cart', 'search'])
  })

  it("the built font of the app's sources draws every glyph its screens use, and only those", async () => {
    const plan = FONT_PLANS.find((p) => p.family === 'yticon')!
    // Resolved against this test's own URL, '..' is the app folder, whatever directory the tests
    // are started from.
    const subset = subsetPlan(plan, appSources(fileURLToPath(new URL('..', import.meta.url))))
    const drawn = drawnCodePoints(Buffer.from(await buildFont(subset)))
    // The home header's bell and the ticker's speaker are drawn on the first screen.
    for (const ch of [yticon.notice, yticon.sound]) expect(drawn.has(ch.codePointAt(0)!)).toBe(true)
    // Equality in both directions: a glyph left over in the font fails as much as a missing one.
    expect([...drawn].sort()).toEqual(subset.glyphs.map((g) => g.char.codePointAt(0)!).sort())
  })
})
