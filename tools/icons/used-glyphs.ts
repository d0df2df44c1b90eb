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

/**
 * Code points written out in the sources ("&#xe600;", "\ue600", "U+E600" or the character
 * itself): a template may draw a glyph without naming its role, and the subset must keep it.
 */
export function writtenCodePoints(sources: string[]): Set<number> {
  const found = new Set<number>()
  const escaped = /&#x([0-9a-f]{4,5});|\\u([0-9a-f]{4})|\\u\{([0-9a-f]{4,5})\}|U\+([0-9a-f]{4,5})\b/gi
  for (const text of sources) {
    for (const m of text.matchAll(escaped)) found.add(parseInt(m[1] ?? m[2] ?? m[3] ?? m[4], 16))
    for (const ch of text) {
      const cp = ch.codePointAt(0)!
      if (cp >= 0xe000 && cp <= 0xf8ff) found.add(cp)
    }
  }
  return found
}

/** The plan cut down to the glyphs the sources use, by role or by code point. */
export function subsetPlan(plan: FontPlan, sources: string[]): FontPlan {
  const used = usedRoles(sources, plan.family, plan.glyphs.map((g) => g.role))
  const written = writtenCodePoints(sources)
  return { ...plan, glyphs: plan.glyphs.filter((g) => used.has(g.role) || written.has(g.char.codePointAt(0)!)) }
}
