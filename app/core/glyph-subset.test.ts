import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { usedRoles, subsetPlan, appSources } from '../../tools/icons/used-glyphs'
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

  it("the built font of the app's sources draws every glyph its screens use, and only those", async () => {
    const plan = FONT_PLANS.find((p) => p.family === 'yticon')!
    const subset = subsetPlan(plan, appSources(fileURLToPath(new URL('..', import.meta.url))))
    const drawn = drawnCodePoints(Buffer.from(await buildFont(subset)))
    // The home header's bell and the ticker's speaker are drawn on the first screen.
    for (const ch of [yticon.notice, yticon.sound]) expect(drawn.has(ch.codePointAt(0)!)).toBe(true)
    expect([...drawn].sort()).toEqual(subset.glyphs.map((g) => g.char.codePointAt(0)!).sort())
  })
})
