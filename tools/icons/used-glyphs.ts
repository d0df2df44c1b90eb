// Which glyphs of an icon font the app draws: every `yticon.<role>` / `icomoon.<role>` written in
// its sources. A computed access (`yticon[name]`) could reach any glyph, so it means all of them.
import fs from 'node:fs'
import path from 'node:path'
import type { FontPlan } from './glyphs'

export function usedRoles(sources: string[], family: string, roles: readonly string[]): Set<string> {
  const all = new Set(roles)
  const used = new Set<string>()
  const member = new RegExp(`\\b${family}\\.([A-Za-z_$][\\w$]*)`, 'g')
  const computed = new RegExp(`\\b${family}\\s*\\[`)
  for (const text of sources) {
    if (computed.test(text)) return all
    for (const m of text.matchAll(member)) if (all.has(m[1])) used.add(m[1])
  }
  return used
}

/** The app's own source texts (tests and the code-point table itself left out). */
export function appSources(appDir: string): string[] {
  return fs.readdirSync(appDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((file) => !file.endsWith(path.join('core', 'glyphs.ts')))
    .map((file) => fs.readFileSync(file, 'utf8'))
}

/** The plan cut down to the glyphs the sources use. */
export function subsetPlan(plan: FontPlan, sources: string[]): FontPlan {
  const used = usedRoles(sources, plan.family, plan.glyphs.map((g) => g.role))
  return { ...plan, glyphs: plan.glyphs.filter((g) => used.has(g.role)) }
}
