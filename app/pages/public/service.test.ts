/*
 * Mounts the customer service screen with one scripted GetServerInfo reply per test and compares
 * the whole state, so a missing or extra field fails it.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import service from './service'
import { GetServerInfo } from '../../../protocol/member'

describe('customer service', () => {
  it.each([
    [{ cqq: '10001,10002', cwx: 'korvi_kf' }, ['10001', '10002'], ['korvi_kf']],
    [{ cqq: '', cwx: 'a,b' }, [''], ['a', 'b']],
  ])('%o splits into rows at ","', async (data, qq, wx) => {
    const w = createTestWorld()
    w.http.on(GetServerInfo, { success: true, msg: '', data })
    const s = await w.mount(service)
    // The request carries no parameters, just an empty body.
    expect(w.http.last('/api/member/GetServerInfo')!.body).toEqual({})
    expect(s.state).toEqual({ qq, wx })
  })

  it('a failure leaves the list empty', async () => {
    const w = createTestWorld()
    w.http.on(GetServerInfo, { success: false, msg: '', data: null })
    const s = await w.mount(service)
    // A refusal brings null data, so both lists must exist without it.
    expect(s.state).toEqual({ qq: [], wx: [] })
  })
})
