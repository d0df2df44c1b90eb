import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { outputStep } from './output-step'
import { buildFont } from '../build-icons'
import { FONT_PLANS } from '../icons/glyphs'
import { appSources, subsetPlan } from '../icons/used-glyphs'

/**
 * The built client's icon fonts carry only the glyphs its screens draw. The committed fonts keep
 * every role (the dev server serves them), so adding a glyph to a screen needs no font commit.
 * Runs before the service worker's precache list is written, so its revisions match the files.
 */
export function subsetGlyphFonts(appDir: string): Plugin {
  return outputStep('korvi-subset-glyph-fonts', 'pre', async (outDir) => {
    const sources = appSources(appDir)
    for (const plan of FONT_PLANS) {
      const out = path.join(outDir, 'static', plan.file)
      if (!fs.existsSync(out)) continue
      const subset = subsetPlan(plan, sources)
      if (subset.glyphs.length < plan.glyphs.length) fs.writeFileSync(out, await buildFont(subset))
    }
  })
}
