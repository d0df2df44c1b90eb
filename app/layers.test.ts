// The lint rules that keep the layers apart, run on small samples at the paths they guard.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * The URL `..` resolves to the folder above `app/` and keeps its trailing slash, which is why a
 * relative path can simply be appended to it below.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/**
 * Lints the text as if it stood at `file`, which need not exist: the path decides which
 * configuration applies. A message that belongs to no rule, such as a parse error, has a null
 * `ruleId`, so its text is returned and shows up in the failed comparison.
 */
async function ruleIds(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: root + file })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Each sample is a label for the failure message and a snippet that reaches the browser, a view or
 * a plugin in a different way: static, side-effect, type-only and dynamic imports, then bare
 * globals.
 */
const samples: [string, string][] = [
  ['Vant', "import { showToast } from 'vant'\nshowToast('x')\n"],
  ['a Vant style', "import 'vant/es/toast/style/index'\n"],
  ['a view', "import View from '@/components/common/LoadMore.vue'\nexport default View\n"],
  ['a view by type only', "import type View from './x.vue'\nexport type V = typeof View\n"],
  ['a Capacitor plugin', "import { Preferences } from '@capacitor/preferences'\nexport default Preferences\n"],
  ['Vant loaded later', "export const later = () => import('vant')\n"],
  ['window', 'export const w = window.innerWidth\n'],
  ['document', 'export const t = document.title\n'],
  ['localStorage', "export const v = localStorage.getItem('k')\n"],
]

describe('layer rules', () => {
  it.each(['app/pages/trans/trans.ts', 'app/core/api.ts', 'app/features/walk/reward.ts'])('%s may use none of them', async (file) => {
    for (const [what, code] of samples) {
      // One matching id is enough; further findings on the snippet do not matter.
      expect(await ruleIds(code, file), `${what} in ${file}`).toEqual(
        expect.arrayContaining([expect.stringMatching(/^no-restricted-(imports|globals|syntax)$/)]),
      )
    }
  })

  it.each(['app/platform/browser/feedback.ts', 'app/components/common/x.ts', 'app/shell/layout.ts'])('%s may', async (file) => {
    for (const [what, code] of samples) {
      const ids = await ruleIds(code, file)
      // Findings of other rules are dropped, since this case is about the layer restrictions
      // alone.
      expect(ids.filter((id) => id.startsWith('no-restricted')), `${what} in ${file}`).toEqual([])
    }
  })

  it('a controller may import the core, the protocol and vue, and name its own things window', async () => {
    // Here `window` is a property key and `document` a local variable, so neither refers to the
    // browser's global. The empty list expected below also means that no other rule may object.
    const code = "import { reactive } from 'vue'\nimport { guard } from '@/core/guard'\nexport const s = reactive({ window: 1 })\nexport const g = guard(async () => { const document = 'x'; return document })\n"
    expect(await ruleIds(code, 'app/pages/trans/trans.ts')).toEqual([])
  })

  // Only migrations (and the table helpers they share) build past schemas on an untyped Kysely.
  it.each([
    ['server/src/modules/trade/service.ts', true],
    ['protocol/trade.ts', true],
    ['app/pages/trans/trans.ts', true],
    ['app/core/api.ts', true],
    ['app/platform/fake/index.ts', true],
    ['app/pages/trans/trans.test.ts', true],
    ['tools/bench-api.ts', true],
    ['server/src/db/migrations/0600_trade.ts', false],
    ['server/src/db/ddl.ts', false],
  ])('any in %s is refused: %s', async (file, refused) => {
    // The same snippet is used for each path, so a differing result can come only from the
    // configuration for that path.
    const code = 'export const f = (x: any) => x\n'
    expect((await ruleIds(code, file)).includes('@typescript-eslint/no-explicit-any')).toBe(refused)
  })
})
