/*
 * Checks one fixed local date against several patterns, then the 24-hour clock and unreadable
 * input.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './formatDate'

describe('formatDate', () => {
  // Month 2 is March, as Date counts months from 0; single-digit parts make padding visible, "M"
  // giving 3 and "MM" 03.
  const d = new Date(2024, 2, 5, 9, 7, 3)
  it.each([
    ['MM月dd日 hh:mm', '03月05日 09:07'],
    ['yyyy/M/d', '2024/3/5'],
    [undefined, '2024-03-05'],
    ['yyyy/MM/dd', '2024/03/05'],
    ['hh:mm', '09:07'],
    ['yyyy年MM月', '2024年03月'],
    ['yyyy年dd日 hh:mm', '2024年05日 09:07'],
    ['yy-MM-dd hh:mm:ss', '24-03-05 09:07:03'],
  ])('%s', (pattern, out) => {
    expect(formatDate(d, pattern)).toBe(out)
  })
  it('hours are 0 to 23', () => {
    expect(formatDate(new Date(2024, 0, 1, 21, 5), 'hh:mm')).toBe('21:05')
  })
  it('an invalid date gives the empty text', () => {
    expect(formatDate('not a date')).toBe('')
  })
})
