// Page lifecycle hooks, for a page and for any component inside it.
import { computed, inject, onBeforeMount, onBeforeUnmount, onMounted, reactive, type ComputedRef, type InjectionKey } from 'vue'
import { pageReady, stack, type PageInstance } from './stack'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/** whether the page this component sits in is the one on top (always, outside a page) */
export function useIsTopPage(): ComputedRef<boolean> {
  const page = usePage()
  return computed(() => !page || stack[stack.length - 1] === page)
}

/** runs before the page first renders, with the query of its address */
export function onLoad(cb: (query: Record<string, string>) => void) {
  const page = usePage()
  onBeforeMount(() => cb(page?.query ?? {}))
}

function register(list: 'showCbs' | 'hideCbs' | 'unloadCbs', cb: () => void) {
  const page = usePage()
  if (!page) return
  page[list].push(cb)
  // a component that leaves its page takes its hook with it
  onBeforeUnmount(() => {
    const i = page[list].indexOf(cb)
    if (i >= 0) page[list].splice(i, 1)
  })
}

/** each time the page comes to the top: after it loads and whenever it is uncovered */
export function onShow(cb: () => void) {
  register('showCbs', cb)
  const page = usePage()
  // the first show comes once the page (and this component) is on screen
  if (page) onMounted(() => pageReady(page))
}
/** each time another page covers it */
export const onHide = (cb: () => void) => register('hideCbs', cb)
/** when the page leaves the stack (the page's unload runs before its components unmount) */
export const onUnload = (cb: () => void) => register('unloadCbs', cb)

// Titles that a page sets at run time (agreement names, list kinds). The system bar shows the
// page's registered title until a page sets one.
const titles = reactive(new Map<number, string>())

/** the title the system bar shows for a page */
export function pageTitle(page: PageInstance): string {
  return titles.get(page.key) ?? page.entry.title
}

/** call from a page's setup; returns the setter for that page */
export function usePageTitle(): (title: string) => void {
  const page = usePage()
  if (page) onUnload(() => titles.delete(page.key))
  return (title: string) => {
    if (page) titles.set(page.key, title)
  }
}
