import type { Plugin } from 'vite'

/**
 * The operations console's page is no installable app: the web app manifest link that the
 * installable-app plugin adds to every page is taken off it again.
 */
export function consolePage(): Plugin {
  return {
    name: 'korvi-console-page',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['ops/index.html']
        if (page?.type === 'asset' && typeof page.source === 'string') page.source = page.source.replace(/<link rel="manifest"[^>]*>/g, '')
      },
    },
  }
}
