import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'

/** Content-hashed build output: a changed file gets a new name, so it never needs revalidating. */
const HASHED = 'public, max-age=31536000, immutable'
/** The page and the service worker name the current build: always revalidated (ETag). */
const REVALIDATE = 'no-cache'
/** Images and fonts under fixed names: a release may change them, so a day at most. */
const FIXED_NAME = 'public, max-age=86400'

export function cacheControlFor(relative: string): string {
  const p = relative.replace(/\\/g, '/')
  if (p.startsWith('assets/')) return HASHED
  if (p.startsWith('static/')) return FIXED_NAME
  return REVALIDATE
}

/**
 * The built client at "/": Brotli/gzip files written by the build are sent as they are (nothing
 * is compressed per request), with cache headers by kind of file.
 */
export async function serveClient(app: FastifyInstance, webRoot: string): Promise<void> {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    // The compressed twins are picked by Accept-Encoding, never addressed themselves.
    allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
    setHeaders: (res, file) => res.setHeader('cache-control', cacheControlFor(path.relative(webRoot, file))),
  })
}

/**
 * Replies above about 1 KB are compressed (page lists, articles); small ones are not worth the
 * time. Registered after the client's routes, so the prepared files are never compressed again.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
}
