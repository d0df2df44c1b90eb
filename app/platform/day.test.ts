/*
 * Runs a table of hour counts and day totals through `hourBuckets` at one fixed local time and
 * compares the buckets.
 */
import { describe, expect, it } from 'vitest'
import { hourBuckets } from './day'

describe('hourBuckets', () => {
  // `getHours()` gives 3 here, so each expected row has four buckets, index 0 to 3.
  const at3 = new Date(2026, 11, 22, 3, 30)
  it.each([
    ['pads to the current hour', [5], 5, [5, 0, 0, 0]],
    ['puts what the hours miss in the current hour', [5, 5], 30, [5, 5, 0, 20]],
    ['takes a surplus back from the latest hours', [5, 5, 5], 7, [5, 2, 0, 0]],
    ['drops hours after the current one', [1, 1, 1, 1, 9], 4, [1, 1, 1, 1]],
    ['reads junk as 0', [Number.NaN, -3, 2.7], 2, [0, 0, 2, 0]],
  ])('%s', (_name, hours, total, out) => {
    const b = hourBuckets(hours, total, at3)
    expect(b).toEqual(out)
    expect(b.reduce((s, n) => s + n, 0)).toBe(total)
  })
})
