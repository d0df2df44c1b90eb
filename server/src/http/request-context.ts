// What the log needs to know of the request being served, wherever a line is written: module
// code logs through `deps.log`, which writes through the current request's logger (its lines carry
// the request id), and an error line names the member the request ran for.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../deps'

const current = new AsyncLocalStorage<FastifyRequest>()
const members = new WeakMap<FastifyRequest, number>()

/**
 * The request is current from its first hook, and again from its handler's hooks on: a body
 * arrives in the socket's own context, which does not carry it.
 */
export function trackRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => current.run(req, done))
  app.addHook('preHandler', (req, _reply, done) => current.run(req, done))
}

/** Marks the member a request runs for (once its session is resolved). */
export function noteMember(req: FastifyRequest, memberId: number): void {
  members.set(req, memberId)
}

/** The route and member of a request, for its error lines. */
export function whereFrom(req: FastifyRequest): { route: string; member: number | null } {
  return { route: req.routeOptions.url ?? req.url.split('?')[0], member: members.get(req) ?? null }
}

/** A logger that writes through the current request's logger when there is one; its error lines name the route and member. */
export function requestScopedLog(base: FastifyBaseLogger): Deps['log'] {
  const log = () => current.getStore()?.log ?? base
  return {
    info: (obj, msg) => log().info(obj, msg),
    warn: (obj, msg) => log().warn(obj, msg),
    error: (obj, msg) => {
      const req = current.getStore()
      log().error(req ? { ...whereFrom(req), ...(obj as object) } : obj, msg)
    },
  }
}
