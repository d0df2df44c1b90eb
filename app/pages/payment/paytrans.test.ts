/*
 * Mounts the transfer-out screen in a simulated world and checks what a transfer sends, which
 * messages appear and whether the screen closes. The shared setup logs in and scripts the balance
 * and transfer replies before mounting, so a test only has to set an amount, await the transfer
 * and read the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import { createTestWorld } from '@/core/testing'
import screen from './paytrans'
import { GetIntegralInfo, TransIntegral } from '../../../protocol/ledger'

/**
 * Replies are registered before the mount because the balance is expected in the state as soon as
 * mounting ends. The transfer reply defaults to success, so only a refusal has to be passed in.
 */
async function mounted(reply: FakeReply<typeof TransIntegral> = { success: true, msg: '转出成功', data: null }) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetIntegralInfo, { success: true, msg: '', data: { jbamt: 12.34 } }).on(TransIntegral, reply)
  return { w, s: await w.mount(screen) }
}

describe('transfer-out', () => {
  it('loads the transferable balance; "全额" copies it and confirming sends it', async () => {
    const { w, s } = await mounted()
    expect(s.state.blance).toBe(12.34)
    s.actions.all()
    await s.actions.transfer()
    expect(w.feedback.modals).toEqual([{ title: '提示', content: '是否确认转出' }])
    // The balance arrives as the number 12.34 but leaves as the string '12.34'.
    expect(w.http.last('/api/JIntegral/TransIntegral')!.body).toEqual({ amt: '12.34' })
    expect(w.nav.urls()).toEqual(['close'])
  })

  // '0.00' and two blanks are not empty strings, yet both convert to zero, so a plain emptiness
  // check would let them through.
  it.each(['', '0', '0.00', '  '])('amount %j toasts "请输入转出金额" without a modal', async (amount) => {
    const { w, s } = await mounted()
    s.state.pay_money = amount
    await s.actions.transfer()
    expect([w.feedback.lastToast, w.feedback.modals.length, w.http.callsTo('/api/JIntegral/TransIntegral').length]).toEqual(['请输入转出金额', 0, 0])
  })

  it('cancel sends nothing', async () => {
    const { w, s } = await mounted()
    w.feedback.modalAnswer = false
    s.state.pay_money = '5'
    await s.actions.transfer()
    expect(w.http.callsTo('/api/JIntegral/TransIntegral')).toHaveLength(0)
  })

  it.each([
    ['a refusal toasts the service message and stays', { success: false, msg: '转出金额不能大于当前余额', data: null }, '转出金额不能大于当前余额'],
  ])('%s', async (_n, reply, toast) => {
    const { w, s } = await mounted(reply)
    s.state.pay_money = '99'
    await s.actions.transfer()
    expect([w.feedback.lastToast, w.nav.urls()]).toEqual([toast, []])
  })

  it('a transport failure shows nothing and stays', async () => {
    const { w, s } = await mounted()
    // This takes the place of the success reply scripted by the setup, so it has to come after it.
    w.http.fail('/api/JIntegral/TransIntegral')
    s.state.pay_money = '1'
    await s.actions.transfer()
    expect([w.feedback.toasts, w.nav.urls()]).toEqual([[], []])
  })
})
