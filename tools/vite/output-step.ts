import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * A step over the written build output, once every file is there. `pre` steps run before the
 * service worker's precache list is made (they change files it lists), `post` steps after it.
 */
export function outputStep(name: string, order: 'pre' | 'post', run: (outDir: string, log: (text: string) => void) => void | Promise<void>): Plugin {
  let outDir = ''
  return {
    name,
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir) },
    closeBundle: {
      sequential: true,
      order,
      async handler() { await run(outDir, (text) => this.info?.(text)) },
    },
  }
}
