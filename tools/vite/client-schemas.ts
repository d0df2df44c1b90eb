import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const STAND_IN = fileURLToPath(new URL('./schema-builders.ts', import.meta.url))

/** Client builds resolve TypeBox to plain builders (see schema-builders.ts). */
export function clientSchemas(): Plugin {
  return {
    name: 'korvi-client-schemas',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === '@sinclair/typebox' ? STAND_IN : null
    },
  }
}
