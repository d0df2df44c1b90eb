/*
 * Checks the route table against the things it must agree with: the controllers and views under
 * pages/, the tab icons, and the two icon fonts. The font tests read the code points drawn in the
 * committed files, compare them with the glyph lists and title-bar buttons, and rebuild each font
 * to compare it byte for byte. The remaining tests pin the table's own rules, such as distinct
 * paths and the home tab first, and how findRoute treats odd input.
 */
import { describe, it, expect } from 'vitest'
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { routes, tabBar, findRoute, ENTRY_PATH } from './routes'
import { FONT_GLYPHS, YTICON_SRC, ICOMOON_SRC, codePointsOf, type IconFontSrc } from './glyphs'
import type { TitleButton } from './route-types'
import { drawnCodePoints } from '../../tools/icons/ttf-cmap'
import { buildFont } from '../../tools/build-icons'
import { FONT_PLANS } from '../../tools/icons/glyphs'

/**
 * Resolved from this test's own location, so the result does not depend on the directory the tests
 * are started from.
 */
const publicDir = fileURLToPath(new URL('../public', import.meta.url))
/**
 * Font and icon paths start with "/", as in "/static/yticon.ttf", so plain concatenation gives a
 * file path.
 */
const fontFile = (src: string) => readFileSync(publicDir + src)
/**
 * True only when the whole text is one character from U+E000 to U+F8FF, the private-use range.
 */
const isPrivateUse = (s: string) => /^[\ue000-\uf8ff]$/.test(s)

/**
 * A window whose titleNView is false or absent contributes no buttons. The path travels with each
 * button so that a failing check can name its screen.
 */
const allButtons: Array<{ path: string; b: TitleButton }> = routes.flatMap((r) =>
  r.window.titleNView ? (r.window.titleNView.buttons ?? []).map((b) => ({ path: r.path, b })) : [],
)

describe('screen files', () => {
  const pagesDir = fileURLToPath(new URL('../pages', import.meta.url))
  // Backslashes are turned into slashes so that names found on Windows match route paths too.
  const files = (readdirSync(pagesDir, { recursive: true }) as string[])
    .map((f) => f.split('\\').join('/'))
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))

  it('every file under pages/ is a route\'s controller or view (helpers live in features/ and components/)', () => {
    // "notice/detail.vue" becomes "/pages/notice/detail" and must be a known route. A helper
    // placed under pages/ therefore fails this test.
    const strays = files.filter((f) => !findRoute('/pages/' + f.replace(/\.(ts|vue)$/, '')))
    expect(strays).toEqual([])
  })

  it('every controller has its view and every view its controller', () => {
    const names = (ext: string) => new Set(files.filter((f) => f.endsWith(ext)).map((f) => f.slice(0, -ext.length)))
    const ts = names('.ts')
    const vue = names('.vue')
    // Both differences are compared in one go, so a failure shows which names lack a view and
    // which lack a controller.
    expect([[...ts].filter((n) => !vue.has(n)), [...vue].filter((n) => !ts.has(n))]).toEqual([[], []])
  })
})

describe('route table', () => {
  it('holds 95 distinct well-formed routes, the home tab first', () => {
    const paths = routes.map((r) => r.path)
    // The count is fixed on purpose here: adding or removing a screen means changing this number
    // along with the table.
    expect(paths).toHaveLength(95)
    expect(new Set(paths).size).toBe(95)
    for (const p of paths) expect(p).toMatch(/^\/pages\/[a-z0-9-]+\/[A-Za-z0-9_-]+$/)
    expect(paths[0]).toBe('/pages/index/index')
    expect(ENTRY_PATH).toBe('/pages/index/index')
  })

  it('flags exactly the five pages of the tab bar', () => {
    const flagged = routes.filter((r) => r.meta)
    // Both sides are sorted because the table and the tab bar list these pages in different
    // orders.
    expect(flagged.map((r) => r.path).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    for (const r of flagged) expect(r.meta).toEqual({ isTabBar: true, isQuit: true })
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '商城', '能量商城', '交易', '个人中心'])
  })

  it('names tab icons that exist as 81x81 PNG files', () => {
    for (const t of tabBar.list) {
      for (const icon of [t.iconPath, t.selectedIconPath]) {
        const file = publicDir + icon
        expect(existsSync(file), icon).toBe(true)
        const png = readFileSync(file)
        // Bytes 1 to 3 of a PNG spell its name, after a first byte that is not ASCII.
        expect(png.subarray(1, 4).toString('latin1'), icon).toBe('PNG')
        // The PNG header chunk comes first in the file and stores width at byte 16 and height at
        // byte 20, both as big-endian 32-bit numbers.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon).toEqual([81, 81])
      }
    }
  })

  it('draws every icon-font button from one of the two fonts with a glyph that font has', () => {
    const iconButtons = allButtons.filter(({ b }) => b.fontSrc)
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(iconButtons.length).toBeGreaterThan(0)
    const drawn = new Map<string, Set<number>>(
      [YTICON_SRC, ICOMOON_SRC].map((src) => [src, drawnCodePoints(fontFile(src))]),
    )
    for (const { path, b } of iconButtons) {
      expect([YTICON_SRC, ICOMOON_SRC], path).toContain(b.fontSrc)
      // Spreading counts code points rather than UTF-16 units, so a glyph beyond U+FFFF would
      // still count as one.
      expect([...b.text], path).toHaveLength(1)
      const cp = b.text.codePointAt(0)!
      expect(Object.values(FONT_GLYPHS[b.fontSrc as IconFontSrc]), path).toContain(b.text)
      // Being in the glyph list is not enough: the font file itself must also draw the code point.
      expect(drawn.get(b.fontSrc!)!.has(cp), `${path} U+${cp.toString(16)}`).toBe(true)
    }
  })

  it('keeps icon glyphs out of plain text buttons', () => {
    const textButtons = allButtons.filter(({ b }) => !b.fontSrc)
    for (const { path, b } of textButtons) {
      expect(b.text.trim(), path).not.toBe('')
      expect(isPrivateUse(b.text), path).toBe(false)
    }
  })

  it('uses the glyphs named for the title bars of the tabs and lists', () => {
    const glyphOf = (path: string) => {
      const v = findRoute(path)!.window.titleNView
      // Code points are compared as hex because private-use characters have no readable form in a
      // test's source or output.
      return v ? (v.buttons ?? []).map((b) => [b.fontSrc, b.text.codePointAt(0)!.toString(16), b.float ?? '']) : []
    }
    expect(glyphOf('/pages/index/index')).toEqual([[YTICON_SRC, 'e744', '']])
    expect(glyphOf('/pages/trans/trans')).toEqual([[ICOMOON_SRC, 'e984', 'left'], [ICOMOON_SRC, 'e99b', '']])
    expect(glyphOf('/pages/user/user')).toEqual([[YTICON_SRC, 'e60f', '']])
    expect(glyphOf('/pages/shops/list')).toEqual([[YTICON_SRC, 'e60c', '']])
  })

  it('gives every screen without a system bar the custom style', () => {
    for (const r of routes.filter((x) => x.window.titleNView === false)) {
      expect(r.window.navigationStyle, r.path).toBe('custom')
    }
  })
})

describe('findRoute', () => {
  it.each([
    ['/pages/notice/notice', '/pages/notice/notice'],
    ['pages/notice/notice', '/pages/notice/notice'],
    ['/pages/notice/detail?id=3', '/pages/notice/detail'],
    [' /pages/user/user ', '/pages/user/user'],
    ['', undefined],
    ['/pages/notice', undefined],
    ['/pages/nope/nope', undefined],
    ['https://example.com/pages/notice/notice', undefined],
  ])('%j -> %j', (input, expected) => {
    expect(findRoute(input)?.path).toBe(expected)
  })
})

describe('icon fonts', () => {
  it.each([YTICON_SRC, ICOMOON_SRC] as const)('%s draws every listed code point', (src) => {
    const drawn = drawnCodePoints(fontFile(src))
    // Missing code points are gathered before the check, so one failure reports them all, in hex.
    const missing = codePointsOf(src).filter((cp) => !drawn.has(cp)).map((cp) => cp.toString(16))
    expect(missing).toEqual([])
  })

  it.each(FONT_PLANS.map((p) => [p.file, p] as const))('committed %s matches a fresh build', async (_file, plan) => {
    // Compares bytes, so the build has to give the same output for the same plan, and a plan
    // changed without rebuilding the committed font fails.
    const fresh = Buffer.from(await buildFont(plan))
    expect(fresh.equals(fontFile(plan.src)), 'run: npx tsx tools/build-icons.ts').toBe(true)
  })
})
