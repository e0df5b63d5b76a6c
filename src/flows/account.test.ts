/*
 * Checks the account helpers through tables of input and expected result. Each row calls one
 * function once, so rows can be added or reordered freely; the trailing words in the password
 * table only name the test.
 */
import { describe, expect, it } from 'vitest'
import { isValidPassword, maskPhone, workYearLabel } from './account'

describe('masked phone number', () => {
  // The number row is turned into text first: 13912345678 gives '139' and '5678'. Empty input has
  // to stay empty, not become a bare '****'.
  it.each([
    ['13800000007', '138****0007'],
    ['', ''],
    [undefined, ''],
    [13912345678, '139****5678'],
  ])('%j shows as %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown))
})

describe('password rule', () => {
  it.each([
    ['abcdefgh', false, 'letters only'],
    ['12345678', false, 'digits only'],
    ['$@!%*#?&', false, 'symbols only'],
    ['abcd1234', true, 'letters and digits'],
    ['abcd$@!%', true, 'letters and symbols'],
    ['1234*#?&', true, 'digits and symbols'],
    ['Ab1$Ab1$', true, 'all three kinds'],
    ['abc123', false, 'too short'],
    ['abcd1234abcd1234abcd', true, '20 characters'],
    ['abcd1234abcd1234abcde', false, '21 characters'],
    ['abcd 1234', false, 'a space'],
    ['abcd-1234', false, 'a hyphen'],
    ['abcd_1234', false, 'an underscore'],
    ['密码abcd1234', false, 'characters outside ASCII'],
  ])('%j is %s (%s)', (pw, ok) => expect(isValidPassword(pw)).toBe(ok))
})

describe('years in the trade', () => {
  // '4' matches because the id goes through Number().
  it.each([
    [3, '3-5年'],
    ['4', '5年以上'],
    [1, '学生'],
    [0, undefined],
    [7, undefined],
    ['', undefined],
    [null, undefined],
  ])('%j is labelled %j', (id, label) => expect(workYearLabel(id)).toBe(label))
})
