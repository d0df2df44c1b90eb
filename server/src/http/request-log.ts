import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../settings'

/** Signed private-file addresses are credentials until they expire: their signature stays out of logs. */
export function loggedPath(url: string): string {
  return url.replace(/([?&]s=)[^&]*/, '$1…')
}

/**
 * One line per answered request (method, path, status, milliseconds, request id) instead of
 * Fastify's two. A request that failed is written at error level with its complete error; the
 * error handler writes its own line too.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: loggedPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}

export function serviceLogger(level: LogLevel): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: ['req.headers.token', 'req.headers.authorization'],
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedPath(req.url) }) },
  }
}
