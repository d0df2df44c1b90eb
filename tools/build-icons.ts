// Builds the two icon fonts (yticon.ttf, icomoon.ttf) from bootstrap-icons SVGs.
// Runs before every client build; the generated fonts are also committed so that a dev server
// works without a build. Output is byte-stable (fixed timestamp), so rebuilding changes nothing.
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import { Readable } from 'node:stream'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { FONT_PLANS, type FontPlan } from './icons/glyphs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = join(root, 'app/public/static')
/**
 * Resolved through the package's own package.json, so the icons are found wherever the installer
 * put bootstrap-icons.
 */
const iconDir = join(dirname(createRequire(import.meta.url).resolve('bootstrap-icons/package.json')), 'icons')

export function iconSvg(name: string): string {
  const file = join(iconDir, `${name}.svg`)
  if (!existsSync(file)) throw new Error(`icon "${name}" is not in bootstrap-icons`)
  return readFileSync(file, 'utf8')
}

/**
 * Collects the font stream's output into one string. A throw inside the executor, for a missing
 * icon or a repeated code point, rejects the promise just as a stream error does.
 */
function svgFont(plan: FontPlan): Promise<string> {
  return new Promise((resolve, reject) => {
    const font = new SVGIcons2SVGFontStream({
      fontName: plan.family,
      fontHeight: 1024,
      descent: 128,
      normalize: true,
      centerHorizontally: true,
      log: () => {},
    } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0])
    const chunks: Buffer[] = []
    // Chunks are joined as bytes and decoded once at the end, so a multi-byte character split
    // between two chunks survives.
    font.on('data', (c: Buffer) => chunks.push(Buffer.from(c)))
    font.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    font.on('error', reject)
    const seen = new Set<string>()
    for (const g of plan.glyphs) {
      if (seen.has(g.char)) throw new Error(`${plan.file}: code point U+${g.char.codePointAt(0)!.toString(16)} used twice`)
      seen.add(g.char)
      // The font stream reads each glyph's code point and name from a `metadata` property on the
      // glyph's stream, so it must be set before the write.
      const glyph = Readable.from([iconSvg(g.icon)]) as Readable & { metadata: { unicode: string[]; name: string } }
      glyph.metadata = { unicode: [g.char], name: g.role }
      font.write(glyph)
    }
    // Without this the stream never emits 'end' and the promise stays pending.
    font.end()
  })
}

export async function buildFont(plan: FontPlan): Promise<Uint8Array> {
  const svg = await svgFont(plan)
  return svg2ttf(svg, { ts: 0, version: '1.0', description: `Korvi ${plan.family} icons (bootstrap-icons, MIT)` }).buffer
}

async function main() {
  for (const plan of FONT_PLANS) {
    const ttf = Buffer.from(await buildFont(plan))
    const out = join(staticDir, plan.file)
    // An unchanged font is left alone, keeping its modification time; this relies on `ts: 0`
    // above, since a current timestamp would make the bytes differ on each run.
    if (existsSync(out) && readFileSync(out).equals(ttf)) continue
    writeFileSync(out, ttf)
    console.log(`wrote ${plan.file} (${plan.glyphs.length} glyphs, ${ttf.length} bytes)`)
  }
}

// build-images.ts imports `iconSvg` from here; the check keeps that import from building the fonts
// too.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
