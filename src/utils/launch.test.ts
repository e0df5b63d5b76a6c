import { describe, expect, it } from 'vitest'
import { holdLaunchPage, openLaunchPage } from './launch'
import { decideEntry } from '@/flows/entry'
import { platform } from '@/platform'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { useUserStore } from '@/stores/user'
import { reLaunch } from '@/router/stack'
import { AGREEMENT_PAGE, ENTRY_PAGE, GUIDE_PAGE, MAIN_PAGE, SIGN_IN_PAGE, WALLET_PAGE } from '@/router/pages'

describe('a page named by the launch argument', () => {
  // before the fix it opened on top of the entry page, and the entry routing's relaunch dropped it
  it.each([
    { who: 'signed in, status 0', token: true, record: { is_protocol: 1, status: 0 }, stack: [MAIN_PAGE, WALLET_PAGE] },
    {
      who: 'joining agreement pending',
      token: true,
      record: { is_protocol: 0, status: 0 },
      stack: [AGREEMENT_PAGE, WALLET_PAGE],
    },
    // these wait: the guide page leads on to the main page; signed out, the page is for after sign-in
    { who: 'signed out, consent given', token: false, agreed: true, stack: [SIGN_IN_PAGE] },
    { who: 'certified', token: true, record: { is_protocol: 1, status: 3 }, stack: [GUIDE_PAGE] },
    { who: 'first launch', token: false, agreed: false, stack: [ENTRY_PAGE] },
  ])('$who: stays open above where the entry routing lands', async ({ token, agreed, record, stack }) => {
    await reLaunch(ENTRY_PAGE)
    if (token) platform.storage.set('token', 't')
    fake().privacyAgreed = !!agreed
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, ...record }))
    fake().respond('system.user/getUserClickConfig', envelope(200, { is_open: 1 }))
    holdLaunchPage(WALLET_PAGE)
    expect(routes()).toEqual([ENTRY_PAGE])
    await decideEntry()
    expect(routes()).toEqual(stack)
    // what waited opens once the routing has led on (the guide page's relaunch, the consent)
    await reLaunch(MAIN_PAGE)
    await openLaunchPage()
    expect(routes()).toEqual(stack.length === 2 ? [MAIN_PAGE] : [MAIN_PAGE, WALLET_PAGE])
  })

  it('opens at once when the stack is already past the entry page, and only once', async () => {
    platform.storage.set('token', 't')
    await reLaunch(MAIN_PAGE)
    holdLaunchPage(WALLET_PAGE)
    expect(routes()).toEqual([MAIN_PAGE, WALLET_PAGE])
    await openLaunchPage()
    expect(routes()).toEqual([MAIN_PAGE, WALLET_PAGE])
  })

  it('a user who started signed out gets it above the page the sign-in lands on', async () => {
    await reLaunch(ENTRY_PAGE)
    fake().privacyAgreed = true
    holdLaunchPage(WALLET_PAGE)
    await decideEntry()
    expect(routes()).toEqual([SIGN_IN_PAGE])
    fake().respond('system.Login/login', envelope(200, { AdminToken: 'tok' }))
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, is_protocol: 1, status: 0 }))
    fake().respond('system.user/getUserClickConfig', envelope(200, { is_open: 1 }))
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 0))
    await useUserStore().Login({ phone: '13800000000', code: '1234', login_type: 'phone_code', register_id: '' })
    await flush()
    expect(routes()).toEqual([MAIN_PAGE, WALLET_PAGE])
  })

  it('an unregistered page opens nothing', async () => {
    await reLaunch(MAIN_PAGE)
    holdLaunchPage('/pages/not/there')
    expect(routes()).toEqual([MAIN_PAGE])
  })
})
