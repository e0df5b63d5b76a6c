/*
 * Runs the pure checks of `validators` over tables of inputs, with no store or server involved.
 * The last value of a row is the expected answer, and the values before it go to the check and
 * into the test's title.
 */
import { describe, expect, it } from 'vitest'
import { canHandleOrders, hasRole, isBlank, isLegalName, isPhoneNumber, isReadyForOrders, isRealNameDone, isValidityRange } from './validators'

describe('predicates', () => {
  // The second digit must be 3 to 9, so 128… fails; the anchors reject 10 and 12 digits.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
  ])('isPhoneNumber(%s) = %s', (t, r) => expect(isPhoneNumber(t)).toBe(r))

  it.each([
    ['', true],
    ['   ', true],
    [' a ', false],
  ])('isBlank(%j) = %s', (t, r) => expect(isBlank(t)).toBe(r))

  // An undefined `roles` falls back to an empty list, so nothing matches.
  it.each([
    [['administrators', 'designleader'], ['administrators'], true],
    ['design', ['designleader'], false],
    ['design', undefined, false],
  ] as const)('hasRole(%j, %j) = %s', (names, roles, r) => expect(hasRole(names as string[] | string, roles as string[] | undefined)).toBe(r))

  // Loose `==` lets '0' and '3' pass like 0 and 3; a missing `user_id` fails on its own.
  it.each([
    [{ user_id: 1, is_prohibit_taking: 0, status: 3 }, true],
    [{ user_id: 1, is_prohibit_taking: '0', status: '3' }, true],
    [{ user_id: 1, is_prohibit_taking: 1, status: 3 }, false],
    [{ is_prohibit_taking: 0, status: 3 }, false],
    [{ user_id: 1, is_prohibit_taking: 0, status: 4 }, false],
  ])('canHandleOrders(%j) = %s', (u, r) => expect(canHandleOrders({ userInfo: u as never })).toBe(r))

  it.each([
    [1, true],
    [3, true],
    [4, true],
    [6, true],
    [9, false],
    [0, false],
    [2, false],
  ])('isRealNameDone(%s) = %s', (s, r) => expect(isRealNameDone(s)).toBe(r))

  it.each([
    [{ is_prohibit_taking: 0, line_status: 1, status: 3, is_taking: 1 }, true],
    [{ is_prohibit_taking: 0, line_status: 0, status: 3, is_taking: 1 }, false],
    [{ is_prohibit_taking: 0, line_status: 1, status: 3, is_taking: 0 }, false],
  ])('isReadyForOrders(%j) = %s', (d, r) => expect(isReadyForOrders(d as never)).toBe(r))
})

describe('identity card fields', () => {
  // '张·' is long enough at two characters but fails because Han must follow the dot.
  it.each([
    ['张三', true],
    ['阿卜杜·热合曼', true],
    ['张', false],
    ['张三😀', false],
    ['用户0001', false],
    ['Zhang San', false],
    ['张·', false],
  ])('legal name %j → %s', (text, ok) => expect(isLegalName(text)).toBe(ok))

  // `Date` rolls 2019.02.30 over to 2 March, so the month no longer matches and the range is
  // refused. '长期' can only stand as the end.
  it.each([
    ['2019.03.01-2039.03.01', true],
    ['2019-03-01 至 2039-03-01', true],
    ['2019.03.01-长期', true],
    ['长期', false],
    ['2039.03.01-2019.03.01', false],
    ['2019.02.30-2039.02.28', false],
    ['十年', false],
  ])('validity %j → %s', (text, ok) => expect(isValidityRange(text)).toBe(ok))
})
