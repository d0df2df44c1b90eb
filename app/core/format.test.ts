/*
 * Pins the exact texts of the figure formatters and the countdown wording. The figure rows go
 * through the shared rounding in `decimals`, while the countdown rows chain `splitTime` into
 * `countdownText`, as a screen would.
 */
import { describe, expect, it } from 'vitest'
import { beans, countdownText, decimals, money, points, signed, splitTime, withUnit } from './format'

describe('figures', () => {
  // Rounding works on the decimal text: 1.005 becomes 100.5, rounds to 101 and reads "1.01".
  // -0.00001 scales to 0, so its minus is dropped. 1e21 prints in exponent form and takes the
  // plain `toFixed` path.
  it.each<[string, (v: unknown) => string, unknown, string]>([
    ['beans from a number', beans, 112.1, '112.1000'],
    ['beans from a text', beans, '0.8148', '0.8148'],
    ['beans round half away from zero', beans, 0.00005, '0.0001'],
    ['beans of a whole number', beans, 1, '1.0000'],
    ['beans negative', beans, -0.5, '-0.5000'],
    ['beans tiny negative rounds to plain zero', beans, -0.00001, '0.0000'],
    ['beans of nothing', beans, undefined, '0.0000'],
    ['beans of an unreadable text', beans, 'abc', '0.0000'],
    ['beans of an empty text', beans, '', '0.0000'],
    ['points 2 decimals', points, '12.345', '12.35'],
    ['points of 1.005 (binary floats say 1.00)', points, 1.005, '1.01'],
    ['points of a huge value', points, 1e21, '1e+21'],
    ['money', money, 12.5, '12.50'],
    ['money from text', money, '3', '3.00'],
  ])('%s', (_n, fn, v, want) => expect(fn(v)).toBe(want))

  // Trimming runs after rounding to 2 decimals: 0.004 is first "0.00", then "0". Only zeros at the
  // end go, so "100.10" keeps those of its 100.
  it.each([[12.5, '12.5'], [12, '12'], [0.1, '0.1'], [10.0, '10'], [0.004, '0'], ['100.10', '100.1']])('money %s without trailing zeros is %s', (v, want) => {
    expect(money(v, { trimZeros: true })).toBe(want)
  })

  it('decimals takes any number of places', () => {
    // -2.5 gives "-3" because the magnitude is rounded and the sign put back; `Math.round(-2.5)`
    // alone would give -2.
    expect([decimals(2.5, 0), decimals(-2.5, 0), decimals(1.23456, 3)]).toEqual(['3', '-3', '1.235'])
  })

  it.each([['1.0000', '+1.0000'], ['-0.5000', '-0.5000'], ['0.0000', '0.0000']])('signed %s', (t, want) => expect(signed(t)).toBe(want))

  it('sets a unit apart from its amount', () => {
    expect([withUnit('1', '理财'), withUnit(beans(2), '金豆'), withUnit(3, '')]).toEqual(['1 理财', '2.0000 金豆', '3'])
  })
})

describe('countdown text', () => {
  // 90,000,000 ms is 25 hours: one count without days, 1 day and 1 hour with them. Once a day is
  // shown, a zero hour stays. Minutes are padded only after an hour part, and negative spans clamp
  // to zero.
  it.each<[number, boolean, string]>([
    [2500, false, '0分02秒'],
    [59_000, false, '0分59秒'],
    [3_700_000, false, '1时01分40秒'],
    [3_599_999, false, '59分59秒'],
    [90_000_000, false, '25时00分00秒'],
    [90_000_000, true, '1天1时00分00秒'],
    [86_400_000 + 61_000, true, '1天0时01分01秒'],
    [0, true, '0分00秒'],
    [-5000, false, '0分00秒'],
  ])('%d ms (days %s) reads %s', (ms, showDays, want) => expect(countdownText(splitTime(ms), { showDays })).toBe(want))

  it('splits a span into its parts', () => {
    // The odd 999 ms are floored out of `seconds` but remain in `totalMs`.
    expect(splitTime(2 * 86_400_000 + 3 * 3_600_000 + 4 * 60_000 + 5_999)).toEqual({ days: 2, hours: 3, minutes: 4, seconds: 5, totalMs: 2 * 86_400_000 + 3 * 3_600_000 + 4 * 60_000 + 5_999 })
  })
})
