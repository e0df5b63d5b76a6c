import { describe, expect, it } from 'vitest'
import { canHandleOrders, hasRole, isBlank, isPhoneNumber, isReadyForOrders, isRealNameDone } from './validators'

describe('predicates', () => {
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

  it.each([
    [['administrators', 'designleader'], ['administrators'], true],
    ['design', ['designleader'], false],
    ['design', undefined, false],
  ] as const)('hasRole(%j, %j) = %s', (names, roles, r) => expect(hasRole(names as string[] | string, roles as string[] | undefined)).toBe(r))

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
