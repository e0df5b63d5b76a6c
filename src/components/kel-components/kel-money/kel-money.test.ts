/*
 * Checks amount formatting through moneyText directly, then mounts the component to check the
 * styles that keep an amount in one piece.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KelMoney from './kel-money.vue'
import { moneyText } from './money'

describe('kel-money', () => {
  // The sign goes before the currency mark, as in "-￥683.00". Zero gets no plus, since only
  // amounts above 0 do. "1,234.5" loses its comma and becomes 1234.50, while "12.3.4" fails the
  // number pattern and shows "--".
  it.each([
    [6106.52, {}, '6106.52'],
    ['6106.5', {}, '6106.50'],
    ['-683.00', { currency: true }, '-￥683.00'],
    [15, { sign: true }, '+15.00'],
    [0, { sign: true, currency: true }, '￥0.00'],
    ['1,234.5', {}, '1234.50'],
    ['abc', {}, '--'],
    [null, { currency: true }, '--'],
    [undefined, {}, '--'],
    [Number.NaN, {}, '--'],
    ['12.3.4', {}, '--'],
  ])('%j %j shows %s', (value, options, text) => {
    expect(moneyText(value, options)).toBe(text)
  })

  it('keeps the whole amount on one line and shows all of it: no break inside the number, no clipping', () => {
    const w = mount({
      components: { KelMoney },
      template: '<div style="width: 40px; overflow-wrap: anywhere; word-break: break-all"><kel-money value="6106.52" currency /></div>',
    })
    const cell = w.get('[data-testid="money"]').element as HTMLElement
    expect(cell.textContent).toBe('￥6106.52')
    // the run refuses the container's break-anywhere rule
    expect(cell.style.whiteSpace).toBe('nowrap')
    // element.style reads inline styles only, so these checks hold for what the component sets on
    // the element itself, not for stylesheet rules.
    expect(cell.style.overflow).toBe('')
    expect(cell.style.textOverflow).toBe('')
  })
})
