import { describe, expect, it } from 'vitest'
import { isBlank, isPhoneNumber } from './validators'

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
})
