/*
 * Checks that opaque rgb() and rgba() colours become "#rrggbb", while hex, translucent and null
 * values come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { hexColour } from './tiptap-control'

describe('colours read back from the page', () => {
  it.each([
    ['rgb(0, 0, 255)', '#0000ff'], ['rgb(0,255,0)', '#00ff00'], ['rgba(16, 32, 48, 1)', '#102030'], ['#0000ff', '#0000ff'],
    ['rgba(0, 0, 255, 0.5)', 'rgba(0, 0, 255, 0.5)'], [null, null],
  ])('%s reads as %s', (value, hex) => { expect(hexColour(value)).toBe(hex) })
})
