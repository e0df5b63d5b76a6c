/*
 * Runs the launch and foreground steps against the fake platform, with canned server answers.
 * `appLaunch` starts most of its work without waiting for it, so the tests call `flush()` before
 * reading requests, stores or routes. What start-up did is judged from three places: the requests
 * recorded by the fake, the app and permission stores, and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { appLaunch, launchTarget, onForeground } from './startup'
import { decideEntry } from '@/flows/entry'
import { envelope } from '@/platform/fake'
import { platform } from '@/platform'
import { useAppStore } from '@/stores/app'
import { usePermissionStore } from '@/stores/permission'
import { fake, flush, routes } from '@/test/helpers'
import { reLaunch } from '@/router/stack'

describe('launch argument', () => {
  // The path lies between the first `//` and the next. In the second row the cut after `x//`
  // leaves `pages/USER/view/wallet//tail`, and the following `//` ends it. Without any `//`, or
  // with nothing after it, there is no target.
  it.each([
    ['lumora://pages/USER/view/wallet', 'pages/USER/view/wallet'],
    ['x//pages/USER/view/wallet//tail', 'pages/USER/view/wallet'],
    ['pages/USER/view/wallet', null],
    ['', null],
    ['lumora://', null],
  ])('%j → %j', (arg, target) => expect(launchTarget(arg)).toBe(target))
})

describe('app start', () => {
  function serveDefaults() {
    fake().respond('system.user/getUserClickConfig', envelope(200, { is_open: 1 }))
    fake().respond('v1.crm.version/getVersion', envelope(200, { update: 1 }))
  }

  // Entry routing and start-up both run with a token present, so either could ask for the user.
  // The counts of 1 prove that together they send a single request.
  it('a signed-in start asks for the user, the unread count and the click settings once each', async () => {
    serveDefaults()
    fake().storage.set('token', 'tok')
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 3, status: 3, is_protocol: 1, lock_status: 0, role_descs: 'design' }))
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 2))
    await reLaunch('/pages/index/view/guide/index')
    // the entry page decides while start-up runs, as they do at launch
    await Promise.all([decideEntry(), appLaunch()])
    await flush()
    const count = (path: string) => fake().requests.filter((r) => r.path === path).length
    expect(['system.user/getUserInfo', 'v1.crm.message/getUnreadCount', 'system.user/getUserClickConfig'].map(count)).toEqual([1, 1, 1])
  })

  it('runs its steps: settings, app name, one-tap, splash, notices, launch page, version check', async () => {
    serveDefaults()
    fake().providers = ['weixin', 'univerify']
    // `showNotice` starts out true, so the false expected below can only come from this answer
    // reaching the store.
    fake().notificationsAllowed = false
    fake().launchArgument = 'lumora://pages/USER/view/about'
    fake().respond('v1.crm.version/getVersion', envelope(200, { update: 2, version: '1.6.0' }))
    await reLaunch('/pages/index/view/guide/index')
    await appLaunch()
    await flush()
    const app = useAppStore()
    // No token is stored in this test, so the user request is absent from the list. Sorting makes
    // the check independent of the order in which the steps send.
    expect(
      fake()
        .requests.map((r) => r.path)
        .sort(),
    ).toEqual(['system.user/getUserClickConfig', 'v1.crm.version/getVersion'])
    expect(fake().requests.find((r) => r.path === 'v1.crm.version/getVersion')!.params).toMatchObject({ version: '1.5.14', os: 'android', type: '2' })
    expect(usePermissionStore().appName).toBe('Lumora设计师')
    expect(app.isOnesLogin).toBe(true)
    expect(fake().splashClosed).toBe(true)
    expect(app.showNotice).toBe(false)
    // the launch page waits for the entry routing to land (see launch.test.ts)
    expect(routes()).toEqual(['pages/index/view/guide/index'])
    // The version answer with `update: 2` replaces the default of 1 from `serveDefaults` and is
    // what turns the upgrade popup on.
    expect(app.autoUpload).toBe(true)
  })

  it('refreshes the stored user; an unregistered launch page and a failed provider query are harmless', async () => {
    serveDefaults()
    platform.storage.set('token', 't')
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 2 }))
    // `launchTarget` yields `pages/not/there` here. It only cuts text and does not check the page
    // table, so the unknown path gets past it.
    fake().launchArgument = 'x//pages/not/there'
    // A rejected query is stored as false, not left undefined, so readers can tell "no one-tap"
    // from "not answered yet".
    platform.oauth.providers = () => Promise.reject(new Error('no'))
    await reLaunch('/pages/index/view/guide/index')
    await appLaunch()
    await flush()
    expect(fake().requests.some((r) => r.path === 'system.user/getUserInfo')).toBe(true)
    expect(useAppStore().isOnesLogin).toBe(false)
    expect(routes()).toEqual(['pages/index/view/guide/index'])
  })
})

describe('foreground', () => {
  it('with no network the stack is replaced by the no-network page', async () => {
    await reLaunch('/pages/index/index')
    fake().network = 'none'
    onForeground()
    // `onForeground` returns before the network check is done, so the stack changes only after the
    // flush.
    await flush()
    expect(routes()).toEqual(['pages/SUNDRY_PAGE/view/system/network'])
  })

  it('on iOS the badges are reset', async () => {
    fake().info.platform = 'ios'
    onForeground()
    // The badge calls are made synchronously, so no flush is needed.
    expect(fake().badge).toBe(0)
    expect(fake().sdkBadgeReset).toBe(1)
  })
})
