/*
 * Drives the countdown on a fake clock through real screen timers, so that ticks, late timers and
 * clearing can be checked to the millisecond. A recorder collects the ticks and the end in one
 * log, which makes their order part of what is compared.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../platform/fake'
import { screenTimers } from './context'
import { createCountdown } from './countdown'
import type { TimeLeft } from './format'

function host() {
  const clock = new FakeClock()
  return { clock, timers: screenTimers(clock) }
}

/** Runs a countdown and records "m:s" per tick and "end". */
function record(ms: number) {
  const h = host()
  const log: string[] = []
  const show = (l: TimeLeft) => log.push(`${l.minutes}:${l.seconds}`)
  // The first tick runs inside `createCountdown`, so the log already has an entry when `record`
  // returns.
  const cd = createCountdown(h, h.clock.now() + ms, show, () => log.push('end'))
  return { ...h, log, cd }
}

describe('createCountdown', () => {
  // For 2500 ms, ticks at 0, 1000 and 2000 ms leave 2500, 1500 and 500 ms, shown as 2, 1 and 0
  // seconds; the deadline then adds its own zero and the end. A deadline already reached gives
  // just that last pair.
  it.each<[number, string[]]>([
    [2500, ['0:2', '0:1', '0:0', '0:0', 'end']],
    [3000, ['0:3', '0:2', '0:1', '0:0', 'end']],
    [1000, ['0:1', '0:0', 'end']],
    [400, ['0:0', '0:0', 'end']],
    [0, ['0:0', 'end']],
    [-60_000, ['0:0', 'end']],
  ])('%d ms ticks at once, each second, and at the deadline', async (ms, want) => {
    const r = record(ms)
    await r.clock.advance(10_000)
    expect(r.log).toEqual(want)
    expect(r.clock.pending()).toBe(0)
  })

  it('ends exactly at the deadline, not a tick later', async () => {
    const r = record(2500)
    await r.clock.advance(2499)
    expect(r.log.at(-1)).not.toBe('end')
    await r.clock.advance(1)
    expect(r.log.at(-1)).toBe('end')
  })

  it('a late timer shows what is really left and keeps its second boundaries', async () => {
    const r = record(10_000)
    // The tick due at 1000 ms runs at 3700 ms with 6300 ms left, hence "0:6". The next wait is
    // 1000 - 700 = 300 ms, back on a whole second from the start.
    r.clock.stall(3700)
    await r.clock.advance(0)
    expect(r.log).toEqual(['0:10', '0:6'])
    await r.clock.advance(300)
    expect(r.log.at(-1)).toBe('0:6')
    expect(r.cd.left().totalMs).toBe(6000)
    r.clock.stall(60_000)
    await r.clock.advance(0)
    expect(r.log.slice(-2)).toEqual(['0:0', 'end'])
  })

  it('stop ends it without an end; timers of an unloaded screen end it too', async () => {
    const r = record(5000)
    await r.clock.advance(1000)
    r.cd.stop()
    await r.clock.advance(10_000)
    expect([r.log, r.cd.running]).toEqual([['0:5', '0:4'], false])

    const u = record(5000)
    // Clearing goes through the screen's timers, not `stop`, so the pending tick is dropped and
    // neither a tick nor an end follows.
    u.timers.clearAll()
    await u.clock.advance(10_000)
    expect(u.log).toEqual(['0:5'])
  })

  it('counts days and hours from a far deadline', () => {
    const h = host()
    const seen: TimeLeft[] = []
    createCountdown(h, h.clock.now() + 2 * 86_400_000 + 3_700_000, (l) => seen.push(l))
    expect(seen[0]).toMatchObject({ days: 2, hours: 1, minutes: 1, seconds: 40 })
  })
})
