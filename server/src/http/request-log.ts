import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../settings'

/** Signed private-file addresses are credentials until they expire: their signature stays out of logs. */
export function loggedPath(url: string): string {
  return url.replace(/([?&]s=)[^&]*/, '$1…')
}

export function serviceLogger(level: LogLevel): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: ['req.headers.token', 'req.headers.authorization'],
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedPath(req.url) }) },
  }
}

/**
 * One line per answered request (method, path, status, milliseconds, request id) instead of
 * Fastify's two; failures keep their own complete error line from the error handler.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, path: loggedPath(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
  })
}
