// Mounting a page as the page stack would: its query, its lifecycle hooks, a plain frame.
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/router/lifecycle'
import { findPage, routeOf, type PageAddress } from '@/router/pages'
import type { PageInstance } from '@/router/stack'
import { flush } from './helpers'

const Frame = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

export async function mountPage(component: Component, address: PageAddress, query: Record<string, string> = {}) {
  const route = routeOf(address)
  const page: PageInstance = { key: 1, route, url: '', query, entry: findPage(route)!, component, showCbs: [], hideCbs: [], unloadCbs: [], shown: false }
  const w = mount(component, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { KelLayout: Frame } } })
  await flush()
  /** the page comes to the top (again) */
  const show = async () => {
    page.shown = true
    page.showCbs.forEach((cb) => cb())
    await flush()
  }
  return { w, page, show }
}

/** an answer the test hands out when it wants */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** mounted and shown once, as a page that has just opened */
export async function openPage(component: Component, address: PageAddress, query: Record<string, string> = {}) {
  const mounted = await mountPage(component, address, query)
  await mounted.show()
  return mounted
}
