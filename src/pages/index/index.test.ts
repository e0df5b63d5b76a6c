/*
 * Checks which tab view the main page hosts, and when the tab bar, the online panel and the
 * notification banner appear. The five views are replaced by stubs that draw just a test id, so
 * the outcome depends on the stores' roles, status and current path. `signedIn` fills the user
 * store, `mountMain` sets the path and mounts, and `seen` sums up what is visible. The order
 * matters: stores, token and faked permissions have to be set before mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { fake, flush } from '@/test/helpers'
import { useUserStore } from '@/stores/user'
import { useRouterStore, type MainTab } from '@/stores/router'
import type { UserInfo } from '@/utils/request/userTypes'

// the tab views are other screens; here only which one shows matters
const { refresh, view } = vi.hoisted(() => {
  // `vi.mock` calls are moved above the imports, so whatever their factories use must be created
  // inside `vi.hoisted`. An ordinary constant would not be initialised yet.
  const refresh = vi.fn()
  // Vue is imported inside the function because the file's static imports have not run when the
  // hoisted block does.
  const view = async (id: string, exposeRefresh = false) => {
    const { defineComponent, h } = await import('vue')
    return {
      default: defineComponent({
        setup(_p, { expose }) {
          // Only the hall stub exposes `refresh`, which the page calls through its reference to
          // the view.
          if (exposeRefresh) expose({ refresh })
          return () => h('div', { 'data-testid': id })
        },
      }),
    }
  }
  return { refresh, view }
})
// The paths must name the same modules that the page imports; otherwise the real screens would be
// loaded.
vi.mock('@/pages/ORDER/view/order/index.vue', () => view('view-hall', true))
vi.mock('@/pages/DESIGNER/view/designer/index.vue', () => view('view-designer'))
vi.mock('@/pages/MESSAGES/view/message/index.vue', () => view('view-message'))
vi.mock('@/pages/USER/view/user/index.vue', () => view('view-user'))
vi.mock('@/components/kel-components/kel-center/kel-center.vue', () => view('view-center'))

import IndexPage from './index.vue'

const VIEWS = ['view-hall', 'view-center', 'view-designer', 'view-message', 'view-user']

/**
 * Roles are set both on the store and in the record. Without a status neither token nor record is
 * stored, and `extra` comes last so that it can override `line_status`.
 */
function signedIn(roles: string[], status: number | undefined, extra: Partial<UserInfo> = {}) {
  const user = useUserStore()
  user.roles = roles
  if (status !== undefined) {
    platform.storage.set('token', 't1')
    user.userInfo = { user_id: 9, status, roles, line_status: 1, ...extra }
  }
}

/**
 * The path is set before mounting so that the page starts on that tab. The flush gives views that
 * load on demand time to arrive.
 */
async function mountMain(path: MainTab) {
  useRouterStore().setPath(path)
  const w = mount(IndexPage)
  await flushPromises()
  return w
}

/**
 * `view` is the first id of `VIEWS` found on the page, or null when none is there.
 */
function seen(w: ReturnType<typeof mount>) {
  return {
    view: VIEWS.find((v) => w.find(`[data-testid="${v}"]`).exists()) ?? null,
    tabbar: w.find('[data-testid="kel-tabbar"]').exists(),
    panel: w.find('[data-testid="kel-setting"]').exists(),
  }
}

describe('main page tab host', () => {
  // Status 3 opens the hall on the order tab; the other statuses listed get the centre view there.
  // Leaders and administrators have the tab bar, and a designer has the panel instead, only when
  // certified and on the order tab. A leader with status 8 still reaches the user tab, and without
  // roles there is neither bar nor panel.
  it.each<[string, string[], number | undefined, MainTab, { view: string | null; tabbar: boolean; panel: boolean }]>([
    ['certified leader, order tab', ['designleader'], 3, 'order', { view: 'view-hall', tabbar: true, panel: false }],
    ['administrator, designer tab', ['administrators'], 3, 'designer', { view: 'view-designer', tabbar: true, panel: false }],
    ['leader in onboarding', ['designleader'], 0, 'order', { view: 'view-center', tabbar: true, panel: false }],
    ['certified designer, order tab', ['design'], 3, 'order', { view: 'view-hall', tabbar: false, panel: true }],
    ['certified designer, message tab', ['design'], 3, 'message', { view: 'view-message', tabbar: false, panel: false }],
    ['designer under review', ['design'], 1, 'order', { view: 'view-center', tabbar: false, panel: false }],
    // the agreement's statuses (2, 7, 8) too: no status lands on an empty tab
    ...([0, 1, 2, 4, 5, 6, 7, 8, 9] as const).map(
      (s) =>
        [`designer status ${s}`, ['design'], s, 'order', { view: 'view-center', tabbar: false, panel: false }] as [
          string,
          string[],
          number,
          MainTab,
          { view: string; tabbar: boolean; panel: boolean },
        ],
    ),
    ['leader with status 8, user tab', ['designleader'], 8, 'user', { view: 'view-user', tabbar: true, panel: false }],
    ['no roles, certified', [], 3, 'order', { view: 'view-hall', tabbar: false, panel: false }],
  ])('%s', async (_n, roles, status, path, expected) => {
    signedIn(roles, status)
    const w = await mountMain(path)
    expect(seen(w)).toEqual(expected)
  })

  it('fetches the user record when none is loaded', async () => {
    // `signedIn` is not used here, so the leader's tab bar proves that the roles were taken from
    // `role_descs` of the fetched record.
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 3, status: 3, role_descs: 'designleader' } })
    fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 2 })
    // The token has to be there before mounting; the case without one further down ends with an
    // empty tab.
    platform.storage.set('token', 't1')
    const w = await mountMain('order')
    expect(fake().requests.map((r) => r.path)).toContain('system.user/getUserInfo')
    expect(seen(w)).toEqual({ view: 'view-hall', tabbar: true, panel: false })
  })

  it('does not fetch again when the record is loaded', async () => {
    signedIn(['design'], 3)
    await mountMain('order')
    expect(fake().requests.map((r) => r.path)).not.toContain('system.user/getUserInfo')
  })

  it('tab bar switches the view in place; tapping the current tab does nothing', async () => {
    // A leader, because a designer has no tab bar to tap.
    signedIn(['designleader'], 3)
    const w = await mountMain('order')
    await w.find('[data-testid="tab-order"]').trigger('click')
    expect(useRouterStore().path).toBe('order')
    // the other tabs' code loads when a tab is first shown
    await w.find('[data-testid="tab-message"]').trigger('click')
    // `trigger` waits for one render only, which is not enough for a view that is still being
    // imported.
    await flushPromises()
    expect(seen(w).view).toBe('view-message')
    expect(w.find('[data-testid="tab-message"]').attributes('aria-selected')).toBe('true')
    await w.find('[data-testid="tab-designer"]').trigger('click')
    await flushPromises()
    expect(seen(w).view).toBe('view-designer')
  })

  it('"刷新订单" of the panel refreshes the hall', async () => {
    // The mock is shared by the whole file, so earlier calls are dropped before counting to one.
    refresh.mockClear()
    signedIn(['design'], 3, { line_status: 1 })
    const w = await mountMain('order')
    await w.find('[data-testid="refresh-orders"]').trigger('click')
    // The call travels from the panel's button through the page to the method the hall stub
    // exposes.
    expect(refresh).toHaveBeenCalledOnce()
  })

  it('the panel shows "立即上线" while offline', async () => {
    // Replaces the default `line_status` of 1, which is what swaps the refresh button for the one
    // to go online.
    signedIn(['design'], 3, { line_status: 0 })
    const w = await mountMain('order')
    expect(w.find('[data-testid="go-online"]').text()).toBe('立即上线')
    expect(w.find('[data-testid="refresh-orders"]').exists()).toBe(false)
  })

  it('with no token the order tab is empty and no bar shows', async () => {
    fake().respond('system.user/getUserInfo', { code: 401, msg: '请登录' })
    const w = await mountMain('order')
    // Even the centre view is missing: it stands in for the order tab of a known user, and here
    // there is none.
    expect(seen(w)).toEqual({ view: null, tabbar: false, panel: false })
  })

  it('the notification banner shows for a certified user while notifications are off', async () => {
    fake().notificationsAllowed = false
    signedIn(['design'], 3)
    const { useAppStore } = await import('@/stores/app')
    // The banner shows with this flag at false, so false must not be read as "hidden".
    useAppStore().setShowNotice(false)
    const w = await mountMain('order')
    expect(w.find('[data-testid="notice"]').exists()).toBe(true)
    await w.find('[data-testid="notice-open"]').trigger('click')
    expect(fake().notificationSettingsOpened).toBe(1)
    await flush()
    // still not allowed after the settings: the banner stays
    expect(w.find('[data-testid="notice"]').exists()).toBe(true)
    // Closing hides the banner although the permission is still refused.
    await w.find('[data-testid="notice-close"]').trigger('click')
    await nextTick()
    expect(w.find('[data-testid="notice"]').exists()).toBe(false)
  })

  it('the banner goes once the user allowed notifications in the settings it opened', async () => {
    fake().notificationsAllowed = false
    signedIn(['design'], 3)
    const { useAppStore } = await import('@/stores/app')
    useAppStore().setShowNotice(false)
    const w = await mountMain('order')
    // Changed after mounting but before the settings are opened, so the banner can go only if the
    // page checks the permission again afterwards.
    fake().notificationsAllowed = true
    await w.find('[data-testid="notice-open"]').trigger('click')
    await flush()
    expect(w.find('[data-testid="notice"]').exists()).toBe(false)
  })
})
