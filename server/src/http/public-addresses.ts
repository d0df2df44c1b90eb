// Records keep this service's images as "/uploads/<name>"; with PUBLIC_BASE_URL set, replies give
// them under that address, so that a phone build (whose pages come from its own origin) can show
// them. Only text values that begin with the path change, in plain strings and in HTML attributes.
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { UPLOADS_PATH } from '../modules/uploads'

/** The JSON text with every canonical upload address made absolute under `base`. */
export function withPublicAddresses(json: string, base: string): string {
  if (!base || !json.includes(UPLOADS_PATH)) return json
  // A JSON string starting with the path, or an HTML attribute inside one (escaped quote).
  return json.replace(/(^|[^\\]"|\\")\/uploads\//g, (_m, before: string) => `${before}${base}${UPLOADS_PATH}`)
}

export function registerPublicAddresses(app: FastifyInstance, settings: Pick<Settings, 'publicBaseUrl'>): void {
  const base = settings.publicBaseUrl
  if (!base) return
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (typeof payload === 'string') return withPublicAddresses(payload, base)
    if (Buffer.isBuffer(payload) && payload.includes(UPLOADS_PATH)) return withPublicAddresses(payload.toString('utf8'), base)
    return payload
  })
}
