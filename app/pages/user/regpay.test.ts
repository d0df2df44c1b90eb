/*
 * Checks how the fee screen reacts to the answer on whether a fee is due: it shows the form, gives
 * way to the verification or keeps loading. `world` fixes the fee at 10 and takes the answer, or
 * 'fail' for a call that does not get through.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import type { FakeReply } from '@/platform/fake'
import regpay from './regpay'
import { GetAmt, IfPayReg } from '../../../protocol/payments'

function world(paid: FakeReply<typeof IfPayReg> | 'fail') {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetAmt, { success: true, msg: '', data: 10 })
  if (paid === 'fail') w.http.fail('/api/member/IfPayReg')
  else w.http.on(IfPayReg, paid)
  return w
}

describe('verification fee screen', () => {
  it.each<[string, Parameters<typeof world>[0], boolean, string[]]>([
    ['a fee still due shows the form with the fee', { success: false, msg: '请先缴纳实名认证费用', data: null }, false, []],
    ['no fee due (paid, or none set): replaced by the verification', { success: true, msg: '', data: null }, true, ['/pages/user/smrz']],
    ['a failed check leaves the loading bar on', 'fail', true, []],
  ])('%s', async (_c, reply, loading, urls) => {
    const w = world(reply)
    const s = await w.mount(regpay)
    // The fee comes from a call of its own, so it is there even when the payment check fails.
    expect(s.state.total).toBe(10)
    expect(s.state.isLoad).toBe(loading)
    expect(w.nav.urls()).toEqual(urls)
  })

  it('asks again on every show: once paid, coming back replaces it with the verification', async () => {
    const w = world({ success: false, msg: '', data: null })
    const s = await w.mount(regpay)
    expect(w.nav.urls()).toEqual([])
    w.http.on(IfPayReg, { success: true, msg: '', data: null })
    // The mount has already run onShow once; this second run plays the member's return from
    // paying.
    await s.onShow!()
    expect(w.http.callsTo('/api/member/IfPayReg')).toHaveLength(2)
    expect(w.nav.urls()).toEqual(['/pages/user/smrz'])
  })
})
