/*
 * Drives contracts through a real Router on a test app, from the raw request body to the reply the
 * client sees. Listing, Plain and Open are registered once in beforeAll and share one app and one
 * member token, which works because their handlers store nothing. Request checks answer with
 * status 400 and name the field, while a Refusal thrown by a handler answers with 200 and success
 * false. The two exported functions are for the type checker and are not called here.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { memberWithToken, testApp } from './helpers'
import { Router } from '../src/http/router'
import { ok, Refusal } from '../src/http/reply'
import { contract, type BodyOf, type ReplyOf, type ServerBodyOf } from '../../protocol/contract'
import { Paging, Rows, Text } from '../../protocol/common'

/**
 * The rows entry after the spread replaces the one from Paging, which gives this contract its
 * default of 20. Only id is required; page and rows are filled in when absent, and keys may stay
 * undefined.
 */
const Listing = contract({
  path: '/api/test/Listing',
  aliases: ['/api/Test/Listing'],
  body: Type.Object({ ...Paging.properties, rows: Rows(20), keys: Text(10), id: Type.Integer() }),
  required: ['id'],
  data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  extras: { total: Type.Integer() },
})
// Plain strings, even one with its own pattern or inside a list, refuse NUL as Text does.
const Plain = contract({
  path: '/api/test/Plain',
  body: Type.Object({ note: Type.String(), code: Type.String({ pattern: '^[a-z\\u0000]*$' }), tags: Type.Array(Type.String()) }),
  data: Type.Null(),
})
const Open = contract({ path: '/api/test/Open', public: true, data: Type.Object({ who: Type.Integer() }) })

// What a contract's types give the client and the handler (checked by the type checker only).
export function contractTypes(body: BodyOf<typeof Listing>, server: ServerBodyOf<typeof Listing>, reply: ReplyOf<typeof Listing>) {
  // The client may leave out page and rows, but the handler gets them as plain numbers because the
  // defaults are already in place.
  expectTypeOf(body).toEqualTypeOf<{ page?: number; rows?: number; keys?: string; id: number }>()
  expectTypeOf(server).toEqualTypeOf<{ page: number; rows: number; keys?: string; id: number }>()
  expectTypeOf(reply.data).toEqualTypeOf<{ id: number; name: string }[] | null>()
  expectTypeOf(reply.total).toEqualTypeOf<number | undefined>()
}

// A public contract's member may be absent, and its type says so (checked by the type checker only).
export function publicMemberIsNullable(r: Router) {
  // @ts-expect-error member is possibly null
  r.serve(Open, async ({ member }) => ok({ who: member.id }))
}

let t: Awaited<ReturnType<typeof testApp>>
let token = ''
beforeAll(async () => {
  t = await testApp()
  const r = new Router(t.app, t.deps)
  // The name echoes page and rows, so a test can read from the reply what values the handler was
  // given.
  r.serve(Listing, async ({ body }) => {
    if (body.keys === 'refuse') throw new Refusal('不可以', { navto: '/pages/x', relogin: true })
    // Rows carry a column the contract does not name; it must not reach the client.
    return ok([{ id: body.id, name: `${body.page}/${body.rows}`, password_hash: 'secret' }], '', { total: 1, internal: 'x' })
  })
  r.serve(Plain, async () => ok(null))
  r.serve(Open, async ({ member }) => ok({ who: member?.id ?? 0 }))
  token = (await memberWithToken(t.deps)).token
})
afterAll(async () => { await t.close() })

describe('contract routes', () => {
  it('fill defaults, coerce types and drop every field the reply schema does not name', async () => {
    // Going through Listing.paths holds the alias to the same answer as the main path.
    for (const url of Listing.paths) {
      const r = await t.post(url, { id: '4', extra: 1 }, token)
      // The text '4' arrives as the number 4, and the absent page and rows show up as '1/20'. The
      // comparison is exact, so a leaked password_hash or internal would fail it.
      expect(r.body).toEqual({ success: true, msg: '', data: [{ id: 4, name: '1/20' }], total: 1 })
    }
  })

  it('turn a refusal into a null-data failure that keeps its extras', async () => {
    const r = await t.post('/api/test/Listing', { id: 1, keys: 'refuse' }, token)
    expect(r).toEqual({ status: 200, body: { success: false, msg: '不可以', data: null, navto: '/pages/x', relogin: true } })
  })

  it.each([
    [{ id: 1, page: 0 }, 'page'],
    [{ id: 1, page: 1e18 }, 'page'],
    [{ id: 1, page: 100001 }, 'page'],
    [{ id: 1, rows: 51 }, 'rows'],
    [{ id: 1, page: 1.5 }, 'page'],
    [{ id: 1, keys: 'a\u0000b' }, 'keys'],
    [{ id: 1, keys: 'x'.repeat(11) }, 'keys'],
    [{}, 'id'],
  ])('refuse %j naming the field', async (body, field) => {
    const r = await t.post('/api/test/Listing', body, token)
    expect(r).toEqual({ status: 400, body: { success: false, msg: `参数 ${field} 格式不正确`, data: null } })
  })

  it.each([
    [{ note: 'a\u0000' }, 'note'], [{ code: 'ab\u0000' }, 'code'], [{ tags: ['x', '\u0000'] }, 'tags.1'],
  ])('refuse NUL in %j whatever the string schema', async (body, field) => {
    // The field is named by its path, so the second element of tags is reported as tags.1.
    expect((await t.post('/api/test/Plain', body, token)).body).toEqual({ success: false, msg: `参数 ${field} 格式不正确`, data: null })
    // The same fields without NUL pass, so it is the NUL that gets the bodies above refused.
    expect((await t.post('/api/test/Plain', { note: 'fine', code: 'abc', tags: ['ok'] }, token)).body.success).toBe(true)
  })

  it('refuse a members-only contract without a session, and serve a public one either way', async () => {
    expect((await t.post('/api/test/Listing', { id: 1 })).body).toEqual({ success: false, msg: '请先登录', data: null, relogin: true })
    expect((await t.post('/api/test/Open', {})).body.data).toEqual({ who: 0 })
    // A public route still reads a token that is sent; 0 is what the handler returns for no
    // member.
    expect((await t.post('/api/test/Open', {}, token)).body.data.who).toBeGreaterThan(0)
  })
})
