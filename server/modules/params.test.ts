// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dateParam, isCalendarDate } from './params.js'

describe('dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2025-12-31', true],
    ['2024-02-31', false],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-04-31', false],
    ['2024-4-1', false],
    ['2024/04/01', false],
  ])('%s is a calendar date: %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok)
    // No row is longer than ten characters, the limit dateParam sets, so each refusal here comes
    // from the calendar check with its 不正确 message and not from the length check.
    if (ok) expect(dateParam({ d: text }, 'd')).toBe(text)
    else expect(() => dateParam({ d: text }, 'd')).toThrow('参数 d 不正确')
  })
})
