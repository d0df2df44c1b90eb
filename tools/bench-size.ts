// Builds the client and prints the gzipped JavaScript and CSS that the first screen loads
// (entry, the browser platform and the home screen with everything they import statically),
// and the largest screen chunk. A benchmark that prints; it does not fail the build.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'

const BUDGET = { js: 70 * 1024, css: 25 * 1024 }
const FIRST_SCREEN = ['index.html', 'app/platform/browser/index.ts', 'app/pages/index/index.ts', 'app/pages/index/index.vue']

interface Chunk { file: string; src?: string; isEntry?: boolean; imports?: string[]; css?: string[] }

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-bench-'))
try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file))).length

  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const dep of c.imports ?? []) visit(dep)
  }
  for (const key of FIRST_SCREEN) {
    if (manifest[key]) visit(key)
    else console.log(`(not built yet: ${key})`)
  }
  const js = [...files].filter((f) => f.endsWith('.js'))
  const css = [...files].filter((f) => f.endsWith('.css'))
  const sum = (list: string[]) => list.reduce((n, f) => n + gz(f), 0)
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const jsTotal = sum(js)
  const cssTotal = sum(css)

  const screens = Object.entries(manifest)
    .filter(([key]) => /^app\/pages\/.+\.(ts|vue)$/.test(key))
    .map(([key, c]) => ({ key, size: gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0) }))
    .sort((a, b) => b.size - a.size)

  console.log('First screen (gzipped):')
  console.log(`  JavaScript ${kb(jsTotal).padStart(9)}  budget ${kb(BUDGET.js)}  ${jsTotal <= BUDGET.js ? 'ok' : 'OVER'}  (${js.length} files)`)
  console.log(`  CSS        ${kb(cssTotal).padStart(9)}  budget ${kb(BUDGET.css)}  ${cssTotal <= BUDGET.css ? 'ok' : 'OVER'}  (${css.length} files)`)
  for (const f of [...js, ...css].sort((a, b) => gz(b) - gz(a)).slice(0, 8)) console.log(`    ${kb(gz(f)).padStart(9)}  ${f}`)
  // Pieces loaded only when a screen asks for them, not with the first screen.
  const LAZY = [['price chart (charting library)', 'app/components/trade/PriceChart.vue']]
  for (const [name, key] of LAZY) {
    const c = manifest[key]
    if (!c) { console.log(`(not built yet: ${key})`); continue }
    const own = [c.file, ...(c.css ?? [])]
    console.log(`Lazy chunk, ${name}: ${kb(own.reduce((n, f) => n + gz(f), 0))} gzipped, ${files.has(c.file) ? 'LOADED WITH THE FIRST SCREEN' : 'not part of the first screen'}`)
  }
  if (screens.length) {
    console.log(`Largest screen chunk: ${screens[0].key} ${kb(screens[0].size)} (of ${screens.length} screen modules)`)
    for (const s of screens.slice(1, 5)) console.log(`    ${kb(s.size).padStart(9)}  ${s.key}`)
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}
