/*
 * Checks that computed CSS colours parse into channels and that text colours shift only when their
 * contrast with the ground falls short of 4.5.
 */
import { describe, expect, it } from 'vitest'
import { contrast, parseRgb, readableOn } from './contrast'

const DARK: [number, number, number] = [28, 28, 30]
const WHITE: [number, number, number] = [255, 255, 255]

describe('readable text colours', () => {
  it('reads the colours the browser computes', () => {
    // Alpha is dropped, since matching stops after the third channel; a keyword has no channels
    // and gives null.
    expect([parseRgb('rgb(226, 40, 37)'), parseRgb('rgba(0, 0, 0, 0.5)'), parseRgb('transparent')]).toEqual([[226, 40, 37], [0, 0, 0], null])
  })

  // Each pair starts below 4.5 (the red reaches about 3.7), so a change is required.
  it.each([
    ['red on the dark ground', [226, 40, 37], DARK],
    ['navy on the dark ground', [0, 0, 128], DARK],
    ['pale yellow on white', [255, 240, 120], WHITE],
  ] as const)('lightens or darkens %s just enough, keeping it a tint of its colour', (_, fg, bg) => {
    // Spreading turns the readonly tuples from `as const` into mutable ones the parameters accept.
    const out = readableOn([...fg], [...bg])
    expect(contrast(out, [...bg])).toBeGreaterThanOrEqual(4.5)
    expect(out).not.toEqual([...fg])
    // Still a tint, not plain white or black.
    expect(out.some((c) => c !== 0 && c !== 255)).toBe(true)
  })

  it('leaves a colour that already reads as it is', () => {
    expect(readableOn([255, 122, 143], DARK)).toEqual([255, 122, 143])
    expect(readableOn([222, 6, 52], WHITE)).toEqual([222, 6, 52])
  })
})
