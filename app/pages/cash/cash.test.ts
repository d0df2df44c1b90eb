/*
 * Checks the withdrawal form from loading to submission. Mounting fetches the balance and the
 * payee card, and the card prefills holder, number and bank. Submitting checks those three fields
 * locally, leaves the amount to the service, and closes the screen only on success. The last case
 * covers repeated taps: one request at a time, with a fresh key for each new attempt.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import type { ReplyOf } from '../../../protocol/contract'
import cash from './cash'
import { GoldLedger } from '../../../protocol/ledger'
import { GetCardInfo } from '../../../protocol/member'
import { SubCash } from '../../../protocol/cash'

/**
 * An argument replaces the whole default card and is not merged with it. Fields it leaves out end
 * up as the empty strings filled in below.
 */
function world(payee: Partial<ReplyOf<typeof GetCardInfo>['data']> = { bankno: '6222020200112233445', bankauthor: '张三', bankname: '工商银行', remarks: '最低提现100金豆' }) {
  const w = createTestWorld()
  w.loginAs()
  // The balance travels in the message field of the ledger reply, and the screen shows that text
  // unchanged as its money.
  w.http.on(GoldLedger, { success: true, msg: '500.0000', data: [], total: 0 })
  w.http.on(GetCardInfo, { success: true, msg: '', data: { alino: '', aliname: '', wxno: '', bankno: '', bankauthor: '', bankname: '', remarks: '', ...payee } })
  w.http.on(SubCash, { success: true, msg: '', data: null })
  return w
}

describe('withdrawal', () => {
  it('loads the balance without paging and fills the form from the payee card', async () => {
    const w = world()
    const s = await w.mount(cash)
    expect(w.http.last('/api/Integral/MemberIntegral')!.body).toEqual({})
    // The bank name from the card is turned into a position in the bank list, here 1. Position 0
    // stands for no bank chosen, as the validation cases below rely on.
    expect(s.state).toMatchObject({ money: '500.0000', name1: '张三', no1: '6222020200112233445', index: 1, descript: '最低提现100金豆', amount: '', num: 0, payname: '银行卡', hiddentap: true })
  })

  it('the method list opens, closes and picks the bank card', async () => {
    const s = await world().mount(cash)
    s.actions.toggleMethods()
    expect(s.state.hiddentap).toBe(false)
    s.actions.chooseCard()
    expect(s.state).toMatchObject({ num: 0, payname: '银行卡', hiddentap: true })
  })

  it.each([
    ['no holder', { name1: '  ' }, '请输入持卡人'],
    ['no card number', { no1: '' }, '请输入卡号'],
    ['no bank', { index: 0 }, '请选择银行'],
    ['no holder and no bank', { name1: '', index: 0 }, '请输入持卡人'],
    ['no card number and no bank', { no1: '', index: 0 }, '请输入卡号'],
  ])('%s stops at %s', async (_l, change, toast) => {
    // The cases with two faults fix the order of the checks: holder first, then card number, then
    // bank. A holder made of spaces counts as missing.
    const w = world()
    const s = await w.mount(cash)
    // The faults are written after mounting, because the load would otherwise fill the fields from
    // the card again.
    Object.assign(s.state, change)
    await s.actions.submit()
    expect(w.feedback.lastToast).toBe(toast)
    expect(w.http.callsTo('/api/Integral/SubCash')).toHaveLength(0)
  })

  it('an empty amount is sent for the service to judge, and a refusal is toasted', async () => {
    const w = world()
    w.http.on(SubCash, { success: false, msg: '请输入正确的提现金额（正整数）', data: null })
    const s = await w.mount(cash)
    await s.actions.submit()
    // The bank goes out as its name, not its position, and the amount as the text in the field,
    // even when that is empty.
    expect(w.http.last('/api/Integral/SubCash')!.body).toEqual({ name: '张三', cardnum: '6222020200112233445', money: '', datatype: 0, blank: '工商银行' })
    expect(w.feedback.lastToast).toBe('请输入正确的提现金额（正整数）')
    expect(w.nav.calls).toEqual([])
  })

  it('a withdrawal that succeeds goes back', async () => {
    const w = world()
    const s = await w.mount(cash)
    s.state.amount = '150'
    s.actions.pickBank(2)
    await s.actions.submit()
    expect(w.http.last('/api/Integral/SubCash')!.body).toMatchObject({ money: '150', blank: '建设银行' })
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('a second tap while the withdrawal is on its way sends nothing; after a refusal it sends again', async () => {
    const w = world()
    // The reply is both a refusal and held back, so the first submission stays pending until it is
    // released.
    w.http.on(SubCash, { success: false, msg: '余额不足', data: null }).hold('/api/Integral/SubCash')
    const s = await w.mount(cash)
    const first = s.actions.submit()
    // This await finishes although the first reply is still held. A second submission that also
    // waited for a reply would block here forever.
    await s.actions.submit()
    w.http.release('/api/Integral/SubCash')
    await first
    expect(w.http.callsTo('/api/Integral/SubCash')).toHaveLength(1)
    // The refusal has ended the first attempt, so the form accepts a tap again.
    await s.actions.submit()
    const calls = w.http.callsTo('/api/Integral/SubCash')
    expect(calls).toHaveLength(2)
    // Each tap is its own request to the service: a fresh key, so the second is not taken for a retry.
    const keys = calls.map((c) => c.headers['Idempotency-Key'])
    // Without this check a missing first key would also differ from the second and the comparison
    // below would pass.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).not.toBe(keys[0])
  })
})
