/*
 * Pins down the predicates that decide what a user may do, using tables of input and expected
 * answer. Several rows repeat a value as number and string, because both forms must give the same
 * result.
 */
import { describe, expect, it } from 'vitest'
import { canHandleOrders, hasRole, isReadyForOrders, isRealNameDone, isStatus, UserStatus } from './status'

describe('status and role checks', () => {
  // One matching name out of several is enough, and missing roles match nothing.
  it.each([
    [['administrators', 'designleader'], ['administrators'], true],
    ['design', ['designleader'], false],
    ['design', undefined, false],
  ] as const)('hasRole(%j, %j) = %s', (names, roles, r) => expect(hasRole(names, roles)).toBe(r))

  it.each([
    [{ user_id: 1, is_prohibit_taking: 0, status: 3 }, true],
    [{ user_id: 1, is_prohibit_taking: '0', status: '3' }, true],
    [{ user_id: 1, is_prohibit_taking: 1, status: 3 }, false],
    [{ is_prohibit_taking: 0, status: 3 }, false],
    [{ user_id: 1, is_prohibit_taking: 0, status: 4 }, false],
  ])('canHandleOrders(%j) = %s', (u, r) => expect(canHandleOrders({ userInfo: u })).toBe(r))

  // The accepted codes are not a range: 2 is refused between 1 and 3.
  it.each([
    [1, true],
    [3, true],
    [4, true],
    [6, true],
    [9, false],
    [0, false],
    [2, false],
  ])('isRealNameDone(%s) = %s', (s, r) => expect(isRealNameDone(s)).toBe(r))

  // The failing rows each change one field of the passing row, so each condition is shown to be
  // required.
  it.each([
    [{ is_prohibit_taking: 0, line_status: 1, status: 3, is_taking: 1 }, true],
    [{ is_prohibit_taking: 0, line_status: 0, status: 3, is_taking: 1 }, false],
    [{ is_prohibit_taking: 0, line_status: 1, status: 3, is_taking: 0 }, false],
  ])('isReadyForOrders(%j) = %s', (d, r) => expect(isReadyForOrders(d)).toBe(r))
  // `Number(null)` and `Number('')` are both 0, so a bare conversion would mistake a missing code
  // for the real code 0.
  it.each([
    [3, [UserStatus.Certified], true],
    ['3', [UserStatus.Certified], true],
    [undefined, [UserStatus.ProfileMissing], false],
    [null, [UserStatus.ProfileMissing], false],
    ['', [UserStatus.ProfileMissing], false],
    [0, [UserStatus.ProfileMissing, UserStatus.RegistrationFailed], true],
    ['x', [UserStatus.ProfileMissing], false],
  ] as const)('isStatus(%j, %j) = %s: a missing code is no code, not 0', (v, codes, r) => expect(isStatus(v, ...codes)).toBe(r))
})
