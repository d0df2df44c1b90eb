// The API document: served outside production only, a valid OpenAPI 3.1 document, every endpoint
// in it with who may call it, and schemas that accept what the service really sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { Ajv2020 } from 'ajv/dist/2020'
import { memberWithToken, testApp } from './helpers'
import { OPENAPI_PATH } from '../src/http/openapi'

type Doc = {
  openapi: string
  info: { version: string }
  paths: Record<string, { post: Operation }>
  components: { securitySchemes: Record<string, { name: string; in: string }> }
}
type Operation = {
  operationId: string
  security: Record<string, string[]>[]
  parameters?: { name: string; in: string }[]
  requestBody: { content: Record<string, { schema: object }> }
  responses: Record<string, { content: { 'application/json': { schema: object } } }>
}

let t: Awaited<ReturnType<typeof testApp>>
let doc: Doc
beforeAll(async () => {
  t = await testApp({ seed: true })
  const res = await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  doc = res.json()
})
afterAll(async () => { await t.close() })

const op = (path: string) => doc.paths[path]!.post

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const res = await new Validator().validate(structuredClone(doc))
    expect(res.errors ?? []).toEqual([])
    expect(res.valid).toBe(true)
    expect(doc.openapi).toBe('3.1.0')
  })

  it('lists every endpoint the service serves from a contract, once, under a unique name', () => {
    expect(Object.keys(doc.paths).sort()).toEqual([...t.contracts.keys()].sort())
    const ids = Object.values(doc.paths).map((p) => p.post.operationId)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('has schemas that compile as strict JSON Schema 2020-12', () => {
    const ajv = new Ajv2020({ strict: true, allowUnionTypes: true })
    const faults: string[] = []
    for (const [path, { post }] of Object.entries(doc.paths)) {
      const schemas = [...Object.values(post.requestBody.content), post.responses['200']!.content['application/json']].map((m) => m.schema)
      for (const s of schemas) {
        try { ajv.compile(s) } catch (err) { faults.push(`${path}: ${(err as Error).message}`) }
      }
    }
    expect(faults).toEqual([])
  })

  it('says who may call each endpoint', () => {
    const schemes = doc.components.securitySchemes
    expect(schemes.memberToken).toMatchObject({ in: 'header', name: 'token' })
    expect(schemes.consoleSession).toMatchObject({ in: 'cookie' })
    expect(schemes.consoleCsrf).toMatchObject({ in: 'header', name: 'x-csrf-token' })
    const cases: [string, Record<string, string[]>[]][] = [
      ['/api/member/GetAmt', [{ memberToken: [] }]],
      ['/api/trans/GetIndexInfo', []],
      ['/ops/api/login', []],
      ['/ops/api/me', [{ consoleSession: [] }]],
      ['/ops/api/members/adjust', [{ consoleSession: [], consoleCsrf: [] }]],
    ]
    expect(cases.map(([p]) => [p, op(p).security])).toEqual(cases)
    // Every endpoint the service guards says so.
    const open = Object.entries(doc.paths).filter(([, p]) => p.post.security.length === 0).map(([path]) => path)
    const publicPaths = [...t.contracts].filter(([, c]) => c.public).map(([path]) => path)
    expect(open.sort()).toEqual(publicPaths.sort())
  })

  it('marks uploads as forms and money writes with their idempotency key', () => {
    expect(Object.keys(op('/api/UpFile/UpImage').requestBody.content)).toEqual(['multipart/form-data'])
    expect(Object.keys(op('/ops/api/upload').requestBody.content)).toEqual(['multipart/form-data'])
    expect(Object.keys(op('/api/kj/GetJP').requestBody.content)).toEqual(['application/json'])
    const keyed = Object.entries(doc.paths).filter(([, p]) => p.post.parameters?.some((x) => x.name === 'Idempotency-Key' && x.in === 'header')).map(([path]) => path)
    expect(keyed.sort()).toEqual([...t.contracts].filter(([, c]) => c.idempotent).map(([path]) => path).sort())
  })

  it('has reply schemas that accept the service\'s real replies and refuse a wrong one', async () => {
    const ajv = new Ajv2020({ allowUnionTypes: true })
    const member = await memberWithToken(t.deps, '13800000077')
    const check = (path: string) => ajv.compile(op(path).responses['200']!.content['application/json'].schema)
    const cases: [string, unknown, string][] = [
      ['/api/trans/GetIndexInfo', {}, ''],
      ['/api/member/GetAmt', {}, member.token],
      // A refusal: null data where the success carries a record.
      ['/api/Address/EditAddress', { id: 999999 }, member.token],
      ['/api/member/GetAmt', {}, ''],
    ]
    for (const [path, body, token] of cases) {
      const reply = (await t.post(path, body, token)).body
      const valid = check(path)
      expect(valid(reply), `${path} ${JSON.stringify(reply)} ${JSON.stringify(valid.errors)}`).toBe(true)
    }
    const market = (await t.post('/api/trans/GetIndexInfo')).body
    expect(check('/api/trans/GetIndexInfo')({ ...market, data: { ...market.data, dayrate: 'high' } })).toBe(false)
    expect(check('/api/trans/GetIndexInfo')({ ...market, success: 'yes' })).toBe(false)
  })

  it('changes its version with the contracts', async () => {
    const { openApiDocument } = await import('../src/http/openapi')
    const creds = { cookie: 'c', csrfHeader: 'x-csrf-token' }
    const access = new Map([...t.contracts.keys()].map((p) => [p, { by: 'member' as const }]))
    const fewer = new Map([...t.contracts].slice(1))
    const v = (m: typeof fewer) => (openApiDocument(m, access, creds) as { info: { version: string } }).info.version
    expect(v(new Map(t.contracts))).toBe(v(new Map(t.contracts)))
    expect(v(fewer)).not.toBe(v(new Map(t.contracts)))
  })
})

describe('outside development', () => {
  it('the document is not served in production', async () => {
    const prod = await testApp({ settings: { production: true } })
    try {
      const res = await prod.app.inject({ method: 'GET', url: OPENAPI_PATH })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('openapi')
    } finally {
      await prod.close()
    }
  })
})
