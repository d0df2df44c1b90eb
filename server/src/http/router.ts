import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../deps'
import { fail, JsonText, Refusal, type Envelope } from './reply'
import { resolveMember, type Member } from './auth'
import type { AnyContract, ReplyOf, ServerBodyOf } from '../../../protocol/contract'
import { bodyHash, claimKey, keyOf, pruneKeys, releaseKey, runHolding, storeReply, type Holder } from './idempotency'
import { sendReplay } from './read-cache'
import { bodyLimitFor } from './body-limit'
import { noteMember } from './request-context'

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

export interface ServeCtx<C extends AnyContract> {
  body: ServerBodyOf<C>
  /** The member of the `token` header; null only on public contracts without a valid session. */
  member: C['public'] extends true ? Member | null : Member
  token: string
  deps: Deps
  req: FastifyRequest
  reply: FastifyReply
}

/** A handler returns its reply, or the Fastify reply it has already sent (a kept, serialised reply). */
type ServeHandler<C extends AnyContract> = (c: ServeCtx<C>) => Promise<ReplyOf<C> | FastifyReply> | ReplyOf<C>

/** A multipart form as upload handlers receive it: its text fields and its one file part. */
export interface MultipartBody {
  fields: Record<string, string>
  /** The part named "file"; null when the form had none. `truncated` means it was over the size limit. */
  file: { buffer: Buffer; truncated: boolean } | null
}

export interface UploadOptions {
  /** Largest accepted file in bytes; bigger files arrive truncated and flagged. */
  maxBytes: number
}

export const NOT_LOGGED_IN = '请先登录'
export const BAD_FORM = '上传内容格式不正确'
export const NOT_A_FORM = '请以表单方式上传文件'

/** Who may call a path, as the API document tells it. */
export type Access =
  | { by: 'member' | 'public' }
  /** A console session cookie; `csrf` when the CSRF header is checked too; `role` the least one. */
  | { by: 'console'; role: string; csrf: boolean }
  | { by: 'console-open' }

export class Router {
  /** Every path served from a contract, with its contract (the contract test walks them). */
  readonly contracts = new Map<string, AnyContract>()
  /** Who may call each of those paths. */
  readonly access = new Map<string, Access>()

  constructor(private readonly app: FastifyInstance, private readonly deps: Deps) {}

  /**
   * An endpoint served from its contract: the body is validated by the contract's schema (types
   * coerced, unknown fields dropped, defaults filled) and the reply is serialised by it, so a
   * field the contract does not name never leaves the service.
   */
  serve<C extends AnyContract>(c: C, handler: ServeHandler<C>): void {
    for (const url of c.paths) {
      this.register(url, c, { by: c.public ? 'public' : 'member' })
      const run = handler as Handler<ServerBodyOf<C>, ServeCtx<C>['member']>
      const once = c.idempotent ? this.once(c.path, run) : null
      this.app.route({
        method: 'POST',
        url,
        schema: { body: c.body, response: { 200: c.reply } },
        bodyLimit: bodyLimitFor(c.body, this.deps.settings.bodyMaxBytes),
        // A POST without a body (and without a content type) is an empty body. A body already
        // answered from the read cache is answered from it here (http/read-cache.ts).
        preValidation: async (req, reply) => {
          if (req.body === undefined || req.body === null) req.body = {}
          else if (await sendReplay(this.deps, req, reply)) return reply
        },
        ...(once ? { onSend: once.onSend } : {}),
        ...this.guarded(c.public, async (req) => req.body as ServerBodyOf<C>, once ? once.handler : run),
      })
    }
  }

  /**
   * An endpoint from its contract behind a guard of its own instead of the member's `token`
   * (the operations console's cookie sessions). The guard resolves the caller, or sends its
   * refusal and returns null; refusals thrown by the handler are replies as elsewhere.
   */
  serveGuarded<C extends AnyContract, W>(
    c: C,
    guard: (req: FastifyRequest, reply: FastifyReply) => Promise<W | null>,
    handler: (c: { body: ServerBodyOf<C>; who: W; deps: Deps; req: FastifyRequest; reply: FastifyReply }) => Promise<ReplyOf<C>>,
    access: Access,
  ): void {
    for (const url of c.paths) {
      this.register(url, c, access)
      const callers = new WeakMap<FastifyRequest, W>()
      this.app.route({
        method: 'POST',
        url,
        schema: { body: c.body, response: { 200: c.reply } },
        bodyLimit: bodyLimitFor(c.body, this.deps.settings.bodyMaxBytes),
        preValidation: async (req) => { if (req.body === undefined || req.body === null) req.body = {} },
        onRequest: async (req, reply) => {
          const who = await guard(req, reply)
          if (who !== null) callers.set(req, who)
        },
        handler: async (req, reply) => {
          try {
            return withJsonText(reply, await handler({ body: req.body as ServerBodyOf<C>, who: callers.get(req) as W, deps: this.deps, req, reply }))
          } catch (err) {
            if (err instanceof Refusal) return reply.serializer(JSON.stringify).send(fail(err.message, err.extra))
            throw err
          }
        },
      })
    }
  }

  private register(url: string, c: AnyContract, access: Access): void {
    if (this.contracts.has(url)) throw new Error(`${url} is served twice`)
    this.contracts.set(url, c)
    this.access.set(url, access)
  }

  private claims = new WeakMap<FastifyRequest, Holder>()
  private claimCount = 0

  /**
   * Runs a money or stock write once per `Idempotency-Key` of the member and body: a repeat gets
   * the first reply as it was sent, another body under the same key is refused; a request
   * without the header runs as usual.
   */
  private once<B, M extends Member | null>(path: string, handler: Handler<B, M>): { handler: Handler<B, M>; onSend: (req: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown> } {
    return {
      handler: async (ctx) => {
        const key = keyOf(ctx.req.headers['idempotency-key'])
        if (key === null || !ctx.member) return handler(ctx)
        if (++this.claimCount % 500 === 0) await pruneKeys(this.deps)
        const claim = await claimKey(this.deps, { memberId: ctx.member.id, key, path, hash: bodyHash(ctx.body) })
        if ('replay' in claim) return ctx.reply.type('application/json; charset=utf-8').serializer((p) => p as string).send(claim.replay)
        this.claims.set(ctx.req, claim)
        return runHolding(this.deps, claim, async () => handler(ctx))
      },
      onSend: async (req, reply, payload) => {
        const holder = this.claims.get(req)
        if (holder === undefined) return payload
        this.claims.delete(req)
        const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
        if (reply.statusCode === 200 && text !== null) await storeReply(this.deps, holder, text)
        else await releaseKey(this.deps, holder)
        return payload
      },
    }
  }

  /**
   * A multipart upload endpoint served from its contract (its reply schema; the form is read
   * here). It always needs a session: the token is checked before the form is read, so nobody
   * stores files without logging in.
   */
  upload<C extends AnyContract>(c: C, opts: UploadOptions, handler: (ctx: HandlerCtx<MultipartBody, Member>) => Promise<ReplyOf<C>>): void {
    if (!c.form) throw new Error(`${c.path}: an upload's contract must be marked as a form`)
    for (const url of c.paths) {
      this.register(url, c, { by: 'member' })
      this.app.route({
        method: 'POST',
        url,
        schema: { response: { 200: c.reply } },
        ...this.guarded(false, (req) => readForm(req, opts.maxBytes), handler),
      })
    }
  }

  /**
   * A provider's notification: a public POST whose body is kept as the exact text it came in
   * (signatures cover the bytes), whatever its content type, answered as the handler says.
   */
  notice(url: string, maxBytes: number, handler: (n: { headers: FastifyRequest['headers']; body: string }) => Promise<{ status: number; contentType: string; body: string }>): void {
    void this.app.register(async (scope) => {
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: maxBytes }, (_req, body, done) => done(null, body))
      scope.post(url, async (req, reply) => {
        const out = await handler({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '' })
        return reply.status(out.status).type(out.contentType).send(out.body)
      })
    })
  }

  /** A plain GET route answered by Fastify directly (files, not envelopes). */
  get(url: string, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
    this.app.get(url, handler)
  }

  /**
   * Resolves the session from the headers before the body is even parsed, so a request without
   * a valid session is refused as "not logged in" whatever it carries. A public route looks its
   * caller up only when its handler runs: a reply from the read cache needs nobody's session.
   */
  private guarded<B, M extends Member | null>(isPublic: boolean, readBody: (req: FastifyRequest) => Promise<B>, handler: Handler<B, M>) {
    const members = new WeakMap<FastifyRequest, Member>()
    const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
      const member = await resolveMember(this.deps, tokenOf(req))
      if (!member) return reply.send(fail(NOT_LOGGED_IN, { relogin: true }))
      members.set(req, member)
      noteMember(req, member.id)
    }
    const run = async (req: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(req)
      try {
        // Only a public route runs without a member: onRequest refused every other request.
        const member = isPublic ? await resolveMember(this.deps, token) : members.get(req) ?? null
        if (member) noteMember(req, member.id)
        const body = await readBody(req)
        return withJsonText(reply, await handler({ body, member: member as M, token, deps: this.deps, req, reply }))
      } catch (err) {
        // A refusal's extras are the service's own words, not data: they bypass the reply schema.
        if (err instanceof Refusal) return reply.serializer(JSON.stringify).send(fail(err.message, err.extra))
        throw err
      }
    }
    return isPublic ? { handler: run } : { onRequest, handler: run }
  }
}

const tokenOf = (req: FastifyRequest) => String(req.headers.token ?? '')

/**
 * A handler's reply as it goes out: serialised by the route's schema here and sent as its UTF-8
 * bytes, so the socket gets a buffer instead of a string measured and encoded on the way; one
 * whose data is `JsonText` has that text put in place. A reply already sent is left alone.
 */
function withJsonText(reply: FastifyReply, out: unknown): unknown {
  if (out === null || typeof out !== 'object' || out === reply || reply.sent) return out
  if ((out as Envelope).data instanceof JsonText) return sendWithText(reply, out as Envelope)
  return sendJson(reply, String(reply.serialize(out)))
}

const sendJson = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(Buffer.from(text))

/**
 * Serialises the envelope by the route's schema with null in place of the data, then puts the
 * data's JSON text there. `success` and `msg` come before `data` in every envelope and a JSON
 * string never holds an unescaped quote, so the first `"data":null` is the envelope's own.
 */
function sendWithText(reply: FastifyReply, env: Envelope): FastifyReply {
  const shell = String(reply.serialize({ ...env, data: null }))
  const at = shell.indexOf(DATA_SLOT)
  if (at < 0) throw new Error('the reply schema has no data field')
  return sendJson(reply, shell.slice(0, at + DATA_SLOT.length - 4) + (env.data as JsonText).text + shell.slice(at + DATA_SLOT.length))
}
const DATA_SLOT = '"data":null'

/** Reads a multipart form whole: short text fields and the single part named "file". */
export async function readForm(req: FastifyRequest, maxBytes: number): Promise<MultipartBody> {
  if (!req.isMultipart()) throw new Refusal(NOT_A_FORM)
  const out: MultipartBody = { fields: {}, file: null }
  try {
    // Oversized files arrive flagged as truncated rather than as an error, so the refusal can say why.
    const options = { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1000, parts: 12 }, throwFileSizeLimit: false }
    const parts = req.parts(options)
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') out.fields[part.fieldname] = part.value
      } else if (part.fieldname === 'file' && !out.file) {
        const buffer = await part.toBuffer()
        out.file = { buffer, truncated: part.file.truncated }
      } else {
        await part.toBuffer()
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal(BAD_FORM)
  }
  return out
}
