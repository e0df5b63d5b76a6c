/*
 * Mounts the range picker already shown with a start and end date, clicks its confirm or cancel
 * button, and checks the emitted events and the toast. Each test gets its own picker from the
 * shared helper and unmounts it at the end, because the picker is attached to the document body.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake, flush } from '@/test/helpers'
import RangePicker from './range-picker.vue'

async function open(value: [string, string]) {
  const w = mount(RangePicker, { props: { show: true, value }, attachTo: document.body })
  await flush()
  return w
}

describe('range picker', () => {
  it('starts at the current range and reports it on confirm, then hides', async () => {
    const w = await open(['2025-06-03', '2025-06-10'])
    expect(w.findAll('[role="listbox"]').length).toBeGreaterThanOrEqual(3)
    await w.find('.van-picker__confirm').trigger('click')
    await flush()
    expect(w.emitted('confirm')).toEqual([[['2025-06-03', '2025-06-10']]])
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('refuses an end before the start and stays open', async () => {
    // The start lies a week after the end, so confirm must raise the toast and emit neither event;
    // an `update:show` here would close the picker on a refused range.
    const w = await open(['2025-06-10', '2025-06-03'])
    await w.find('.van-picker__confirm').trigger('click')
    await flush()
    expect(fake().toasts).toContain('结束时间不得小于开始时间')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('reports a cancel and hides', async () => {
    const w = await open(['2025-06-03', '2025-06-10'])
    await w.find('.van-picker__cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
