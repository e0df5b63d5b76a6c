/*
 * Walks a launch page through the entry routing and checks the page stack after each step.
 * holdLaunchPage stores the url or opens it at once, decideEntry moves the stack according to
 * token, consent and the faked user record, and openLaunchPage opens whatever is still held. The
 * held url lives in the launch module, so it outlasts a test case until it is opened or replaced.
 * Expected stacks read bottom page first.
 */
import { describe, expect, it } from 'vitest'
import { holdLaunchPage, openLaunchPage } from './launch'
import { decideEntry } from '@/flows/entry'
import { platform } from '@/platform'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { useUserStore } from '@/stores/user'
import { reLaunch } from '@/router/stack'

const WALLET = '/pages/USER/view/wallet'

describe('a page named by the launch argument', () => {
  // before the fix it opened on top of the entry page, and the entry routing's relaunch dropped it
  it.each([
    { who: 'signed in, status 0', token: true, record: { is_protocol: 1, status: 0 }, stack: ['pages/index/index', 'pages/USER/view/wallet'] },
    {
      who: 'joining agreement pending',
      token: true,
      record: { is_protocol: 0, status: 0 },
      stack: ['pages/USER/view/authentication', 'pages/USER/view/wallet'],
    },
    // these wait: the guide page leads on to the main page; signed out, the page is for after sign-in
    { who: 'signed out, consent given', token: false, agreed: true, stack: ['pages/index/view/guide/login'] },
    { who: 'certified', token: true, record: { is_protocol: 1, status: 3 }, stack: ['pages/index/view/guide/guide'] },
    { who: 'first launch', token: false, agreed: false, stack: ['pages/index/view/guide/index'] },
  ])('$who: stays open above where the entry routing lands', async ({ token, agreed, record, stack }) => {
    await reLaunch('/pages/index/view/guide/index')
    if (token) platform.storage.set('token', 't')
    fake().privacyAgreed = !!agreed
    // Signed-out rows have no record; spreading undefined adds no fields, so the faked answer is
    // just user_id 1.
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, ...record }))
    fake().respond('system.user/getUserClickConfig', envelope(200, { is_open: 1 }))
    holdLaunchPage(WALLET)
    // Even with a token set, the url is only stored here, because the bottom route is still the
    // entry page.
    expect(routes()).toEqual(['pages/index/view/guide/index'])
    await decideEntry()
    expect(routes()).toEqual(stack)
    // what waited opens once the routing has led on (the guide page's relaunch, the consent)
    await reLaunch('/pages/index/index')
    // A two-page stack means the held url was already used, so this call finds null and adds
    // nothing; in the one-page rows it opens now.
    await openLaunchPage()
    expect(routes()).toEqual(stack.length === 2 ? ['pages/index/index'] : ['pages/index/index', 'pages/USER/view/wallet'])
  })

  it('opens at once when the stack is already past the entry page, and only once', async () => {
    platform.storage.set('token', 't')
    await reLaunch('/pages/index/index')
    holdLaunchPage(WALLET)
    // No await comes before this check, so the page has to be on the stack by the time
    // holdLaunchPage returns.
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/wallet'])
    await openLaunchPage()
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/wallet'])
  })

  it('a user who started signed out gets it above the page the sign-in lands on', async () => {
    await reLaunch('/pages/index/view/guide/index')
    fake().privacyAgreed = true
    holdLaunchPage(WALLET)
    await decideEntry()
    // The wallet must still be held at this point: landing on the sign-in page without a token may
    // not use it up.
    expect(routes()).toEqual(['pages/index/view/guide/login'])
    fake().respond('system.Login/login', envelope(200, { AdminToken: 'tok' }))
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, is_protocol: 1, status: 0 }))
    fake().respond('system.user/getUserClickConfig', envelope(200, { is_open: 1 }))
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 0))
    await useUserStore().Login({ phone: '13800000000', code: '1234', login_type: 'phone_code', register_id: '' })
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/wallet'])
  })

  it('an unregistered page opens nothing', async () => {
    await reLaunch('/pages/index/index')
    holdLaunchPage('/pages/not/there')
    expect(routes()).toEqual(['pages/index/index'])
  })
})
