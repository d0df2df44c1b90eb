// Every endpoint is served from a contract, and bodies generated from each contract (values at
// and beyond its bounds, wrong types, NUL characters, bodies that are not records) get a readable
// reply, never a 5xx.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberWithToken, testApp } from './helpers'
import type { AnyContract } from '../../protocol/contract'
import { BAD_BODIES, HEAVY } from './bad-bodies'

type Schema = {
  type?: string | string[]; anyOf?: Schema[]; const?: unknown; minimum?: number; maximum?: number
  maxLength?: number; items?: Schema; properties?: Record<string, Schema>
}

/** Values the schema accepts, at its edges: these reach the handlers. */
function edgeValues(s: Schema): unknown[] {
  if (s.anyOf) return s.anyOf.flatMap(edgeValues)
  if (s.const !== undefined) return [s.const]
  switch (s.type) {
    case 'string': return ['', ' ', 'x'.repeat(s.maxLength ?? 300), '中'.repeat(Math.min(s.maxLength ?? 30, 30)), "'; DROP TABLE members; --"]
    case 'integer': return [s.minimum ?? -1, s.maximum ?? Number.MAX_SAFE_INTEGER, 0, 1, 99999].filter((n) => n >= (s.minimum ?? -Infinity) && n <= (s.maximum ?? Infinity))
    case 'number': return [s.minimum ?? -1, s.maximum ?? 1e15, 0, 0.0001]
    case 'boolean': return [true, false]
    case 'null': return [null]
    case 'array': return [[], s.items ? edgeValues(s.items).slice(0, 3) : []]
    default: return [{}]
  }
}

/** Values the schema refuses. */
function badValues(s: Schema): unknown[] {
  const common = [{ a: 1 }, [[1]]]
  switch (s.type) {
    case 'string': return [...common, 'a\u0000b', ...(s.maxLength !== undefined ? ['y'.repeat(s.maxLength + 1)] : [])]
    case 'integer': return [...common, 'abc', 1.5, 1e18, ...(s.minimum !== undefined ? [s.minimum - 1] : []), ...(s.maximum !== undefined ? [s.maximum + 1] : [])]
    case 'number': return [...common, 'abc', '1e400']
    case 'boolean': return [...common, 'maybe']
    default: return common
  }
}

/** An envelope; a refusal says why in words a member reads (a "no" that carries data, like a like count, may be silent). */
function readable(reply: { success?: unknown; msg?: unknown; data?: unknown }): boolean {
  return typeof reply.success === 'boolean' && typeof reply.msg === 'string' &&
    (reply.success || reply.data !== null || /[\u4e00-\u9fff]/.test(reply.msg))
}

interface Case { what: string; body: unknown; refused: boolean }

function bodiesOf(c: AnyContract): Case[] {
  const props = (c.body.properties ?? {}) as Record<string, Schema>
  const out: Case[] = [
    { what: 'an empty record', body: {}, refused: false },
    ...[[], 'x', 5].map((body) => ({ what: 'not a record', body, refused: true })),
  ]
  for (const [name, schema] of Object.entries(props)) {
    for (const v of edgeValues(schema)) out.push({ what: `${name} at an edge`, body: { [name]: v }, refused: false })
    for (const v of badValues(schema)) out.push({ what: `${name} malformed`, body: { [name]: v }, refused: true })
  }
  // Every field at its first edge value at once.
  out.push({ what: 'every field', body: Object.fromEntries(Object.entries(props).map(([k, s]) => [k, edgeValues(s)[0]])), refused: false })
  return out
}

let t: Awaited<ReturnType<typeof testApp>>
let token = ''
beforeAll(async () => {
  t = await testApp({ seed: true })
  token = (await memberWithToken(t.deps, '13800000099')).token
})
afterAll(async () => { await t.close() })

describe('contracts', () => {
  it('serve every POST route', () => {
    const posts = t.routes.filter((r) => r.method === 'POST').map((r) => r.url)
    expect(posts.length).toBeGreaterThan(60)
    expect(posts.filter((url) => !t.contracts.has(url))).toEqual([])
  })

  it('name the same contract under each of its spellings only', () => {
    for (const [url, c] of t.contracts) expect(c.paths).toContain(url)
  })
})

describe('generated bodies get a readable reply, never a 5xx', () => {
  const paths = () => [...t.contracts.keys()]
  it('for every contract', async () => {
    const faults: string[] = []
    for (const url of paths()) {
      const c = t.contracts.get(url)!
      for (const { what, body, refused } of bodiesOf(c)) {
        for (const who of c.public ? [token, ''] : [token]) {
          const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token: who }, payload: JSON.stringify(body) })
          const reply = res.json()
          // A refusal says why in words a member reads (a "no" that carries data, like a like count, may be silent).
          if (res.statusCode >= 500 || !readable(reply) || (refused && reply.success !== false)) faults.push(`${url} ${what} ${JSON.stringify(body).slice(0, 80)} → ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
    }
    expect(faults).toEqual([])
  }, 300_000)

  it('for every contract sent bodies that are not JSON records', async () => {
    const faults: string[] = []
    for (const url of paths()) {
      for (const [what, type, payload] of BAD_BODIES.filter(([w]) => !HEAVY.has(w))) {
        const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type, token }, payload })
        const reply = res.json()
        if (res.statusCode >= 500 || !readable(reply)) {
          faults.push(`${url} ${what} → ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
    }
    expect(faults).toEqual([])
  }, 300_000)
})

describe('required body fields', () => {
  it('a member endpoint\'s body without one is refused with the field named, before any handler runs', async () => {
    const faults: string[] = []
    const checked: string[] = []
    // A session of its own: the generated bodies above call Logout with theirs.
    const { token } = await memberWithToken(t.deps, '13800000098')
    for (const [url, c] of t.contracts) {
      // The console's endpoints check their operator session first (the console tests send theirs).
      if (url !== c.path || !url.startsWith('/api/')) continue
      const props = (c.body.properties ?? {}) as Record<string, Schema>
      for (const field of c.body.required ?? []) {
        const body = Object.fromEntries(Object.entries(props).filter(([k]) => k !== field).map(([k, s]) => [k, edgeValues(s)[0]]))
        const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })
        const reply = res.json()
        if (res.statusCode !== 400 || reply.success !== false || !String(reply.msg).includes(field)) faults.push(`${url} without ${field} → ${res.statusCode} ${res.body.slice(0, 120)}`)
        checked.push(`${url} ${field}`)
      }
    }
    expect(faults).toEqual([])
    // Fields the handlers read without a default of their own.
    expect(checked).toEqual(expect.arrayContaining([
      '/api/orders/IntegralPay payorderno', '/api/PayInfo/GetPayResult payorderno', '/api/Progress/GetAllProgress orderno', '/api/wechat/GetToken code',
    ]))
  })
})
