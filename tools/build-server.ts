// Compiles the service (server/src and the protocol it shares with the client) to plain
// JavaScript under build/, file for file, so that production runs it with `node` alone:
// `node build/server/src/main.js`. Each file keeps its place, so the reader thread's file and the
// migrations folder are found beside the compiled code just as beside the sources.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build, type Plugin } from 'esbuild'
const REPO = fileURLToPath(new URL('..', import.meta.url))
export const SERVER_BUILD = path.join(REPO, 'build')
/** The compiled service's entry point, inside `outDir`. */
export const serverEntry = (outDir = SERVER_BUILD) => path.join(outDir, 'server', 'src', 'main.js')

const SOURCES = ['server/src', 'protocol']

function sourceFiles(): string[] {
  return SOURCES.flatMap((dir) => fs.readdirSync(path.join(REPO, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(d|test)\.ts$/.test(f))
    .map((f) => path.join(REPO, dir, f)))
}

/**
 * Every file is compiled on its own: an import of another source file stays an import, of the
 * compiled file (Node needs the extension that the sources leave out); packages stay imports too.
 */
const ownFilesStayImports: Plugin = {
  name: 'own-files-stay-imports',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData === 'resolving') return undefined
      const found = await b.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: 'resolving' })
      if (found.errors.length) return { errors: found.errors }
      let target = path.relative(path.dirname(args.importer), found.path).split(path.sep).join('/').replace(/\.ts$/, '.js')
      if (!target.startsWith('.')) target = `./${target}`
      return { path: target, external: true }
    })
  },
}

export async function buildServer(outDir = SERVER_BUILD): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true })
  await build({
    entryPoints: sourceFiles(),
    outbase: REPO,
    outdir: outDir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node24',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [ownFilesStayImports],
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = process.hrtime.bigint()
  await buildServer()
  console.log(`service compiled to ${path.relative(REPO, SERVER_BUILD)}/ in ${Number((process.hrtime.bigint() - started) / 1_000_000n)} ms`)
}
