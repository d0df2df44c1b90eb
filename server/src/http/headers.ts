// Security headers on every reply, with a content policy the built client runs under: its scripts
// and styles come only from this service, images also from data:/blob: addresses, the public
// base address and the upload store's addresses, connections only to this service and the
// configured API origins.
import crypto from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from 'helmet'
import type { Settings } from '../settings'
import { fileStoreOrigins } from '../drivers/file-store'

function originOf(address: string): string[] {
  try {
    const u = new URL(address)
    return u.origin && u.origin !== 'null' ? [u.origin] : []
  } catch {
    return []
  }
}

export function contentPolicy(settings: Settings): Record<string, string[]> {
  const base = originOf(settings.publicBaseUrl)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Style attributes stay allowed: sanitised article HTML and the rich-text rewrite carry them;
    // style elements and sheets still come only from this service.
    styleSrc: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...base, ...fileStoreOrigins(settings)],
    mediaSrc: ["'self'", 'blob:', ...base],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...base, ...settings.cspConnectOrigins.flatMap(originOf)],
    // The download screen shows the download site inside the app.
    frameSrc: ["'self'", ...originOf(settings.downloadUrl)],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  }
}

/**
 * The protection headers every reply carries, by lower-case name. Nothing in them depends on the
 * request, so the middleware that knows them is run once, against a response that only records.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader(name: string, value: string | number) { headers[name.toLowerCase()] = String(value) },
    // It also takes X-Powered-By away, which Node never sends.
    removeHeader(name: string) { delete headers[name.toLowerCase()] },
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    // The phone builds load images from this service across origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'same-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => { if (err) throw err })
  return headers
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings)
  // Kept with the reply's own headers rather than on the raw response: Node then checks them
  // once, as the head is written, instead of in each setHeader call too.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}

/** Lets one reply's page carry exactly this inline style element (by its hash), and nothing else inline. */
export function allowInlineStyle(reply: FastifyReply, css: string): void {
  const hash = `'sha256-${crypto.createHash('sha256').update(css).digest('base64')}'`
  const policy = String(reply.getHeader('content-security-policy') ?? '')
  reply.header('content-security-policy', policy.replace(/(^|;)\s*style-src ([^;]*)/, `$1style-src $2 ${hash}`))
}
