/*
 * Checks that the server answers bad requests, refusals and faults with the same envelope of
 * `success`, `msg` and `data`. One app and one member session are set up for the whole run, and an
 * additional typed endpoint is registered on that app so that validation, a refusal and a crash
 * can each be triggered by input. Malformed bodies are sent to that endpoint and to several real
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberWithToken, testApp } from './helpers'
import { BAD_BODIES } from './bad-bodies'
import { Router } from '../src/http/router'
import { ok, Refusal } from '../src/http/reply'
import { Type } from '@sinclair/typebox'
import { contract } from '../../protocol/contract'

/**
 * Only `id` is required, so a test can leave out the other fields and fail on exactly the one it
 * means to.
 */
const Typed = contract({
  path: '/api/test/Typed',
  body: Type.Object({ id: Type.Integer(), name: Type.String({ maxLength: 20 }), flag: Type.Boolean(), tags: Type.Array(Type.String()) }),
  required: ['id'],
  data: Type.Object({ id: Type.Integer() }),
})

let t: Awaited<ReturnType<typeof testApp>>
let token = ''

beforeAll(async () => {
  t = await testApp()
  // A members-only endpoint with typed fields, registered the way modules register theirs.
  const r = new Router(t.app, t.deps)
  // The `name` in the body selects the outcome: a refusal, an unexpected error, or success that
  // echoes the `id`.
  r.serve(Typed, async ({ body }) => {
    if (body.name === 'refuse') throw new Refusal('不可以')
    if (body.name === 'crash') throw new Error('internal detail that must not leak')
    return ok({ id: body.id })
  })
  token = (await memberWithToken(t.deps)).token
})
afterAll(async () => { await t.close() })

const ENDPOINTS = ['/api/Member/CheckToken', '/api/User/updateVesion', '/api/UpFile/UpImage', '/api/test/Typed']


/**
 * Pairs every endpoint with every bad body, so a new entry in either list is covered everywhere.
 * `as const` keeps each pair a tuple with typed positions.
 */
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
      // Requires at least one Chinese character, so an English message passed through from a
      // library fails.
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    // Looks for stack traces with source positions and for codes starting with FST_, which Fastify
    // gives its own errors.
    expect(res.body).not.toMatch(/\bat .*\.ts:\d+|stack|FST_/i)
    // A fresh object must not have this property; it would if a body with a `__proto__` key had
    // been merged into the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('a request without a content type is refused with a message', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/Typed', headers: { token }, payload: 'id=1' })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ success: false, data: null })
  })
})

describe('field errors name the field', () => {
  // The text of 21 characters is one over the limit, and `tags.0` shows that the path reaches into
  // arrays. A missing `id` reads the same as a wrong one.
  it.each([
    [{ id: 'seven' }, '参数 id 格式不正确'],
    [{ id: 1, tags: [{ a: 1 }] }, '参数 tags.0 格式不正确'],
    [{ id: 1, name: 'z'.repeat(21) }, '参数 name 格式不正确'],
    [{}, '参数 id 格式不正确'],
  ])('%j → %s', async (body, msg) => {
    const r = await t.post('/api/test/Typed', body, token)
    // Malformed input is a 400, whereas a business refusal is a 200.
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ success: false, msg, data: null })
  })

  it('well-formed input passes, with types coerced and unknown fields dropped', async () => {
    // The string '7' comes back as the number 7, so the handler receives converted values.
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
    // The message is a fixed text, and the exact comparison would fail if the thrown error's words
    // appeared anywhere in the body.
    expect(r.body).toEqual({ success: false, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it('members-only endpoints refuse a missing session before reading the body', async () => {
    // This request is wrong twice, with no token and a bad `id`. Getting the login message shows
    // that the session is checked first.
    const r = await t.post('/api/test/Typed', { id: 'not a number' })
    expect(r.body).toEqual({ success: false, msg: '请先登录', data: null, relogin: true })
  })

  // The last row differs from a real path only in its letter case.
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
