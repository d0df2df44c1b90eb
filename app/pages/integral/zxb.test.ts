/*
 * Checks the gold-bean ledger screen with its tabs, paging, balance and failure cases, and then
 * the two helpers that prepare an entry for display. The scripted service cuts pages out of a
 * ledger of a given length and delivers the balance in the reply's `msg`, beside the entries.
 * Today's figures come from a separate request. Replies can be held and released in a chosen
 * order, which is how the tests of tab changes create late answers.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import screen from './zxb'
import { amountView, showRemarks } from '@/features/walk/ledger'
import { points } from '@/core/format'
import { GetTotal } from '../../../protocol/walk'
import { GoldLedger } from '../../../protocol/ledger'

const PATH = '/api/Integral/MemberIntegral'
/**
 * Id and amount are the entry's position in the ledger, counted from 1, so page 2 at 20 rows
 * begins with 21.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, descript: 'd', remarks: 'r', idtime: '2026-12-22 10:00:00', amt: from + i }))

function world(total: number, balance = '12.5000') {
  const w = createTestWorld()
  w.loginAs()
  w.http
    .on(GetTotal, { success: true, msg: '', data: { kp: 1.5, fh: 0.2 } })
    .on(GoldLedger, (b: { page: number; rows: number }) => {
      // Entries from this page onwards: page 2 of 25 leaves 5, and a page past the end gives 0
      // rather than a negative length.
      const left = Math.max(0, total - (b.page - 1) * b.rows)
      return { success: true, msg: balance, total, data: entries(Math.min(b.rows, left), (b.page - 1) * b.rows + 1) }
    })
  return w
}

describe('gold-bean ledger', () => {
  it('loads page 1 of 全部 with today\'s figures and the balance', async () => {
    const w = world(25)
    const s = await w.mount(screen)
    expect(w.http.last(PATH)!.body).toEqual({ page: 1, rows: 20, status: 0 })
    // The balance is text taken over as sent, while the figures 1.5 and 0.2 are numbers brought to
    // 4 decimals.
    expect([s.state.blance, s.state.kp, s.state.fh, s.state.list.list.length, s.state.list.loadingType]).toEqual(['12.5000', '1.5000', '0.2000', 20, 'more'])
    await s.onReachBottom!()
    expect([s.state.list.list.length, s.state.list.loadingType]).toEqual([25, 'nomore'])
    await s.onReachBottom!()
    expect(w.http.callsTo(PATH)).toHaveLength(2)
  })

  it('a ledger of exactly 20 entries stops after page 1 with the footer at its end', async () => {
    const w = world(20)
    const s = await w.mount(screen)
    await s.onReachBottom!()
    // A full page alone does not mean more will follow: 20 entries of a total of 20 end the list
    // without asking for an empty page 2.
    expect([s.state.list.loadingType, w.http.callsTo(PATH).length]).toEqual(['nomore', 1])
    expect(w.feedback.toasts).toEqual([])
  })

  it('a tab starts again from page 1 with its state code, emptied at once', async () => {
    const w = world(25)
    const s = await w.mount(screen)
    await s.onReachBottom!()
    w.http.hold(PATH)
    const switching = s.actions.tabClick(2)
    await flush()
    // Checked while the reply is held: the old tab's entries must be gone before the new ones
    // arrive.
    expect([s.state.tabCurrentIndex, s.state.list.list.length, s.state.list.loadingType]).toEqual([2, 0, 'loading'])
    w.http.release(PATH)
    await switching
    // The tab index is not the state code: index 2 asks for status 3.
    expect(w.http.last(PATH)!.body).toEqual({ page: 1, rows: 20, status: 3 })
    expect(s.state.list.list).toHaveLength(20)
  })

  it('drops the reply of the tab left behind', async () => {
    const w = world(25)
    const s = await w.mount(screen)
    // The description names the status asked for, so the surviving entry reveals which request it
    // answered.
    w.http.on(GoldLedger, (b: { status: number }) => ({ success: true, msg: '1', total: 1, data: [{ id: 1, descript: 'tab' + b.status, remarks: '', idtime: '', amt: 1 }] })).hold(PATH)
    const first = s.actions.tabClick(1)
    await flush()
    const second = s.actions.tabClick(3)
    await flush()
    // The second request is answered first, so the reply for the tab left behind arrives last and
    // could overwrite the newer list.
    w.http.release(PATH, 1)
    await second
    w.http.release(PATH, 0)
    await first
    // Tab index 3 asks for status 4, hence 'tab4'.
    expect(s.state.list.list.map((e) => e.descript)).toEqual(['tab4'])
  })

  it('pull-down reloads page 1 and ends the animation', async () => {
    const w = world(25)
    const s = await w.mount(screen)
    await s.onReachBottom!()
    await s.onPullDownRefresh!()
    expect([s.state.list.list.length, s.page.refreshStops, w.http.last(PATH)!.body.page]).toEqual([20, 1, 1])
  })

  it.each([
    ['a refusal toasts "网络异常!" and keeps balance and list', { success: false, msg: '服务繁忙', data: null }, ['网络异常!']],
    ['a success without entries changes nothing', { success: true, msg: 'oops', data: null, total: 3 }, []],
  ])('%s', async (_n, reply, toasts) => {
    const w = world(25)
    const s = await w.mount(screen)
    w.http.on(GoldLedger, reply)
    await s.onReachBottom!()
    // 'oops' arrives where the balance normally stands; it must not be taken over when the reply
    // has no entries.
    expect([s.state.blance, s.state.list.list.length]).toEqual(['12.5000', 20])
    expect(w.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a lost session opens the login screen; a transport failure shows nothing', async () => {
    const w = world(0)
    w.http.on(GoldLedger, { success: false, msg: '请先登录', data: null, relogin: true })
    await w.mount(screen)
    expect(w.nav.urls()).toEqual(['/pages/public/login'])
    const w2 = world(0)
    w2.http.fail(PATH)
    const s2 = await w2.mount(screen)
    // '0.0000' is the balance before a first reply; a transport failure leaves it and raises no
    // toast.
    expect([w2.feedback.toasts, s2.state.blance]).toEqual([[], '0.0000'])
  })
})

describe('ledger entries', () => {
  it.each<[number | string, string, boolean]>([
    [5, '+5.0000', true], [-5, '-5.0000', false], [0, '0.0000', false], ['1.2500', '+1.2500', true],
    [0.5, '+0.5000', true], ['0.8148', '+0.8148', true], [-0.00004, '0.0000', false],
  ])('gold-bean amount %s shows %s, every entry with 4 decimals', (amt, text, plus) => {
    // Amounts may be numbers or text. The sign follows the rounded value: -0.00004 rounds to zero
    // and shows neither a minus nor a plus.
    expect(amountView(amt)).toEqual({ text, plus })
  })

  it('a ledger of points shows 2 decimals', () => {
    // The formatter is the optional second argument and decides the decimals; the sign rule stays
    // the same.
    expect([amountView(3, points), amountView('-1.5', points)]).toEqual([{ text: '+3.00', plus: true }, { text: '-1.50', plus: false }])
  })
  it('shows remarks only when they differ from the description', () => {
    expect(showRemarks({ descript: '分红', remarks: '分红' })).toBe(false)
    expect(showRemarks({ descript: '分红', remarks: '三月' })).toBe(true)
    // Empty remarks differ from the description too, but there is nothing to show.
    expect(showRemarks({ descript: '分红', remarks: '' })).toBe(false)
  })
})
