/*
 * Checks that `FakeHttp` holds scripted replies to their contract's reply schema, using
 * `GetMyQRCode` as the sample. Fixed replies given to `on` are checked at registration, so a bad
 * one throws before a request is made, while function replies are checked when a request runs
 * them. `onRaw` skips the schema but demands a reason.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from './index'
import { GetMyQRCode } from '../../../protocol/member'
import type { FakeReply } from './index'

/**
 * The fakes here have an empty base, so the contract's path serves as the whole url and is looked
 * up unchanged.
 */
const ask = (http: FakeHttp, path = GetMyQRCode.path) => http.request({ url: path, method: 'POST', data: { id: '1' } }).then((r) => r.data)
const qr = { src: '/uploads/qr.png', info: { phone: '13800000001' } }

describe('contract fixtures of the fake HTTP', () => {
  it.each<{ name: string; reply: FakeReply<typeof GetMyQRCode>; sent: unknown }>([
    { name: 'a success with its data', reply: { success: true, msg: '', data: qr }, sent: { success: true, msg: '', data: qr } },
    { name: 'a refusal, msg and null data as the service fills them', reply: { success: false, relogin: true }, sent: { success: false, relogin: true, msg: '', data: null } },
  ])('answer $name as the service would send it', async ({ reply, sent }) => {
    expect(await ask(new FakeHttp().on(GetMyQRCode, reply))).toEqual(sent)
  })

  it.each([
    { name: 'a field of the data missing', data: { src: '/uploads/qr.png', info: {} }, at: '/data/info/phone' },
    { name: 'a field of the wrong kind', data: { src: 7, info: { phone: '1' } }, at: '/data/src' },
  ])('refuse a scripted reply with $name, naming the contract and the place', ({ data, at }) => {
    // Fixtures typed loosely on purpose: the check must hold where the type check is bypassed.
    expect(() => new FakeHttp().on(GetMyQRCode, { success: true, data } as never)).toThrow(`scripted reply of ${GetMyQRCode.path} breaks its contract at ${at}`)
  })

  it('checks what a responder answers when the call arrives, with the body it was sent', async () => {
    // Registering this passes even though its second branch breaks the contract with a numeric
    // `src`; id '2' takes that branch, so the error arrives as a rejected request.
    const http = new FakeHttp().on(GetMyQRCode, (body) => (body.id === '1' ? { success: true, data: qr } : { success: true, data: { src: 1, info: { phone: '1' } } as never }))
    expect(await ask(http)).toMatchObject({ success: true, data: qr })
    await expect(http.request({ url: GetMyQRCode.path, method: 'POST', data: { id: '2' } })).rejects.toThrow('breaks its contract at /data/src')
  })
})

describe('unchecked fixtures of the fake HTTP', () => {
  it('answers a path off contract as scripted, and refuses one with no reason given', async () => {
    // The reply comes back exactly as scripted: `src` stays a number and no `msg` is filled in.
    const http = new FakeHttp().onRaw(GetMyQRCode.path, { success: true, data: { src: 7 } }, 'a reply the service once sent')
    expect(await ask(http)).toEqual({ success: true, data: { src: 7 } })
    // The reason is trimmed before the test, so a single space counts as none.
    expect(() => new FakeHttp().onRaw('/api/x', {}, ' ')).toThrow('an unchecked reply for /api/x needs its reason')
  })
})
