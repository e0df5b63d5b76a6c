import { describe, expect, it } from 'vitest'
import { isBlank, isLegalName, isPhoneNumber, isValidityRange } from './validators'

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

describe('identity card fields', () => {
  it.each([
    ['张三', true],
    ['阿卜杜·热合曼', true],
    ['张', false],
    ['张三😀', false],
    ['用户0001', false],
    ['Zhang San', false],
    ['张·', false],
  ])('legal name %j → %s', (text, ok) => expect(isLegalName(text)).toBe(ok))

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
