/*
 * Exercises the page stack in `stack.ts` together with the lifecycle hooks and the page table.
 * Navigation calls change the shared `stack`, and the tests read the result through `routes()`,
 * the mirrored address hash or a log of hook calls. The stack is module state, so the navigation
 * tests begin with `reLaunch` or `startAt` to get a known bottom page. The lifecycle tests mount a
 * component by hand and provide it the stack's page object under `PAGE_KEY`, which ties the hooks
 * to that page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { navigateTo, redirectTo, reLaunch, navigateBack, handleBack, installBackHandling, stack, NavigationError } from './stack'
import { onHide, onLoad, onShow, onUnload, PAGE_KEY } from './lifecycle'
import { pages, parseUrl, type PageUrl } from './pages'
import { fake, routes } from '@/test/helpers'
import { ABOUT_PAGE, ACCOUNT_PAGE, EDIT_PASSWORD_PAGE, ENTRY_PAGE, MAIN_PAGE, ORDER_DETAIL_PAGE, SETTING_PAGE, WALLET_PAGE } from '@/router/pages'

describe('page stack', () => {
  it('opens, replaces, relaunches and goes back by n', async () => {
    await reLaunch(MAIN_PAGE)
    await navigateTo(SETTING_PAGE)
    await navigateTo(ACCOUNT_PAGE)
    await navigateTo(EDIT_PASSWORD_PAGE)
    await redirectTo(ABOUT_PAGE)
    expect(routes()).toEqual([MAIN_PAGE, SETTING_PAGE, ACCOUNT_PAGE, ABOUT_PAGE])
    // Four pages are open, so going back by 2 splices from index 2 and takes off the about and
    // account pages together.
    await navigateBack(2)
    expect(routes()).toEqual([MAIN_PAGE, SETTING_PAGE])
    // The count is capped at the stack length minus one: with two pages, 9 becomes 1 and the
    // bottom page stays.
    await navigateBack(9)
    expect(routes()).toEqual([MAIN_PAGE])
    await reLaunch('/pages/USER/view/wallet?x=1')
    expect(routes()).toEqual([WALLET_PAGE])
    expect(stack[0].query).toEqual({ x: '1' })
  })

  // The page is created before the stack is touched, so a failed lookup rejects the promise and
  // leaves the open pages as they were. That is why the main page is still alone after three
  // refusals.
  it.each(['/pages/nowhere', '/pages/USER/view/unknown?x=1', ''])('refuses the unregistered route %j with a catchable error', async (url) => {
    await reLaunch(MAIN_PAGE)
    // an address from outside, let past the type check on purpose
    const page = url as PageUrl
    await expect(navigateTo(page)).rejects.toBeInstanceOf(NavigationError)
    await expect(redirectTo(page)).rejects.toBeInstanceOf(NavigationError)
    await expect(reLaunch(page)).rejects.toBeInstanceOf(NavigationError)
    expect(routes()).toEqual([MAIN_PAGE])
  })

  it('the back key closes the top page and leaves the app on the last one', async () => {
    installBackHandling()
    await reLaunch(ENTRY_PAGE)
    await navigateTo('/pages/index/view/guide/ruleList?type=2')
    expect(fake().back()).toBe(true)
    expect(routes()).toEqual([ENTRY_PAGE])
    expect(fake().quitCalled).toBe(0)
    // With one page left the handler asks the platform to quit instead of popping, so the count
    // goes from 0 to 1.
    handleBack()
    expect(fake().quitCalled).toBe(1)
  })

  it('mirrors the top page into the address hash', async () => {
    await reLaunch(MAIN_PAGE)
    await navigateTo('/pages/USER/view/editPhone?type=2')
    // The hash is the page's url, query included, without its leading slash.
    expect(fake().hash).toBe('pages/USER/view/editPhone?type=2')
  })

  it('keeps query values as they stand in the address', () => {
    // Values are not percent-decoded, so a page that needs the plain text must decode it itself. A
    // name without `=` gets an empty string.
    expect(parseUrl('/pages/a?url=https%3A%2F%2Fx.test%2F%3Fa%3D1&encode=true&flag')).toEqual({
      route: 'pages/a',
      query: { url: 'https%3A%2F%2Fx.test%2F%3Fa%3D1', encode: 'true', flag: '' },
    })
  })

  it('registers all 46 pages once, the entry page first', () => {
    expect(pages).toHaveLength(46)
    expect(new Set(pages.map((p) => p.route)).size).toBe(46)
    expect(pages[0]).toMatchObject({ route: 'pages/index/view/guide/index', entry: true })
  })
})

describe('page lifecycle', () => {
  it('load with query, show, hide, show again, unload', async () => {
    const log: string[] = []
    const Page = defineComponent({
      setup() {
        onLoad((q) => log.push(`load:${q.id}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        return () => h('div')
      },
    })
    await reLaunch(MAIN_PAGE)
    await navigateTo('/pages/ORDER/view/orderDetail?id=5')
    const page = stack[1]
    // `navigateTo` runs no show hooks for the page it opens, so the first `show` in the log comes
    // with this mount, after the hooks are registered.
    mount(Page, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    expect(log).toEqual(['load:5', 'show'])
    await navigateTo(SETTING_PAGE)
    await navigateBack()
    expect(log).toEqual(['load:5', 'show', 'hide', 'show'])
    // Closing the top page runs its unload hooks without its hide hooks, hence no second `hide`
    // before `unload`.
    await navigateBack()
    expect(log).toEqual(['load:5', 'show', 'hide', 'show', 'unload'])
  })
})

describe('page lifecycle of components inside a page', () => {
  it('a component that left its page takes its unload hook with it', async () => {
    let unloads = 0
    const Child = defineComponent({
      setup() {
        onUnload(() => unloads++)
        return () => h('span')
      },
    })
    await reLaunch(MAIN_PAGE)
    await navigateTo(SETTING_PAGE)
    const page = stack[1]
    const shown = ref(true)
    const Page = defineComponent({ setup: () => () => (shown.value ? h(Child) : h('div')) })
    mount(Page, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    // The child is created once at mount and three more times here. If a removed child left its
    // hook behind, the page would hold four callbacks and `unloads` would end at 4.
    for (let i = 0; i < 3; i++) {
      shown.value = false
      await nextTick()
      shown.value = true
      await nextTick()
    }
    expect(page.unloadCbs).toHaveLength(1)
    await navigateBack()
    expect(unloads).toBe(1)
  })
})

describe('page screens', () => {
  it('finds the screen file of a built route and none for a path without one', async () => {
    const { pageLoader } = await import('./pages')
    expect(pageLoader('pages/index/view/guide/index')).toBeTypeOf('function')
    expect(pageLoader('pages/SUNDRY_PAGE/view/system/nothing')).toBeUndefined()
    // the no-network page is not loaded on use: start-up hands it to the stack with the start bundle
    expect(pageLoader('pages/SUNDRY_PAGE/view/system/network')).toBeUndefined()
  })
})

describe('reopening the top page on reload', () => {
  // A null target has three causes: the user is signed out, the address is not a registered page,
  // or the page is among those a reload does not reopen.
  it.each([
    ['pages/ORDER/view/orderDetail?id=5', true, '/pages/ORDER/view/orderDetail?id=5'],
    ['pages/ORDER/view/orderDetail?id=5', false, null],
    ['pages/index/view/guide/index', true, null],
    ['pages/index/view/guide/guide', true, null],
    ['pages/index/index', true, null],
    ['pages/SUNDRY_PAGE/view/system/network', true, null],
    ['pages/not/registered', true, null],
    ['', true, null],
  ])('%j signed in %s → %j', async (hash, signedIn, target) => {
    const { resumeTarget } = await import('./stack')
    expect(resumeTarget(hash, signedIn)).toBe(target)
  })

  it('starts on the main page with the resumed page above it', async () => {
    const { startAt } = await import('./stack')
    await startAt('/pages/ORDER/view/orderDetail?id=5')
    expect(routes()).toEqual([MAIN_PAGE, ORDER_DETAIL_PAGE])
    // `startAt` empties the stack first, so the two pages from the previous call do not remain
    // beneath the entry page.
    await startAt(null)
    expect(routes()).toEqual([ENTRY_PAGE])
  })
})
