/*
 * Tables of inputs and expected results for the withdrawal form's pure rules: tidying the typed
 * amount, the order of the submission checks, the bound account, and the fee texts. Nothing is
 * mounted or requested, so each row is one direct call.
 */
import { describe, expect, it } from 'vitest'
import { checkSubmit, feeHint, feeLine, isWechatBound, sanitizeAmount } from './withdrawal'

describe('tidying the typed amount', () => {
  // Repeated points collapse before the text is cut, so "1..2" keeps its 2, while "1.2.3" ends at
  // its second separate point. Extra decimals are cut, not rounded: "0012.999" gives "12.99".
  it.each([
    ['a1b2', '12'],
    ['00.5', '0.5'],
    ['000.5', '0.5'],
    ['0012.999', '12.99'],
    ['.5', '.5'],
    ['1.2.3', '1.2'],
    ['1..2', '1.2'],
    ['12.345', '12.34'],
    ['abc', ''],
    ['', ''],
    ['￥12.3元', '12.3'],
    ['12.', '12.'],
    ['0', '0'],
    ['0.05', '0.05'],
    ['5953.35', '5953.35'],
  ])('%j → %j', (typed, kept) => expect(sanitizeAmount(typed)).toBe(kept))

  // The field is tidied after each change, so the rule must leave its own output alone.
  it('leaves a tidy amount as it is', () => {
    for (const t of ['12', '0.5', '12.99', '.5']) expect(sanitizeAmount(sanitizeAmount(t))).toBe(t)
  })
})

describe('the submission checks, in order', () => {
  const one = [{ id: 1, title: '微信' }]
  const two = [...one, { id: 2, title: '支付宝' }]
  // The first three rows also have `inFlight` true, which alone would give `busy`; getting a toast
  // instead proves that the earlier check wins.
  it.each([
    ['no amount comes first', { amount: '', selected: null, methods: two, inFlight: true }, { toast: '请输入提现金额' }],
    ['then no method', { amount: '1', selected: null, methods: [], inFlight: true }, { toast: '请选择提现账户' }],
    ['then anything but one method', { amount: '1', selected: 1, methods: two, inFlight: true }, { toast: '提现方式有误，请联系组长。' }],
    ['then a request on its way', { amount: '1', selected: 1, methods: one, inFlight: true }, { busy: true }],
    ['else it goes', { amount: '1', selected: 1, methods: one, inFlight: false }, { go: true }],
  ])('%s', (_, state, verdict) => expect(checkSubmit(state)).toEqual(verdict))
})

describe('payout account and fee', () => {
  it.each([
    [{ wx_openid: 'o1', wx_unnid: 'u1' }, true],
    [{ wx_openid: 'o1', wx_unnid: '' }, false],
    [{ wx_openid: '', wx_unnid: 'u1' }, false],
    [{}, false],
    [{ wx_openid: 1, wx_unnid: 2 }, false],
  ])('%j is bound: %j', (f, bound) => expect(isWechatBound(f)).toBe(bound))

  it.each([
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [1.5, '(手续费1.5%)'],
    ['2', '(手续费2%)'],
  ])('fee %j shows %j', (rate, hint) => expect(feeHint(rate)).toBe(hint))
})

describe('the fee of an amount', () => {
  // The fee is rounded down in fen: 33.33 at 0.6% is 3333 × 60 / 10000 = 19.998, so 0.19 is taken
  // and 33.14 arrives.
  it.each([
    ['100', 0.6, '手续费 ￥0.60，实际到账 ￥99.40'],
    ['.5', 1, '手续费 ￥0.00，实际到账 ￥0.50'],
    ['33.33', 0.6, '手续费 ￥0.19，实际到账 ￥33.14'],
    ['100', 0, null],
    ['', 0.6, null],
    ['0', 0.6, null],
  ])('%j at %s %% → %j', (amount, rate, line) => expect(feeLine(amount, rate)).toBe(line))
})
