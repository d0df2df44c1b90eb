import pino from 'pino'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../settings'
import { whereFrom } from './request-context'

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
    if (error) reply.log.error({ ...line, ...whereFrom(request), err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}

/** Where the service's lines go: standard output unless told (a test reads them). */
export interface LogSink { write(line: string): void }

export function serviceLogger(level: LogLevel, stream: LogSink = requestLogStream()): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    stream,
    redact: ['req.headers.token', 'req.headers.authorization'],
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedPath(req.url) }), err: loggedError },
  }
}

// PostgreSQL puts the offending values into an error's detail ("Key (bankno)=(6222…) already
// exists"), and a driver may attach the statement's parameters: a card number or a password hash
// would reach the log with them. The constraint, table and column still say what went wrong.
const VALUE_FIELDS = ['detail', 'parameters', 'params', 'where', 'internalQuery', 'body']

export function loggedError(err: Error): ReturnType<typeof pino.stdSerializers.err> {
  const out = pino.stdSerializers.err(err)
  for (const field of VALUE_FIELDS) delete (out as Record<string, unknown>)[field]
  return out
}

// Standard output, batched: the lines of one turn of the event loop are written together just
// after it, except that an error line is written at once with everything before it, so a crash
// right after cannot lose the lines that explain it. Every write is synchronous, so order holds.
const ERROR_LEVEL = /"level":(50|60)[,}]/

export function requestLogStream(fd = 1) {
  const out = pino.destination({ dest: fd, sync: true })
  let pending: string[] = []
  let scheduled = false
  const flushSync = () => {
    scheduled = false
    if (!pending.length) return
    const text = pending.join('')
    pending = []
    out.write(text)
  }
  process.once('exit', flushSync)
  return {
    write(line: string) {
      pending.push(line)
      if (ERROR_LEVEL.test(line)) flushSync()
      else if (!scheduled) {
        scheduled = true
        setImmediate(flushSync)
      }
    },
    flushSync,
  }
}
