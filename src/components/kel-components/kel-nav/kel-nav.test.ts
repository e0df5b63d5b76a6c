/*
 * Exercises the navigation bar inside a real page frame, from the tap through popup, request and
 * store to the label on screen. Each test signs a user in through storage and the user store,
 * queues the server's answers, mounts, and then taps elements found by test id. The first group
 * covers switching between online and offline, the second where the icons lead and the unread
 * badge. Sign-in must come before mounting, and an answer must be queued before the tap that asks
 * for it.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { fake, routes } from '@/test/helpers'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { useRouterStore } from '@/stores/router'
import type { UserInfo } from '@/utils/request/userTypes'
import KelLayout from '../kel-layout/kel-layout.vue'
import KelNav from './kel-nav.vue'
import { MESSAGE_LIST_PAGE, USER_PAGE } from '@/router/pages'

/**
 * Sets both the stored token and the user store, because a missing token alone makes the bar read
 * "未登录". The fields in info are spread last and so win over the defaults.
 */
function signedIn(roles: string[], info: Partial<UserInfo>) {
  platform.storage.set('token', 't1')
  const user = useUserStore()
  user.roles = roles
  user.userInfo = { user_id: 5, roles, ...info }
}

async function mountNav() {
  // The frame hosts the global popups, so without it the confirm and refusal popups opened by the
  // bar would have nowhere to appear.
  const w = mount(KelLayout, { props: { isAutoUpload: false }, slots: { default: KelNav } })
  await flushPromises()
  return w
}

/**
 * find gives an empty wrapper when nothing matches, so callers can test exists() for absence; a
 * click on a missing element still fails the test.
 */
const q = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`)

describe('online-state selector', () => {
  it('shows the current state with its icon', async () => {
    signedIn(['design'], { status: 3, line_status: 1 })
    const w = await mountNav()
    expect(q(w, 'nav-line-label').text()).toBe('在线')
    expect(
      q(w, 'nav-line-status')
        .findAll('img')
        .map((i) => i.attributes('src')),
    ).toContain('https://sim.test/assets/order/image/icon2.png')
  })

  it('with no token shows "未登录" and no state icon', async () => {
    const w = await mountNav()
    expect(q(w, 'nav-line-label').text()).toBe('未登录')
    const srcs = q(w, 'nav-line-status')
      .findAll('img')
      .map((i) => i.attributes('src'))
    expect(srcs.some((s) => s?.includes('icon1') || s?.includes('icon2'))).toBe(false)
  })

  // Status 0 is already current, so picking 0 must neither ask for confirmation nor send a
  // request.
  it('choosing the current state only closes the drop-down', async () => {
    signedIn(['design'], { status: 3, line_status: 0 })
    const w = await mountNav()
    await q(w, 'nav-line-status').trigger('click')
    expect(q(w, 'nav-drop').exists()).toBe(true)
    await q(w, 'nav-line-0').trigger('click')
    expect(q(w, 'nav-drop').exists()).toBe(false)
    expect(useAppStore().popup).toBe(false)
    expect(fake().requests.map((r) => r.path)).not.toContain('system.user/setDesignOnLineStatus')
  })

  it('the layer behind the drop-down closes it', async () => {
    signedIn(['design'], { status: 3, line_status: 0 })
    const w = await mountNav()
    await q(w, 'nav-line-status').trigger('click')
    await q(w, 'nav-drop-layer').trigger('click')
    expect(q(w, 'nav-drop').exists()).toBe(false)
  })

  it.each([
    ['button', 'popup-btn1'],
    ['close mark', 'popup-close'],
  ])('uncertified: "未认证无法修改状态"; its %s closes popup and drop-down', async (_n, id) => {
    // These tests use status 1 for an uncertified designer and status 3 for a certified one; the
    // uncertified one gets a one-button notice and no request goes out.
    signedIn(['design'], { status: 1, line_status: 0 })
    const w = await mountNav()
    await q(w, 'nav-line-status').trigger('click')
    await q(w, 'nav-line-1').trigger('click')
    expect(q(w, 'popup-singleModel').exists()).toBe(true)
    expect(q(w, 'popup-title').text()).toBe('未认证无法修改状态')
    expect(q(w, 'popup-btn1').text()).toBe('确定')
    await q(w, id).trigger('click')
    expect(q(w, 'popup-singleModel').exists()).toBe(false)
    expect(q(w, 'nav-drop').exists()).toBe(false)
    expect(fake().requests.map((r) => r.path)).not.toContain('system.user/setDesignOnLineStatus')
  })

  it('certified: confirm switches, toasts, refreshes and closes everything', async () => {
    signedIn(['design'], { status: 3, line_status: 1 })
    fake().respond('system.user/setDesignOnLineStatus', { code: 200, msg: '已下线' })
    // The record fetched after the switch carries line_status 0, matching the "离线" label expected
    // at the end.
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, status: 3, line_status: 0, role_descs: 'design' } })
    fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
    const w = await mountNav()
    await q(w, 'nav-line-status').trigger('click')
    await q(w, 'nav-line-0').trigger('click')
    expect(q(w, 'popup-title').text()).toBe('是否切换到离线')
    expect([q(w, 'popup-btn1').text(), q(w, 'popup-btn2').text()]).toEqual(['取消', '确定'])
    await q(w, 'popup-btn2').trigger('click')
    await flushPromises()
    const call = fake().requests.find((r) => r.path === 'system.user/setDesignOnLineStatus')
    // The state reaches the server as text, so the comparison is with "0" and not the number 0.
    expect(call?.params.line_status).toBe('0')
    expect(fake().toasts).toContain('已下线')
    expect(q(w, 'nav-line-label').text()).toBe('离线')
    expect(useAppStore().popup).toBe(false)
    expect(q(w, 'nav-drop').exists()).toBe(false)
  })

  it('closes once the server took the switch, without waiting for the record refresh', async () => {
    signedIn(['design'], { status: 3, line_status: 1 })
    fake().respond('system.user/setDesignOnLineStatus', { code: 200, msg: '已下线' })
    // This promise never settles. If closing waited for the refresh, the popup would still be open
    // at the checks below.
    fake().respond('system.user/getUserInfo', () => new Promise(() => {}))
    const w = await mountNav()
    await q(w, 'nav-line-status').trigger('click')
    await q(w, 'nav-line-0').trigger('click')
    await q(w, 'popup-btn2').trigger('click')
    await flushPromises()
    // Shows that the refresh was really started, so the test does not pass merely because no
    // refresh was requested.
    expect(fake().requests.map((r) => r.path)).toContain('system.user/getUserInfo')
    expect(useAppStore().popup).toBe(false)
    expect(q(w, 'nav-drop').exists()).toBe(false)
  })

  // The two ways out differ. After cancel the drop-down is still open, so the same option can be
  // tapped again without reopening it; the close mark then shuts both.
  it('cancel closes only the popup; closing the popup closes the drop-down too', async () => {
    signedIn(['design'], { status: 3, line_status: 1 })
    const w = await mountNav()
    await q(w, 'nav-line-status').trigger('click')
    await q(w, 'nav-line-0').trigger('click')
    await q(w, 'popup-btn1').trigger('click')
    expect(useAppStore().popup).toBe(false)
    expect(q(w, 'nav-drop').exists()).toBe(true)
    await q(w, 'nav-line-0').trigger('click')
    await q(w, 'popup-close').trigger('click')
    expect(q(w, 'nav-drop').exists()).toBe(false)
  })

  it('a refused switch keeps the popup open and shows the refusal once', async () => {
    signedIn(['design'], { status: 3, line_status: 1 })
    fake().respond('system.user/setDesignOnLineStatus', { code: 500, msg: '有进行中的订单' })
    const w = await mountNav()
    await q(w, 'nav-line-status').trigger('click')
    await q(w, 'nav-line-0').trigger('click')
    await q(w, 'popup-btn2').trigger('click')
    await flushPromises()
    // Counting the matching toasts, instead of only looking for one, catches a refusal that is
    // shown twice.
    expect(fake().toasts.filter((t) => t === '有进行中的订单')).toHaveLength(1)
    expect(useAppStore().popup).toBe(true)
    // A refused switch changed nothing on the server, so the record must not be fetched again.
    expect(fake().requests.map((r) => r.path)).not.toContain('system.user/getUserInfo')
  })
})

describe('nav icons', () => {
  // An address in the last two columns means that the icon opens a full page on the stack; null
  // means that it only changes the tab path, as it does for a leader.
  it.each<[string, string[], string | null, string | null]>([
    ['designer', ['design'], USER_PAGE, MESSAGE_LIST_PAGE],
    ['no roles', [], USER_PAGE, MESSAGE_LIST_PAGE],
    ['leader', ['designleader'], null, null],
  ])('%s', async (_n, roles, userPage, messagePage) => {
    signedIn(roles, { status: 3, line_status: 1 })
    const w = await mountNav()
    const tab = useRouterStore()
    await q(w, 'nav-user').trigger('click')
    if (userPage) expect(routes()).toEqual([userPage])
    else expect(tab.path).toBe('user')
    await q(w, 'nav-message').trigger('click')
    // Taps add up: the message page lies on top of the user page opened just before, so both are
    // expected in order.
    if (messagePage) expect(routes()).toEqual([userPage, messagePage])
    else expect(tab.path).toBe('message')
  })

  it('opens the full pages with nav=true', async () => {
    signedIn(['design'], { status: 3 })
    const w = await mountNav()
    await q(w, 'nav-user').trigger('click')
    const { stack } = await import('@/router/stack')
    // Query values are held as text, hence "true" in quotes.
    expect(stack[0].query).toEqual({ nav: 'true' })
  })

  it('badges the unread count only above 0', async () => {
    signedIn(['design'], { status: 3 })
    const w = await mountNav()
    expect(q(w, 'nav-badge').exists()).toBe(false)
    // Written straight to the store after mounting, so this also checks that the badge appears on
    // a live change.
    useUserStore().message = 3
    await flushPromises()
    expect(q(w, 'nav-badge').text()).toBe('3')
  })
})
