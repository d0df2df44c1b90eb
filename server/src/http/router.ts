import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../deps'
import { fail, Refusal, type Envelope } from './reply'
import { resolveMember, type Member } from './auth'

export interface RouteOptions {
  /** Reachable without a session. Every other route refuses with `relogin` when the token is not valid. */
  public?: boolean
  /** JSON schema of the body; fields are coerced to the declared types, unknown fields dropped. */
  body?: Record<string, unknown>
}

export interface HandlerCtx<B, M> {
  body: B
  /** The member of the `token` header; null only on public routes without a valid session. */
  member: M
  token: string
  deps: Deps
  req: FastifyRequest
  reply: FastifyReply
}

type Handler<B, M> = (c: HandlerCtx<B, M>) => Promise<Envelope | unknown> | Envelope | unknown

export const NOT_LOGGED_IN = '请先登录'

export class Router {
  constructor(private readonly app: FastifyInstance, private readonly deps: Deps) {}

  /** A POST endpoint (the client posts every call); several spellings of one path may be given. */
  post<B = any>(paths: string | string[], opts: RouteOptions & { public: true }, handler: Handler<B, Member | null>): void
  post<B = any>(paths: string | string[], opts: RouteOptions, handler: Handler<B, Member>): void
  post<B = any>(paths: string | string[], opts: RouteOptions, handler: Handler<B, any>): void {
    for (const url of Array.isArray(paths) ? paths : [paths]) {
      this.app.route({
        method: 'POST',
        url,
        schema: opts.body ? { body: opts.body } : undefined,
        handler: async (req, reply) => {
          const token = String(req.headers.token ?? '')
          const member = await resolveMember(this.deps, token)
          if (!member && !opts.public) return fail(NOT_LOGGED_IN, { relogin: true })
          try {
            const body = (req.body && typeof req.body === 'object' ? req.body : {}) as B
            return await handler({ body, member, token, deps: this.deps, req, reply })
          } catch (err) {
            if (err instanceof Refusal) return fail(err.message, err.extra)
            throw err
          }
        },
      })
    }
  }
}
