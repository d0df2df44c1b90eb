/*
 * Checks what a deal row shows: which buttons it offers, its fee, and the time left to pay or
 * confirm. The row tests build a deal from one default and override the fields that matter, then
 * pass it to the functions of deals.ts. The last group runs the shared countdown on a fake clock,
 * so seconds pass without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createCountdown } from '@/core/countdown'
import { countdownText } from '@/core/format'
import { screenTimers } from '@/core/context'
import { FakeClock } from '@/platform/fake'
import { countdownLeft, dealButtons, feeText, withTimes, type Deal } from './deals'

/**
 * The default is an unpaid deal seen by the buyer, with 30 minutes between the service's present
 * time and the pay deadline.
 */
const deal = (over: Partial<Deal> = {}): Deal => ({
  id: 1, orderno: 'T1', bflag: 0, status: 0, pstatus: 0, state: 0, statusname: '', headimage: '', price: 0.5, qty: 100, rqty: 100.5,
  amt: '50.00', idtime: '', ssremark: '', days: 0, nowtimes: '2026-12-22 10:00:00', oktimes: '2026-12-22 10:30:00', paytimes: '', ...over,
})

describe('deal row buttons', () => {
  // Appeal ends after day 3, so days 4 drops it. Confirm needs status 0, while appeal is ruled out
  // by 1, 2 and 3, which is why status 4 keeps appeal alone.
  it.each<[string, Partial<Deal>, string[]]>([
    ['seller, unpaid', { bflag: 1 }, ['payinfo']],
    ['seller, paid', { bflag: 1, pstatus: 1 }, ['payinfo', 'confirm', 'appeal']],
    ['seller, paid, 3 days on', { bflag: 1, pstatus: 1, days: 3 }, ['payinfo', 'confirm', 'appeal']],
    ['seller, paid, 4 days on', { bflag: 1, pstatus: 1, days: 4 }, ['payinfo', 'confirm']],
    ['seller, appealed', { bflag: 1, pstatus: 1, status: 3 }, ['payinfo']],
    ['seller, completed but still state 0', { bflag: 1, pstatus: 1, status: 1 }, ['payinfo']],
    ['seller, status 4 (a code the screen does not know)', { bflag: 1, pstatus: 1, status: 4 }, ['payinfo', 'appeal']],
    ['seller, state 2', { bflag: 1, pstatus: 1, state: 2 }, []],
    ['buyer, unpaid', { bflag: 0 }, ['payinfo', 'cancel', 'pay']],
    ['buyer, paid', { bflag: 0, pstatus: 1 }, ['payinfo']],
    ['buyer, cancelled', { bflag: 0, status: 2 }, ['payinfo']],
    ['buyer, state 1', { bflag: 0, state: 1 }, []],
    ['neither side', { bflag: 2 }, []],
  ])('%s', (_n, over, buttons) => expect(dealButtons(deal(over))).toEqual(buttons))
})

describe('deal row figures', () => {
  // 3.3 - 3 is slightly under 0.3 in floating point; feeText rounds to 4 decimals before
  // formatting.
  it.each([
    [100.5, 100, '0.5000'],
    [3.3, 3, '0.3000'],
    [50, 50, '0.0000'],
    [10.05, 10, '0.0500'],
  ])('fee of rqty %s and qty %s is %s', (rqty, qty, text) => expect(feeText({ rqty, qty })).toBe(text))

  it.each<[string, Partial<Deal>, number | null]>([
    ['unpaid counts to the pay deadline on the service clock', {}, 30 * 60_000],
    ['paid counts to the confirmation deadline', { pstatus: 1, paytimes: '2026-12-23 10:00:00' }, 24 * 3600_000],
    ['unpaid and overdue shows none (and never reports)', { oktimes: '2026-12-22 09:59:59' }, null],
    ['paid without a deadline shows none', { pstatus: 1 }, null],
    ['finished deals show none', { status: 1, pstatus: 1, paytimes: '2026-12-23 10:00:00' }, null],
  ])('%s', (_n, over, left) => {
    // 5_000 stands for the phone's time of the reply. The default deal has 1,800,000 ms left, so
    // its deadline is 1,805,000, unrelated to the service's dates.
    const row = withTimes(deal(over), 5_000)
    expect(countdownLeft(row)).toBe(left)
    expect(row.deadline).toBe(left === null ? null : 5_000 + left)
  })

  it('runs on the service clock whatever the phone\'s clock says', () => {
    // The two service times lie 40 s apart across midnight; the 1999 reply time affects the
    // deadline but not otimes.
    const row = withTimes(deal({ nowtimes: '2026-12-22 23:59:30', oktimes: '2026-12-23 00:00:10' }), Date.parse('1999-01-01'))
    expect(row.otimes).toBe(40_000)
  })
})

describe('a row\'s countdown on the screen clock', () => {
  async function run(leftMs: number, steps: number) {
    const clock = new FakeClock()
    const shown: string[] = []
    let ended = 0
    createCountdown({ clock, timers: screenTimers(clock) }, clock.now() + leftMs, (l) => shown.push('倒计时：' + countdownText(l)), () => ended++)
    // With 0 steps, shown holds just the text given when the countdown was created.
    for (let i = 0; i < steps; i++) await clock.advance(1000)
    return { shown, ended, endedAt: clock.now() }
  }

  // Seconds are rounded down: 2500, 1500 and 500 ms left read 2, 1 and 0. The third step passes
  // the deadline, and the end is reported once.
  it('2500 ms shows 2, 1 and 0 seconds, then ends once at the deadline', async () => {
    const r = await run(2500, 2)
    expect([r.shown, r.ended]).toEqual([['倒计时：0分02秒', '倒计时：0分01秒', '倒计时：0分00秒'], 0])
    const done = await run(2500, 3)
    expect(done.ended).toBe(1)
  })

  it('an hour and more keeps its hours', async () => {
    // 3,700 s are 1 hour, 1 minute and 40 seconds; a full 24 hours is not turned into a day.
    expect((await run(3_700_000, 0)).shown[0]).toBe('倒计时：1时01分40秒')
    expect((await run(24 * 3600_000, 0)).shown[0]).toBe('倒计时：24时00分00秒')
  })
})
