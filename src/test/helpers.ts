import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { stack } from '@/router/stack'
import { PAGE_KEY } from '@/router/lifecycle'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'

/** the fake runtime the current test runs on */
export function fake(): FakePlatform['fake'] {
  return (platform as FakePlatform).fake
}

/** routes of the page stack, bottom first */
export function routes(): string[] {
  return stack.map((p) => p.route)
}

/** lets pending promise chains run */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

/** a page frame that only renders its page, for screens tested on their own */
const BareFrame = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/**
 * Mounts a screen as the page of `route` with `query`, in a bare frame. `show()` runs its show
 * hooks as the page stack does when the page comes to the top (first display included).
 */
export async function mountPage(component: Component, route: string, query: Record<string, string> = {}) {
  const page = { key: 1, route, url: `/${route}`, query, showCbs: [] as Array<() => void>, hideCbs: [], unloadCbs: [], shown: false }
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { KelLayout: BareFrame } } })
  const show = async () => {
    page.shown = true
    page.showCbs.forEach((cb) => cb())
    await flush()
  }
  await show()
  return { wrapper, page, show }
}
