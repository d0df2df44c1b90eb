/*
 * Checks which inputs the phone mask changes, and that null and undefined become empty text.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './mask'

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138****5678', '138****5678'],
    ['12345', '12345'],
    ['', ''],
    [13812345678, '138****5678'],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (input, shown) => {
    expect(maskPhone(input)).toBe(shown)
  })

  // Positions count from zero: in 8613812345678 they hold 3456, and the final 78 is dropped.
  it('keeps characters 7 to 10 of a longer text', () => {
    expect(maskPhone('8613812345678')).toBe('861****3456')
  })
})
