/*
 * Checks the choice list in its single and multiple forms: how it reads a first value, what it
 * emits on each tap, and which items it marks as chosen. Taps and results go by position in the
 * list, and the chosen state is read from aria-checked. The list keeps its own state after the
 * first real value, so the tests never feed emitted values back in.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KelRadio from './kel-radio.vue'
import { initialChoice } from './choice'

const YEARS = [
  { label: '学生', value: 1 },
  { label: '1-2年', value: 2 },
  { label: '3-5年', value: 3 },
]
/**
 * Label and value sit under other names than in YEARS, so tests with this list must pass keyName
 * and keySign.
 */
const SKILLS = [
  { title: 'CAD施工图', custom_val: '1' },
  { title: '3D效果图', custom_val: '2' },
  { title: '全景VR', custom_val: '3' },
]

function radio(props: Record<string, unknown>) {
  return mount(KelRadio, { props })
}

const checked = (w: ReturnType<typeof radio>) => w.findAll('[data-testid=kel-radio-item]').map((b) => b.attributes('aria-checked') === 'true')
const tap = (w: ReturnType<typeof radio>, i: number) => w.findAll('[data-testid=kel-radio-item]')[i].trigger('click')

describe('kel-radio', () => {
  it.each([
    ['the text 3', '3', [3]],
    ['the text 1,2', '1,2', [1]],
    ['a number', 2, [2]],
    ['a list, unchanged', ['1', '3'], ['1', '3']],
    ['junk', 'abc', []],
  ])('takes %s as its first value', (_, given, want) => {
    expect(initialChoice(given)).toEqual(want)
  })

  it('shows each choice by keyName with its box picture', () => {
    const w = radio({ list: SKILLS, keyName: 'title', keySign: 'custom_val', multiple: true, modelValue: ['2'] })
    expect(w.findAll('[data-testid=kel-radio-item]').map((b) => b.text())).toEqual(['CAD施工图', '3D效果图', '全景VR'])
    expect(checked(w)).toEqual([false, true, false])
    expect(w.findAll('img').map((i) => i.attributes('src')!.replace(/^.*\/assets\//, ''))).toEqual([
      'user/image/rectangle.png',
      'user/image/check-rectangle-filled@2x.png',
      'user/image/rectangle.png',
    ])
    expect(w.get('[data-testid=kel-radio]').attributes('role')).toBe('group')
  })

  it('single: a tap chooses only that value, as text; the chosen one again chooses nothing', async () => {
    // "1,2" is read as the whole number 1, so the first item starts chosen.
    const w = radio({ list: YEARS, modelValue: '1,2' })
    expect(checked(w)).toEqual([true, false, false])
    await tap(w, 2)
    await tap(w, 2)
    // The choice value 3 is a number but is emitted as the text "3"; tapping it again emits empty
    // text, not null.
    expect(w.emitted('update:modelValue')).toEqual([['3'], ['']])
    expect(w.emitted('change')).toEqual([['3'], ['']])
    expect(checked(w)).toEqual([false, false, false])
  })

  it('multiple: tapping A, B, A emits [A], [A, B], [B]', async () => {
    const w = radio({ list: SKILLS, keyName: 'title', keySign: 'custom_val', multiple: true })
    await tap(w, 0)
    await tap(w, 1)
    await tap(w, 0)
    // Each emission must be a new array: the recorded events keep references, so changing one
    // array in place would make all three read as the last state.
    expect(w.emitted('update:modelValue')).toEqual([[['1']], [['1', '2']], [['2']]])
    expect(checked(w)).toEqual([false, true, false])
  })

  it('waits for a first value, then no longer follows its input', async () => {
    const w = radio({ list: YEARS, modelValue: undefined })
    // An empty list does not count as a first value, so the component is still waiting when 2
    // arrives; after that, 3 is ignored.
    await w.setProps({ modelValue: [] })
    expect(checked(w)).toEqual([false, false, false])
    await w.setProps({ modelValue: 2 })
    expect(checked(w)).toEqual([false, true, false])
    await w.setProps({ modelValue: 3 })
    expect(checked(w)).toEqual([false, true, false])
  })

  it('matches a number against a choice value given as text', () => {
    // A list is taken over unchanged, so the numbers 1 and 3 have to match the texts "1" and "3"
    // when compared.
    const w = radio({ list: SKILLS, keyName: 'title', keySign: 'custom_val', multiple: true, modelValue: [1, 3] })
    expect(checked(w)).toEqual([true, false, true])
  })
})
