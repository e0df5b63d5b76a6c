/*
 * Checks the progress timeline of an order: which of its five stages count as reached for a given
 * step, and which times and texts go with them. The record carries a time for each stage after
 * placing too, so a missing time on screen comes from the step and not from the data.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Flow from './flow.vue'

const ORDER = {
  create_time: '2025-06-01 10:00',
  taking_time: '2025-06-01 11:00',
  group_time: '2025-06-01 12:00',
  deliver_data: { create_time: '2025-06-02 18:00' },
  complete_time: '2025-06-03 09:00',
}

/**
 * The flags come in drawing order, last stage first: step 2 reads as three false values followed
 * by two true ones.
 */
const reached = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="flow-step"]').map((s) => s.attributes('data-reached') === 'true')

describe('flow', () => {
  it('draws five steps, the last stage on top, with times only where reached', () => {
    const w = mount(Flow, { props: { step: 2, info: ORDER } })
    const steps = w.findAll('[data-testid="flow-step"]')
    expect(steps.map((s) => s.find('.flow__label').text())).toEqual(['订单完成', '待交付', '沟通群建群', '接单成功', '下单成功'])
    expect(reached(w)).toEqual([false, false, false, true, true])
    expect(steps[3].text()).toContain('2025-06-01 11:00')
    // group_time is set in the record, yet step 2 ends before the group chat stage, so its time
    // must stay hidden.
    expect(steps[2].text()).not.toContain('2025-06-01 12:00')
  })

  it('shows all five reached for a completed order', () => {
    const w = mount(Flow, { props: { step: 5, info: ORDER } })
    expect(reached(w)).toEqual([true, true, true, true, true])
    expect(w.text()).toContain('订单完成，组长审核通过')
    expect(w.text()).toContain('2025-06-03 09:00')
  })

  it('follows a rising step and never unreaches a step', async () => {
    const w = mount(Flow, { props: { step: 3, info: ORDER } })
    await w.setProps({ step: 4 })
    expect(reached(w)).toEqual([false, true, true, true, true])
    // Lowering the step from 4 to 2 leaves four stages reached: the component holds on to the
    // highest step it has seen.
    await w.setProps({ step: 2 })
    expect(reached(w)).toEqual([false, true, true, true, true])
  })
})
