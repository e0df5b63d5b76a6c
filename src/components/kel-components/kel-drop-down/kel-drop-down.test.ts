/*
 * Tests the filter drop-down with two of them side by side in one host, since they share a store
 * that lets one panel be open at a time. The host plays the parent: it holds the applied values
 * and logs the searches. Most tests open a title, pick or reset, and then compare what is pending
 * inside the component with what has reached the host.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useDropStore } from '@/stores/drop'
import KelDropDown from './kel-drop-down.vue'

const OPTIONS = [
  { value: 1, label: '近7日接单量降序' },
  { value: 2, label: '近7日接单量升序' },
]

/** two drop-downs with their applied values and the searches they raised */
function mountTwo() {
  // Starts undefined so that "not applied yet" can be told from the null that applying after a
  // reset gives.
  const a = ref<unknown>(undefined)
  const b = ref<unknown>(undefined)
  const searches: string[] = []
  const Host = defineComponent({
    // A hand-written `v-model`: the render function reads both refs, so an applied value redraws
    // the host and goes back down as `modelValue`.
    setup: () => () =>
      h('div', [
        h(KelDropDown, {
          desc: '排序',
          list: OPTIONS,
          modelValue: a.value,
          'onUpdate:modelValue': (v: unknown) => (a.value = v),
          onSearch: () => searches.push('a'),
        }),
        h(KelDropDown, {
          desc: '是否在线',
          list: OPTIONS,
          modelValue: b.value,
          'onUpdate:modelValue': (v: unknown) => (b.value = v),
          onSearch: () => searches.push('b'),
        }),
      ]),
  })
  const w = mount(Host, { attachTo: document.body })
  const titles = () => w.findAll('[data-testid="drop-title"]')
  // Looked up afresh on each call because the panel leaves the document when closed. It returns
  // the first match, which is enough while one panel is open at most.
  const panel = () => w.find('[data-testid="drop-panel"]')
  return { w, a, b, searches, titles, panel }
}

describe('kel-drop-down', () => {
  it('hands out one key per drop-down, one more than those given so far', () => {
    const { w } = mountTwo()
    // The key is the count so far plus one: 0 + 1 for the first, 1 + 1 for the second.
    expect(useDropStore().dropList).toEqual([1, 2])
    w.unmount()
  })

  it('keeps one panel open in the whole app: a second closes the first, the open title closes it', async () => {
    const { w, titles, panel } = mountTwo()
    await titles()[0].trigger('click')
    expect(panel().attributes('aria-label')).toBe('排序')
    expect(titles()[0].attributes('aria-expanded')).toBe('true')
    await titles()[1].trigger('click')
    expect(w.findAll('[data-testid="drop-panel"]')).toHaveLength(1)
    expect(panel().attributes('aria-label')).toBe('是否在线')
    await titles()[1].trigger('click')
    expect(panel().exists()).toBe(false)
    w.unmount()
  })

  it('applies the pending choice on "筛选", and null after "重置"', async () => {
    const { w, a, searches, titles } = mountTwo()
    await titles()[0].trigger('click')
    await w.findAll('[data-testid="drop-option"]')[1].trigger('click')
    // A tap on an option just marks it as pending; the host's value waits for "筛选".
    expect(a.value).toBeUndefined()
    await w.find('[data-testid="drop-apply"]').trigger('click')
    expect(a.value).toBe(2)
    expect(searches).toEqual(['a'])

    await titles()[0].trigger('click')
    await w.find('[data-testid="drop-reset"]').trigger('click')
    // Resetting clears the pending choice without closing, so it too takes effect through the
    // apply button.
    expect(w.find('[data-testid="drop-panel"]').exists()).toBe(true)
    await w.find('[data-testid="drop-apply"]').trigger('click')
    expect(a.value).toBeNull()
    expect(searches).toEqual(['a', 'a'])
    w.unmount()
  })

  it('keeps the pending choice when closed without applying, by a tap outside the options', async () => {
    const { w, a, searches, titles, panel } = mountTwo()
    await titles()[0].trigger('click')
    await w.findAll('[data-testid="drop-option"]')[0].trigger('click')
    // The click lands on the panel itself, not on an option inside it, which counts as a tap
    // outside and closes without a search.
    await panel().trigger('click')
    expect(panel().exists()).toBe(false)
    expect(a.value).toBeUndefined()
    expect(searches).toEqual([])
    await titles()[0].trigger('click')
    expect(w.findAll('[data-testid="drop-option"]')[0].attributes('aria-pressed')).toBe('true')
    w.unmount()
  })

  it('covers the window from under its title row to the bottom, measured once', async () => {
    const { w, titles, panel } = mountTwo()
    const root = w.findAll('[data-testid="kel-drop-down"]')[0].element as HTMLElement
    let measured = 0
    // The test DOM does no layout, so the title row's box is supplied here, with a counter. Top
    // 100 plus height 40 puts the panel's top at 140.
    root.getBoundingClientRect = () => {
      measured++
      return { top: 100, height: 40, left: 0, right: 0, bottom: 140, width: 80, x: 0, y: 100, toJSON: () => ({}) }
    }
    await titles()[0].trigger('click')
    expect(panel().attributes('style')).toContain('top: 140px')
    expect(panel().attributes('style')).toContain('height: 712px')
    // Close, then open again: the count staying at 1 shows the second opening reuses the first
    // measurement.
    await titles()[0].trigger('click')
    await titles()[0].trigger('click')
    expect(measured).toBe(1)
    w.unmount()
  })
})
