/*
 * Checks two payment screens: the service top-up, which pays for a preset, and the free top-up,
 * which pays a typed amount. Each suite has its own world function that logs in and scripts
 * replies before the screen mounts. The tests then act on the screen and compare its state with
 * the request bodies recorded by the simulated network.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import type { FakeReply } from '@/platform/fake'
import payserver from './payserver'
import payment from './payment'
import { GetFillAmt, ServicePayinfoAli, TopupPayinfoWx } from '../../../protocol/payments'
import { ShareLedger } from '../../../protocol/ledger'

const TEXT = 'gateway=sandbox&payno=PY1&provider=alipay&amount=300.00&sign=s'

describe('service top-up', () => {
  // The presets may load, come back empty or fail in transport. The payment reply is scripted in
  // all three cases, so a count of zero payment calls comes from the screen stopping itself.
  function world(presets: FakeReply<typeof GetFillAmt> | 'fail') {
    const w = createTestWorld()
    w.loginAs()
    if (presets === 'fail') w.http.fail('/api/fillamt/GetFillAmt')
    else w.http.on(GetFillAmt, presets)
    w.http.on(ServicePayinfoAli, { success: true, msg: '', data: TEXT })
    return w
  }
  const presets = { success: true, msg: '', data: [{ id: 11, amt: 100, days: 30 }, { id: 12, amt: 300, days: 90 }, { id: 13, amt: 1000, days: 365 }] }

  it('the first preset is chosen at start; a tap makes another the only chosen one and shows its amount', async () => {
    const w = world(presets)
    const s = await w.mount(payserver)
    // The flags come from the screen: the reply carries no `checked`, and loading adds it before
    // choosing index 0.
    expect(s.state.checkbox.map((p) => p.checked)).toEqual([true, false, false])
    expect(s.state.pay_money).toBe(100)
    s.actions.choose(2)
    expect(s.state.checkbox.map((p) => p.checked)).toEqual([false, false, true])
    expect(s.state).toMatchObject({ selindex: 2, pay_money: 1000 })
  })

  it('the chosen preset is what is paid, whatever the amount field holds', async () => {
    const w = world(presets)
    const s = await w.mount(payserver)
    s.actions.choose(1)
    // The amount only has to be non-empty for the confirm to go on. The request takes its id from
    // the preset at `selindex` 1, which is 12, so the 5 goes nowhere.
    s.state.pay_money = '5'
    await s.actions.confirm()
    expect(w.http.last('/api/PayServiceInfo/GetOrderPayinfo2')!.body).toEqual({ id: 12, channel: 'app' })
  })

  it.each<[string, Parameters<typeof world>[0]]>([
    ['the presets failed to load', 'fail'],
    ['no presets came', { success: true, msg: '', data: [] }],
  ])('%s: "请输入金额" and nothing is sent', async (_c, reply) => {
    const w = world(reply)
    const s = await w.mount(payserver)
    // A filled amount rules out the empty-amount check, leaving the absent preset at index 0 as
    // the sole reason for the refusal.
    s.state.pay_money = '100'
    await s.actions.confirm()
    expect(w.feedback.lastToast).toBe('请输入金额')
    expect(w.http.callsTo('/api/PayServiceInfo/GetOrderPayinfo2')).toHaveLength(0)
    expect(w.rec.payments).toEqual([])
  })
})

describe('free top-up', () => {
  function world() {
    const w = createTestWorld()
    w.loginAs()
    // The balance travels in `msg` as text, with `data` empty; the screen must keep it as
    // '8.5000', trailing zeros included.
    w.http.on(ShareLedger, { success: true, msg: '8.5000', data: [], total: 0 })
    w.http.on(TopupPayinfoWx, { success: true, msg: '', data: TEXT })
    return w
  }

  it('shows the share-value balance from its ledger\'s first row request', async () => {
    const w = world()
    const s = await w.mount(payment)
    expect(w.http.last('/api/OIntegral/MemberIntegral')!.body).toEqual({ page: 1, rows: 1 })
    expect(s.state.blance).toBe('8.5000')
  })

  // The last column is the number of payment calls expected. '0' counts as filled because the
  // check concerns the text, not its value.
  it.each([
    ['empty: "请输入金额", nothing sent', '', 0],
    ['"0" typed is sent as it is (the service refuses it)', '0', 1],
    ['an amount is sent as typed', '12.50', 1],
  ])('%s', async (_c, typed, sent) => {
    const w = world()
    const s = await w.mount(payment)
    s.state.pay_money = typed
    await s.actions.confirm()
    expect(w.http.callsTo('/api/PayAmtInfo/GetOrderPayinfo1').map((c) => c.body)).toEqual(sent ? [{ amt: typed, channel: 'app' }] : [])
    if (!sent) expect(w.feedback.lastToast).toBe('请输入金额')
  })
})
