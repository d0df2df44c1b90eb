// Records keep this service's images as "/uploads/<name>"; with PUBLIC_BASE_URL set, replies give
// them under that address, so that a phone build (whose pages come from its own origin) can show
// them; with UPLOAD_PUBLIC_BASE_URL set, under that one (a CDN or the bucket's public address).
// Only text values that begin with the path change, in plain strings and in HTML attributes.
import type { FastifyInstance } from 'fastify'
import { UPLOADS_PATH, publicImagesBase, type ImageBases } from '../modules/uploads'

/**
 * The JSON text with every canonical upload address made absolute: under `base` + "/uploads/",
 * or under `imagesBase` (which ends in "/") when given.
 */
export function withPublicAddresses(json: string, base: string, imagesBase = base ? base + UPLOADS_PATH : ''): string {
  if (!imagesBase || !json.includes(UPLOADS_PATH)) return json
  // A JSON string starting with the path, or an HTML attribute inside one (escaped quote).
  return json.replace(/(^|[^\\]"|\\")\/uploads\//g, (_m, before: string) => `${before}${imagesBase}`)
}

export function registerPublicAddresses(app: FastifyInstance, settings: ImageBases): void {
  const imagesBase = publicImagesBase(settings)
  if (imagesBase === UPLOADS_PATH) return
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (typeof payload === 'string') return withPublicAddresses(payload, '', imagesBase)
    if (Buffer.isBuffer(payload) && payload.includes(UPLOADS_PATH)) return withPublicAddresses(payload.toString('utf8'), '', imagesBase)
    return payload
  })
}
