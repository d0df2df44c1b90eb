/*
 * Runs three ledger screens through one table of cases against a fake service that cuts its pages
 * from a given total. Cases mount a screen, scroll it, then compare its state and the requests
 * sent. Each builds its own world, so call counts start afresh.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import zbb from '@/pages/integral/zbb'
import jf from '@/pages/integral/jf'
import jhj from '@/pages/integral/jhj'
import { PointsLedger, ShareLedger, VoucherLedger } from '../../../protocol/ledger'

describe.each([
  ['zbb', zbb, ShareLedger, '股值'],
  ['jf', jf, PointsLedger, '理财'],
  ['jhj', jhj, VoucherLedger, '进货券'],
])('%s ledger', (_name, def, ledger, unit) => {
  const path = ledger.path
  function world(total: number) {
    const w = createTestWorld()
    w.loginAs()
    // Page 2 of 30 entries gets min(20, 30 - 20) = 10 rows, with ids 21 to 30.
    w.http.on(ledger, (b: { page: number; rows: number }) => ({
      success: true, msg: '3.50', total,
      data: Array.from({ length: Math.max(0, Math.min(b.rows, total - (b.page - 1) * b.rows)) }, (_, i) => ({ id: (b.page - 1) * b.rows + i + 1, descript: '', remarks: 'r' + i, idtime: 't', amt: i })),
    }))
    return w
  }

  it('pages with page/rows only until the entries reach total', async () => {
    const w = world(30)
    const s = await w.mount(def)
    expect(w.http.last(path)!.body).toEqual({ page: 1, rows: 20 })
    expect([s.state.blance, s.state.texts.unit, s.state.list.loadingType]).toEqual(['3.50', unit, 'more'])
    await s.actions.scrolledToEnd()
    await s.actions.scrolledToEnd()
    // The first scroll brings 20 + 10 = 30 entries; the second must send nothing, hence two calls.
    expect([s.state.list.list.length, s.state.list.loadingType, w.http.callsTo(path).length]).toEqual([30, 'nomore', 2])
  })

  // A full page alone doesn't mean more: 20 of 20 ends the list, 21 leaves one to fetch.
  it.each([
    [20, 'nomore'], [21, 'more'], [5, 'nomore'],
  ])('with %i entries in all, the footer after page 1 shows %s', async (total, footer) => {
    const s = await world(total).mount(def)
    expect(s.state.list.loadingType).toBe(footer)
  })

  it('refusals toast "网络异常!" and leave the balance empty', async () => {
    const w = world(0)
    // Replaces the reply world() registered; its own `msg` must not reach the toast.
    w.http.on(ledger, { success: false, msg: '错误', data: null })
    const s = await w.mount(def)
    expect([w.feedback.lastToast, s.state.blance]).toEqual(['网络异常!', ''])
  })
})

it('the stock-voucher ledger links to the top-up', async () => {
  const w = createTestWorld()
  w.http.on(VoucherLedger, { success: true, msg: '0.00', total: 0, data: [] })
  const s = await w.mount(jhj)
  s.actions.openTopUp()
  expect(w.nav.urls()).toEqual(['/pages/payment/payserver'])
})
