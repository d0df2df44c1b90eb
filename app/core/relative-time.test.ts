/*
 * Runs relativeTime against one fixed moment, so the expected words do not depend on the day the
 * tests run, and checks the parser's local-time reading and its NaN result.
 */
import { describe, expect, it } from 'vitest'
import { parseServiceTime, relativeTime } from './relative-time'

/**
 * Months count from 0 here, so 4 is May.
 */
const now = new Date(2024, 4, 20, 12, 0, 0).getTime()

describe('relativeTime', () => {
  // Months are blocks of 30 days and years of 365: 10 January is 131 days back, and 131 / 30
  // rounds down to 4. A time 10 seconds ahead has a negative age and falls under the first limit.
  it.each([
    ['2024-05-20 11:59:30', '刚刚'],
    ['2024-05-20 12:00:10', '刚刚'],
    ['2024-05-20 11:55:00', '5分钟前'],
    ['2024-05-20 09:00:00', '3小时前'],
    ['2024-05-18 12:00:00', '2天前'],
    ['2024-01-10 12:00:00', '4个月前'],
    ['2022-05-01 12:00:00', '2年前'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('%s → %s', (text, words) => {
    expect(relativeTime(text, now)).toBe(words)
  })

  it('reads dashed dates as local time', () => {
    expect(parseServiceTime('2024-05-20 12:00:00')).toBe(now)
    expect(Number.isNaN(parseServiceTime(undefined))).toBe(true)
  })
})
