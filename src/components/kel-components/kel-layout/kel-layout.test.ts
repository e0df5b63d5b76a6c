import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fake } from '@/test/helpers'
import { navigateTo, stack } from '@/router/stack'
import PageHost from '@/router/PageHost.vue'
import { useAppStore } from '@/stores/app'
import { useSettingStore } from '@/stores/setting'
import KelLayout from './kel-layout.vue'
import { useLayout, type LayoutContext } from './useLayout'
import { ABOUT_PAGE } from '@/router/pages'

/**
 * Overwritten by each mount of Child, so it belongs to the most recently mounted frame; read it
 * only after a mount in the same test.
 */
let seen: LayoutContext | undefined
const Child = defineComponent({
  setup() {
    seen = useLayout()
    // Reading both values inside the render function makes the text follow later changes, which is
    // how the setAgree test sees "812/true".
    return () => h('div', { 'data-testid': 'child' }, `${seen!.systemInfo.windowHeight}/${seen!.agree.value}`)
  },
})

describe('kel-layout', () => {
  // The tab bar takes BOTTOM_BAR_HEIGHT off the window height: 812 - 68 = 744. The status-bar
  // height is the same in both rows.
  it.each([
    [false, 812],
    [true, 744],
  ])('with tabbar %s hands the page a window height of %i and the status-bar height', async (tabbar, height) => {
    const w = mount(KelLayout, { props: { tabbar }, slots: { default: Child } })
    await flushPromises()
    expect(seen!.systemInfo).toMatchObject({ windowHeight: height, statusBarHeight: 24 })
    expect(useSettingStore().statusBarHeight).toBe(24)
    expect(useSettingStore().navbarHeight).toBe(144)
    expect(w.find('[data-testid="child"]').text()).toBe(`${height}/false`)
  })

  it('offers agree and setAgree to everything inside it', async () => {
    const w = mount(KelLayout, { slots: { default: Child } })
    seen!.setAgree(true)
    await flushPromises()
    expect(w.find('[data-testid="child"]').text()).toBe('812/true')
  })

  it('hands the same to a scoped slot', async () => {
    const w = mount(KelLayout, {
      slots: { default: `<template #default="{ systemInfo, agree }"><i data-testid="slot">{{ systemInfo.statusBarHeight }}-{{ agree }}</i></template>` },
    })
    await flushPromises()
    expect(w.find('[data-testid="slot"]').text()).toBe('24-false')
  })

  it('closes any open popup when mounted and again when unmounted', async () => {
    const app = useAppStore()
    app.setPopup(true, { key: 'singleModel', title: '旧页面的弹窗' })
    const w = mount(KelLayout)
    await flushPromises()
    expect(app.popup).toBe(false)
    // Opened a second time after mounting, so that the final false can only come from the unmount.
    app.setPopup(true, { key: 'singleModel', title: '本页弹窗' })
    w.unmount()
    expect(app.popup).toBe(false)
  })

  it('always hosts the global popups', async () => {
    const app = useAppStore()
    const w = mount(KelLayout, { props: { isAutoUpload: false } })
    await flushPromises()
    app.setPopup(true, { key: 'doubleModel', title: '确定吗', btn1Msg: '取消', btn2Msg: '确定' })
    await flushPromises()
    expect(w.find('[data-testid="popup-doubleModel"]').exists()).toBe(true)
  })

  it.each([
    [false, 'kel-layout'],
    [true, 'kel-layout white'],
  ])('bgifFFF %s', (bg, cls) => {
    const w = mount(KelLayout, { props: { bgifFFF: bg } })
    expect(w.find('[data-testid="kel-layout"]').classes().join(' ')).toBe(cls)
  })

  it('accepts and ignores nav, userCheck, showAgree and enterShows', () => {
    const w = mount(KelLayout, { props: { nav: true, userCheck: true, showAgree: true, enterShows: true } })
    expect(w.find('[data-testid="kel-layout"]').exists()).toBe(true)
    expect(w.find('[data-testid="kel-check"]').exists()).toBe(false)
  })

  // The first two rows start from false and show the flag following the permission; the third
  // shows that a flag already on stays on.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, true],
  ])('each show: notifications allowed %s, showNotice %s gives showNotice %s', async (allowed, before, after) => {
    fake().notificationsAllowed = allowed
    useAppStore().setShowNotice(before)
    const Page = defineComponent({ setup: () => () => h(KelLayout) })
    await navigateTo(ABOUT_PAGE)
    const p = stack[0]
    // The component has to be swapped in before PageHost mounts, so that the host renders this
    // bare frame in place of the real page.
    p.component = Page
    mount(PageHost, { props: { page: p, active: true, canGoBack: false } })
    await flushPromises()
    expect(useAppStore().showNotice).toBe(after)
  })

  it('shows the check popup only with showCheck and the user flag on', async () => {
    const { useUserStore } = await import('@/stores/user')
    const w = mount(KelLayout, { props: { showCheck: true } })
    expect(w.find('[data-testid="kel-check"]').exists()).toBe(false)
    // Switched on after mounting: showCheck alone was not enough above, and the popup must appear
    // without a remount.
    useUserStore().setUserCheck(true)
    await flushPromises()
    expect(w.find('[data-testid="kel-check"]').text()).toContain('简单3步，开启接单')
  })
})
