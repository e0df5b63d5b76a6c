/*
 * Checks that an order number is shown in full after its label, for text, number and null, and
 * that only the number may wrap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KelOrderNo from './kel-order-no.vue'

describe('kel-order-no', () => {
  it.each([
    ['LM2026122600003bf', '订单：', '订单：LM2026122600003bf'],
    [20261226, '', '20261226'],
    [null, '订单编号：', '订单编号：'],
  ])('%j with label %j reads %s in full', (no, label, text) => {
    const w = mount(KelOrderNo, { props: { no, label } })
    expect(w.text()).toBe(text)
  })

  it('lets the number break anywhere onto the next line, never cut it, while the label stays whole', () => {
    // white-space is inherited, so the container's nowrap would keep the number on one line unless
    // the number's own element resets it to normal.
    const w = mount({
      components: { KelOrderNo },
      template: '<div style="width: 60px; white-space: nowrap"><kel-order-no no="LM2026122600003bf" label="订单：" /></div>',
    })
    const code = w.get('.kel-order-no__code').element as HTMLElement
    expect(code.textContent).toBe('LM2026122600003bf')
    expect(code.style.whiteSpace).toBe('normal')
    expect(code.style.overflowWrap).toBe('anywhere')
    expect(code.style.wordBreak).toBe('break-all')
    expect(code.style.textOverflow).toBe('')
    // With no style attribute at all, the label keeps the wrapping rules of its container.
    expect(w.get('.kel-order-no__label').element.getAttribute('style')).toBeNull()
  })
})
