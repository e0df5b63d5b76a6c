// Our own page stack: pages open on top, replace the top, relaunch the stack or go back by n.
// Pages beneath stay alive and are shown again when uncovered, as on a phone.
import { markRaw, shallowReactive, type Component } from 'vue'
import { platform } from '@/platform'
import {
  ENTRY_PAGE,
  GUIDE_PAGE,
  MAIN_PAGE,
  NETWORK_PAGE,
  SIGN_IN_PAGE,
  findPage,
  pageLoader,
  parseUrl,
  registeredPage,
  type PageEntry,
  type PageUrl,
} from './pages'
import { loadablePage } from './loadPage'

import EmptyPage from './EmptyPage.vue'

export interface PageInstance {
  key: number
  route: string
  url: string
  query: Record<string, string>
  entry: PageEntry
  component: Component
  showCbs: Array<() => void>
  hideCbs: Array<() => void>
  unloadCbs: Array<() => void>
  /** set once the page ran its first show */
  shown: boolean
}

export class NavigationError extends Error {
  constructor(public url: string) {
    super(`navigateTo:fail page "${url}" is not found`)
  }
}

let nextKey = 1
const components = new Map<string, Component>()

export const stack = shallowReactive<PageInstance[]>([])

/**
 * Hands the stack a screen that is already loaded (start-up does this for what the app shows
 * while offline, which cannot be fetched then).
 */
export function provideScreen(route: string, screen: Component) {
  components.set(route, markRaw(screen))
}

function componentFor(route: string): Component {
  let c = components.get(route)
  if (!c) {
    const loader = pageLoader(route)
    c = markRaw(loader ? loadablePage(route, loader) : EmptyPage)
    components.set(route, c)
  }
  return c
}

function create(url: string): PageInstance {
  const { route, query } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) throw new NavigationError(url)
  return {
    key: nextKey++,
    route,
    url,
    query,
    entry,
    component: componentFor(route),
    showCbs: [],
    hideCbs: [],
    unloadCbs: [],
    shown: false,
  }
}

function run(cbs: Array<() => void>) {
  for (const cb of cbs) {
    try {
      cb()
    } catch (e) {
      console.error('[router] page hook failed', e)
    }
  }
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function hideTop() {
  const t = top()
  if (t?.shown) run(t.hideCbs)
}

/** called once the page's own show hooks are registered (after its first mount) */
export function pageReady(page: PageInstance) {
  if (page === top() && !page.shown) {
    page.shown = true
    run(page.showCbs)
  }
}

function showTop() {
  const t = top()
  if (t) {
    t.shown = true
    run(t.showCbs)
  }
  mirror()
}

function unload(p: PageInstance) {
  run(p.unloadCbs)
}

function mirror() {
  const t = top()
  if (t) platform.system.writeLocationHash(t.url.replace(/^\//, ''), false)
}

/** opens `url` with `place`; an unregistered address fails the promise instead of throwing */
function go(url: string, place: (p: PageInstance) => void): Promise<void> {
  let p: PageInstance
  try {
    p = create(url)
  } catch (e) {
    return Promise.reject(e)
  }
  place(p)
  mirror()
  return Promise.resolve()
}

/** starts loading a page's code ahead of opening it (a page that is sure to come next) */
export function preloadPage(url: PageUrl): void {
  const { route } = parseUrl(url)
  if (components.has(route)) return
  pageLoader(route)?.().catch(() => {
    // opening it later tries again and says so
  })
}

export function navigateTo(url: PageUrl): Promise<void> {
  return go(url, (p) => {
    hideTop()
    stack.push(p)
  })
}

export function redirectTo(url: PageUrl): Promise<void> {
  return go(url, (p) => {
    const old = stack.pop()
    if (old) unload(old)
    stack.push(p)
  })
}

export function reLaunch(url: PageUrl): Promise<void> {
  return go(url, (p) => {
    const old = stack.splice(0, stack.length, p)
    old.reverse().forEach(unload)
  })
}

/** closes n pages (at least the bottom page stays) */
export function navigateBack(n = 1): Promise<void> {
  const count = Math.min(Math.max(1, n), stack.length - 1)
  if (count <= 0) return Promise.resolve()
  const removed = stack.splice(stack.length - count, count)
  removed.reverse().forEach(unload)
  showTop()
  return Promise.resolve()
}

export function currentRoute(): string {
  return top()?.route ?? ''
}

export function getCurrentPages(): readonly PageInstance[] {
  return stack
}

/** The back key or browser back: close the top page; on the last page leave the app. */
export function handleBack(): boolean {
  if (stack.length > 1) {
    void navigateBack(1)
    return true
  }
  platform.system.quit()
  return true
}

export function installBackHandling() {
  platform.system.onBack(handleBack)
}

// Pages a reload does not reopen: they decide where to go, or only make sense where they were opened.
const NOT_RESUMED = new Set([ENTRY_PAGE, GUIDE_PAGE, SIGN_IN_PAGE, NETWORK_PAGE, MAIN_PAGE].map((a) => a.slice(1)))

/**
 * The page a reload reopens: the top page mirrored into the address, for a signed-in user, when it
 * is a registered page that can stand above the main page.
 */
export function resumeTarget(hash: string, signedIn: boolean): PageUrl | null {
  if (!signedIn) return null
  const target = registeredPage(hash)
  if (!target || NOT_RESUMED.has(parseUrl(target).route)) return null
  return target
}

/** starts the stack on the entry page, or on the main page with a resumed page above it */
export async function startAt(resume: PageUrl | null = null) {
  stack.splice(0, stack.length)
  if (resume) {
    await reLaunch(MAIN_PAGE)
    return navigateTo(resume).catch(() => undefined)
  }
  return reLaunch(ENTRY_PAGE)
}

/** only for tests: forget every page */
export function resetStack() {
  stack.splice(0, stack.length)
}
