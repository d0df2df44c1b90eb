import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberWithToken, testApp } from './helpers'
import { Router } from '../src/http/router'
import { ok, Refusal } from '../src/http/reply'

let t: Awaited<ReturnType<typeof testApp>>
let token = ''

beforeAll(async () => {
  t = await testApp()
  // A members-only endpoint with typed fields, registered the way modules register theirs.
  const r = new Router(t.app, t.deps)
  r.post('/api/test/Typed', {
    body: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'integer' }, name: { type: 'string', maxLength: 20 }, flag: { type: 'boolean' }, tags: { type: 'array', items: { type: 'string' } } },
    },
  }, async ({ body }) => {
    if (body.name === 'refuse') throw new Refusal('不可以')
    if (body.name === 'crash') throw new Error('internal detail that must not leak')
    return ok({ id: body.id })
  })
  token = (await memberWithToken(t.deps)).token
})
afterAll(async () => { await t.close() })

const ENDPOINTS = ['/api/Member/CheckToken', '/api/User/updateVesion', '/api/UpFile/UpImage', '/api/test/Typed']

const BAD_BODIES: Array<[string, string, string]> = [
  ['truncated JSON', 'application/json', '{"token":'],
  ['single quotes', 'application/json', "{'token':'a'}"],
  ['bare word', 'application/json', 'nul'],
  ['XML', 'application/json', '<a>1</a>'],
  ['null', 'application/json', 'null'],
  ['an empty array', 'application/json', '[]'],
  ['an array of records', 'application/json', '[{"token":"a"},{"id":1}]'],
  ['a string', 'application/json', '"hello"'],
  ['a number', 'application/json', '12'],
  ['record fields', 'application/json', '{"token":{"a":1},"version":[1,2],"id":{"x":1},"flag":"maybe","tags":"x"}'],
  ['nested arrays', 'application/json', '{"token":[[1]],"id":[1,2],"tags":[[1],{"a":2}]}'],
  ['deep nesting', 'application/json', '['.repeat(20000) + ']'.repeat(20000)],
  ['a huge string', 'application/json', JSON.stringify({ token: 'x'.repeat(1_500_000), version: '9'.repeat(1000), id: 1, name: 'y'.repeat(1000) })],
  ['a body over the limit', 'application/json', JSON.stringify({ token: 'x'.repeat(3_000_000) })],
  ['prototype keys', 'application/json', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"id":1}'],
  ['an empty body', 'application/json', ''],
  ['blank text', 'application/json', '   \n '],
  ['plain text', 'text/plain', 'token=abc'],
  ['a url-encoded form', 'application/x-www-form-urlencoded', 'token=abc&id=1'],
  ['an unknown type', 'application/octet-stream', '\u0000\u0001\u0002'],
  ['multipart without a boundary', 'multipart/form-data', '--x\r\n'],
  ['not UTF-8', 'application/json', '{"token":"\udc00"}'],
]

const CASES = ENDPOINTS.flatMap((url) => BAD_BODIES.map(([what, type, payload]) => [url, what, type, payload] as const))

describe('malformed requests get the envelope with a readable message, never a 500', () => {
  it.each(CASES)('%s with %s', async (url, _what, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type, token }, payload })
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    expect(typeof body.success).toBe('boolean')
    expect(typeof body.msg).toBe('string')
    if (!body.success) {
      expect(body.data ?? null).toBeNull()
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    expect(res.body).not.toMatch(/\bat .*\.ts:\d+|stack|FST_/i)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('a request without a content type is refused with a message', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/Typed', headers: { token }, payload: 'id=1' })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ success: false, data: null })
  })
})

describe('field errors name the field', () => {
  it.each([
    [{ id: 'seven' }, '参数 id 格式不正确'],
    [{ id: 1, tags: [{ a: 1 }] }, '参数 tags.0 格式不正确'],
    [{ id: 1, name: 'z'.repeat(21) }, '参数 name 格式不正确'],
    [{}, '参数 id 格式不正确'],
  ])('%j → %s', async (body, msg) => {
    const r = await t.post('/api/test/Typed', body, token)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ success: false, msg, data: null })
  })

  it('well-formed input passes, with types coerced and unknown fields dropped', async () => {
    const r = await t.post('/api/test/Typed', { id: '7', extra: 'x' }, token)
    expect(r.body).toEqual({ success: true, msg: '', data: { id: 7 } })
  })
})

describe('refusals and faults', () => {
  it('a business refusal is a 200 with success false and its message', async () => {
    const r = await t.post('/api/test/Typed', { id: 1, name: 'refuse' }, token)
    expect(r).toEqual({ status: 200, body: { success: false, msg: '不可以', data: null } })
  })

  it('an unexpected fault is a 500 envelope that hides its detail', async () => {
    const r = await t.post('/api/test/Typed', { id: 1, name: 'crash' }, token)
    expect(r.status).toBe(500)
    expect(r.body).toEqual({ success: false, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it('members-only endpoints refuse a missing session before reading the body', async () => {
    const r = await t.post('/api/test/Typed', { id: 'not a number' })
    expect(r.body).toEqual({ success: false, msg: '请先登录', data: null, relogin: true })
  })

  it.each([
    ['POST', '/api/Nope/Nothing'],
    ['GET', '/api/Member/CheckToken'],
    ['POST', '/api/member/checktoken'],
  ])('%s %s (unknown, wrong method or wrong case) is a 404 envelope', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ success: false, msg: '接口不存在', data: null })
  })
})
