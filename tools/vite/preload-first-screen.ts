// The first screen's chunks are reached through dynamic imports (the platform, then the screen),
// so the browser would only discover them once the entry has run. Announce them in the page
// instead, with the font the first screen draws, so they load beside the entry.
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

export interface FirstScreen {
  /** Source modules (relative to the project root) whose chunks and static imports the first screen needs. */
  modules: string[]
  /** Fonts under the public folder that the first screen draws. */
  fonts: string[]
}

function chunksOf(bundle: Rollup.OutputBundle, root: string, modules: string[]): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const wanted = new Set(modules.map((m) => path.resolve(root, m)))
  const out = new Map<string, Rollup.OutputChunk>()
  const visit = (c: Rollup.OutputChunk | undefined) => {
    if (!c || c.isEntry || out.has(c.fileName)) return
    out.set(c.fileName, c)
    for (const dep of c.imports) visit(byFile.get(dep))
  }
  for (const c of chunks) if (c.facadeModuleId && wanted.has(c.facadeModuleId)) visit(c)
  const missing = [...wanted].filter((id) => !chunks.some((c) => c.facadeModuleId === id))
  if (missing.length) throw new Error(`first-screen modules without a chunk: ${missing.map((m) => path.relative(root, m)).join(', ')}`)
  return [...out.values()]
}

export function preloadFirstScreen(first: FirstScreen): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'korvi-preload-first-screen',
    apply: 'build',
    configResolved(config) { root = config.root; base = config.base },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // Only the phone client's page; the console is a page of its own.
        if (!ctx.bundle || ctx.path !== '/index.html') return
        const chunks = chunksOf(ctx.bundle, root, first.modules)
        const css = new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        const link = (attrs: Record<string, string>) => ({ tag: 'link', injectTo: 'head' as const, attrs })
        return [
          ...first.fonts.map((href) => link({ rel: 'preload', as: 'font', type: `font/${path.extname(href).slice(1)}`, href, crossorigin: '' })),
          ...chunks.map((c) => link({ rel: 'modulepreload', crossorigin: '', href: base + c.fileName })),
          ...[...css].map((href) => link({ rel: 'preload', as: 'style', crossorigin: '', href: base + href })),
        ]
      },
    },
  }
}
