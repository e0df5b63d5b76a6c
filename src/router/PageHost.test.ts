/*
 * Mounts the page host around hand-made page instances and checks the title given to the platform
 * and the element holding focus, both on first opening and when a covered page becomes active
 * again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { findPage } from './pages'
import type { PageInstance } from './stack'
import { fake } from '@/test/helpers'

/**
 * `markRaw` keeps Vue from making the component reactive when it travels inside the `page` prop.
 */
const Screen = markRaw(
  defineComponent({
    props: { heading: { type: String, default: '' } },
    setup: (props) => () => h('div', [props.heading ? h('h1', props.heading) : null, h('button', { 'data-testid': 'row' }, '账号与安全')]),
  }),
)

/**
 * The route must be registered, since the entry supplies the title under test.
 */
function pageOf(route: string): PageInstance {
  return {
    key: Math.random(),
    route,
    url: `/${route}`,
    query: {},
    entry: findPage(route)!,
    component: Screen,
    showCbs: [],
    hideCbs: [],
    unloadCbs: [],
    shown: false,
  }
}

describe('page host: title and focus on page changes', () => {
  it('takes the page title and focuses the bar heading on opening, and the opener on coming back', async () => {
    // Attached to the document because a detached element cannot take focus.
    const w = mount(PageHost, { props: { page: pageOf('pages/USER/view/setting'), active: true, canGoBack: true }, attachTo: document.body })
    await nextTick()
    expect(fake().title).toBe('设置')
    expect(document.activeElement?.textContent).toBe('设置')
    expect(document.activeElement?.tagName).toBe('H1')

    const row = w.get('[data-testid="row"]').element as HTMLButtonElement
    row.focus()
    await w.setProps({ active: false })
    // Title and focus are both cleared, so the checks below pass only if reactivation restores
    // them.
    fake().title = ''
    ;(document.activeElement as HTMLElement | null)?.blur()
    await w.setProps({ active: true })
    expect(fake().title).toBe('设置')
    expect(document.activeElement).toBe(row)
  })

  it.each([
    ['我的', '我的'],
    ['', 'Lumora设计师'],
  ])('names a page without a registered title after its own heading %j (%s)', async (heading, title) => {
    // The page gets no heading from `pageOf`, so a wrapper supplies it; an empty one renders no
    // `h1`, which leaves the app-wide title.
    const screen = markRaw(defineComponent({ setup: () => () => h(Screen, { heading }) }))
    mount(PageHost, { props: { page: { ...pageOf('pages/USER/view/userPage'), component: screen }, active: true, canGoBack: true }, attachTo: document.body })
    await nextTick()
    expect(fake().title).toBe(title)
  })
})
