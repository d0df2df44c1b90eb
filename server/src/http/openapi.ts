// The API as an OpenAPI 3.1 document, written from the same contracts the routes are served from,
// so it cannot drift from what the service validates and sends. Served outside production only:
// it maps every endpoint for whoever asks.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AnyContract } from '../../../protocol/contract'
import type { Access } from './router'

type Json = Record<string, unknown>

/** Where the console's session travels: its cookie and its CSRF header. */
export interface ConsoleCredentials { cookie: string; csrfHeader: string }

export const OPENAPI_PATH = '/api/openapi.json'

/**
 * A contract's schema as plain JSON Schema 2020-12: TypeBox's symbol marks dropped, and the
 * serialiser's `nullable` (an OpenAPI 3.0 word) written as a type that admits null.
 */
export function plainSchema(schema: unknown): Json {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk)
    if (node === null || typeof node !== 'object') return node
    const out: Json = {}
    for (const [k, v] of Object.entries(node)) if (k !== 'nullable') out[k] = walk(v)
    if ((node as Json).nullable === true && typeof out.type === 'string') out.type = [out.type, 'null']
    return out
  }
  return walk(schema) as Json
}

const envelope = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
})

function security(access: Access): Json[] {
  switch (access.by) {
    case 'public': case 'console-open': return []
    case 'member': return [{ memberToken: [] }]
    case 'console': return [access.csrf ? { consoleSession: [], consoleCsrf: [] } : { consoleSession: [] }]
  }
}

function describe(c: AnyContract, url: string, access: Access): string {
  const lines: string[] = []
  if (url !== c.path) lines.push(`Another spelling of ${c.path}.`)
  if (access.by === 'console') lines.push(`Console role ${access.role} or above.`)
  if (access.by === 'public') lines.push('Reachable without a session; answers per member when a token is sent.')
  if (c.idempotent) lines.push('A money or stock write: a repeated Idempotency-Key gets the first reply again.')
  return lines.join(' ')
}

function operation(c: AnyContract, url: string, access: Access): Json {
  const body = c.form
    ? { 'multipart/form-data': { schema: { type: 'object', properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } }, required: ['file'] } } }
    : { 'application/json': { schema: plainSchema(c.body) } }
  const description = describe(c, url, access)
  return {
    operationId: url.replace(/^\//, '').replace(/[^A-Za-z0-9]+/g, '_'),
    tags: [url.startsWith('/ops/api/') ? 'console' : url.split('/')[2]!.toLowerCase()],
    ...(description ? { description } : {}),
    security: security(access),
    ...(c.idempotent ? { parameters: [{ name: 'Idempotency-Key', in: 'header', required: false, schema: { type: 'string', maxLength: 100 } }] } : {}),
    // A body left out is an empty record.
    requestBody: { required: c.form, content: body },
    responses: {
      200: {
        description: 'The envelope: success with the data, or a refusal (success false, null data) a member can read.',
        content: { 'application/json': { schema: plainSchema(c.reply) } },
      },
      400: envelope('The body did not match the schema; msg names the field.'),
      413: envelope('The body is over this endpoint\'s size limit.'),
      415: envelope('Not a content type this endpoint reads.'),
    },
  }
}

export function openApiDocument(contracts: ReadonlyMap<string, AnyContract>, access: ReadonlyMap<string, Access>, consoleAuth: ConsoleCredentials): Json {
  const paths: Json = {}
  for (const [url, c] of [...contracts].sort(([a], [b]) => a.localeCompare(b))) {
    const who = access.get(url)
    if (!who) throw new Error(`${url} is served without a record of who may call it`)
    paths[url] = { post: operation(c, url, who) }
  }
  // The document's version is a fingerprint of what it describes: it changes with any contract.
  const version = crypto.createHash('sha256').update(JSON.stringify(paths)).digest('hex').slice(0, 12)
  return {
    openapi: '3.1.0',
    info: { title: 'Korvi运动', version, description: 'Every endpoint takes a POST with a JSON body and answers the envelope { success, msg, data }.' },
    paths,
    components: {
      securitySchemes: {
        memberToken: { type: 'apiKey', in: 'header', name: 'token', description: 'The session token of the login reply.' },
        consoleSession: { type: 'apiKey', in: 'cookie', name: consoleAuth.cookie, description: 'The console session, set by /ops/api/login.' },
        consoleCsrf: { type: 'apiKey', in: 'header', name: consoleAuth.csrfHeader, description: 'The csrf of the console login reply.' },
      },
      schemas: {
        Refusal: {
          type: 'object',
          properties: { success: { const: false }, msg: { type: 'string' }, data: { type: 'null' } },
          required: ['success', 'msg', 'data'],
        },
      },
    },
  }
}

/** Serves the document, written once on first request (the contracts do not change while running). */
export function registerOpenApi(app: FastifyInstance, contracts: ReadonlyMap<string, AnyContract>, access: ReadonlyMap<string, Access>, consoleAuth: ConsoleCredentials): void {
  let text: string | null = null
  app.get(OPENAPI_PATH, async (_req, reply) => {
    text ??= JSON.stringify(openApiDocument(contracts, access, consoleAuth))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(text)
  })
}
