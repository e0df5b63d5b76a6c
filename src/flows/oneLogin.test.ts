/*
 * Drives the sign-in flow from its entry points (toLogin, oneTapSignIn, signInWith,
 * authorizeWechat) with the carrier, WeChat, the cloud function and the server all played by the
 * fake platform. Results are read from the app store's popup and loginStatus, the request log,
 * toasts and the loading counter. loginStatus is the lock that toLogin takes and each ending must
 * release; one left set would make later taps on sign-in do nothing. A loading value of 0 shows
 * that no spinner stays behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { navigateTo } from '@/router/stack'
import { ONE_TAP_PROVIDER } from '@/startup'
import { NO_ONE_TAP_TEXT, authorizeWechat, oneTapSignIn, signInWith, toLogin } from './oneLogin'
import { LOGIN_CODE_PAGE, SIGN_IN_PAGE } from '@/router/pages'

/**
 * Reads the request log afresh on each call, so it can be used after the flow to prove that Login
 * was or was not sent.
 */
const loginCalls = () => fake().requests.filter((r) => r.path === 'system.Login/login')

/**
 * Only code 200 carries a token; other codes come with null data, as a refusal.
 */
function answerLogin(code = 200, msg = '登录成功') {
  fake().respond('system.Login/login', { code, msg, data: code === 200 ? { AdminToken: 'tok' } : null })
}

/**
 * A promise the test settles by hand, used to hold the carrier page open while a second tap
 * arrives. The executor runs at once, so both functions are assigned before the return, which is
 * what the `!` marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('toLogin', () => {
  it('does nothing while the upgrade popup is on screen', async () => {
    const app = useAppStore()
    // With one-tap off, toLogin would open the SMS popup if it got past its guard, so a closed
    // popup below proves that it stopped early.
    app.setIsOnesLogin(false)
    app.setUpload(true, {})
    // The popup counts as on screen only when a page hosts it; the next test leaves this call out
    // and signing in goes ahead.
    app.addUploadHost()
    await toLogin()
    expect(app.showModelLogin).toBe(false)
    expect(app.loginStatus).toBe(false)
  })

  it('an upgrade popup that no page shows does not block signing in', async () => {
    const app = useAppStore()
    app.setIsOnesLogin(false)
    app.setUpload(true, { update: 2 })
    await toLogin()
    expect(app.showModelLogin).toBe(true)
  })

  it('does nothing while a sign-in flow runs', async () => {
    const app = useAppStore()
    app.setIsOnesLogin(false)
    // Stands for a flow already under way. toLogin must return before it touches anything,
    // including this flag.
    app.setLoginStatus(true)
    await toLogin()
    expect(app.showModelLogin).toBe(false)
  })

  it('opens the SMS popup when one-tap is off', async () => {
    const app = useAppStore()
    app.setIsOnesLogin(false)
    await toLogin()
    expect(app.showModelLogin).toBe(true)
    expect(app.modelLoginInfo).toEqual({ type: 'code' })
    expect(app.loginStatus).toBe(false)
  })

  it('runs one-tap when it is on: cloud function, Login with the phone, carrier page closed', async () => {
    const app = useAppStore()
    app.setIsOnesLogin(true)
    answerLogin()
    const seen: unknown[] = []
    // Keeps the style passed to the carrier page so that its contents can be checked after the
    // flow has ended.
    fake().oneTap = async (o) => {
      seen.push(o.univerifyStyle)
      return { authResult: { openid: 'op', access_token: 'at' } }
    }
    await toLogin()
    const style = seen[0] as Record<string, any>
    expect(style.fullScreen).toBe(false)
    expect(style.authButton).toMatchObject({ title: '本机号码一键登录', normalColor: '#EA482F', textColor: '#ffffff' })
    expect(style.buttons.list).toEqual([{ provider: 'default', iconPath: '/pages/SUNDRY_PAGE/static/image/password.png' }])
    expect(style.privacyTerms).toMatchObject({ defaultCheckBoxState: false, prefix: '我已阅读并同意', suffix: '并使用本机号码登录', checkBoxSize: 16 })
    expect(style.privacyTerms.privacyItems[0].title).toBe(' 服务协议和《基本功能个人信息处理规则》 ')
    // The phone comes from the fake cloud function, not from the carrier's answer, which holds
    // only openid and access_token. register_id falls back to '' when there is no push
    // registration.
    expect(loginCalls()[0].params).toMatchObject({ login_type: 'one_key', phone: '13800000000', register_id: '' })
    expect(fake().oneTapPageClosed).toBe(1)
    expect(app.loginStatus).toBe(false)
    expect(fake().loading).toBe(0)
  })

  it('a second tap while the carrier page is open does nothing', async () => {
    const app = useAppStore()
    app.setIsOnesLogin(true)
    const page = deferred<{ authResult: { openid: string; access_token: string } }>()
    let opened = 0
    fake().oneTap = () => {
      opened++
      return page.promise
    }
    // Not awaited on purpose: toLogin sets loginStatus before its first await, so the second call
    // already finds the lock taken.
    const first = toLogin()
    await toLogin()
    expect(opened).toBe(1)
    expect(app.loginStatus).toBe(true)
    // Ends the carrier page as a user closing it would; without this the first call would never
    // finish.
    page.reject({ code: 30003, errMsg: 'closed' })
    await first
    expect(app.loginStatus).toBe(false)
  })

  // isOnesLogin is left untouched here, so it is neither true nor false and chooseSignIn has to
  // query the runtime.
  describe('before start-up knows whether one-tap is there', () => {
    it('asks the runtime and runs one-tap when the carrier provider is listed', async () => {
      const app = useAppStore()
      fake().providers = ['weixin', ONE_TAP_PROVIDER]
      answerLogin()
      await toLogin()
      expect(app.isOnesLogin).toBe(true)
      expect(loginCalls()).toHaveLength(1)
      expect(fake().loading).toBe(0)
    })

    it('opens the SMS popup when it is not listed', async () => {
      const app = useAppStore()
      await toLogin()
      expect(app.isOnesLogin).toBe(false)
      expect(app.loginStatus).toBe(false)
      expect(app.showModelLogin).toBe(true)
      expect(fake().loading).toBe(0)
    })

    it('offers the SMS way in a one-button popup when the query fails', async () => {
      const app = useAppStore()
      vi.spyOn((await import('@/platform')).platform.oauth, 'providers').mockRejectedValue({ errMsg: 'fail' })
      await toLogin()
      expect(app.loginStatus).toBe(false)
      expect(fake().loading).toBe(0)
      expect(app.popup).toBe(true)
      expect(app.popupInfo).toMatchObject({ key: 'singleModel', msg: NO_ONE_TAP_TEXT, btn1Msg: '确定' })
      expect(app.showModelLogin).toBe(false)
      // Plays the tap on the popup's button. The SMS popup opens in a promise callback after that,
      // hence the flush before the checks.
      void app.popupInfo.btn1Callback!()
      await flush()
      expect(app.popup).toBe(false)
      expect(app.showModelLogin).toBe(true)
    })
  })
})

describe('oneTapSignIn endings', () => {
  // popup is whether the SMS popup ends up open, closed how often the flow closes the carrier
  // page, wechat whether the WeChat exchange was requested. Code 30005 and a failure without a
  // code both mean no carrier page could be used, so the SMS popup takes over. Code 30008 depends
  // on its provider and does nothing without one.
  const cases: Array<{ name: string; failure: Record<string, unknown>; popup: boolean; closed: number; wechat?: boolean }> = [
    { name: 'user closed the page (30003)', failure: { code: 30003, errMsg: 'closed' }, popup: false, closed: 0 },
    { name: 'custom button default (30008)', failure: { code: 30008, errMsg: 'custom', provider: 'default' }, popup: true, closed: 0 },
    { name: 'custom button weixin (30008)', failure: { code: 30008, errMsg: 'custom', provider: 'weixin' }, popup: false, closed: 0, wechat: true },
    { name: 'custom button without provider (30008)', failure: { code: 30008, errMsg: 'custom' }, popup: false, closed: 0 },
    { name: 'other sign-in methods (30002)', failure: { code: 30002, errMsg: 'other' }, popup: true, closed: 1 },
    { name: 'preparing failed (30005)', failure: { code: 30005, errMsg: 'pre-login failed' }, popup: true, closed: 0 },
    { name: 'runtime failure without a code', failure: { errMsg: 'plugin missing' }, popup: true, closed: 0 },
    { name: 'any other carrier failure', failure: { code: 30006, errMsg: 'failed' }, popup: false, closed: 0 },
  ]

  it.each(cases)('$name', async ({ failure, popup, closed, wechat }) => {
    const app = useAppStore()
    // Set by hand because toLogin, which normally takes the lock, is skipped; the check below then
    // proves that every ending in the table releases it.
    app.setLoginStatus(true)
    // Used by the weixin row, which goes on through the exchange to Login.
    fake().respond('system.Login/getWechatToken', { code: 200, data: { openid: 'o1', unionid: 'u1' } })
    answerLogin()
    fake().oneTap = async () => {
      throw failure
    }
    await oneTapSignIn()
    await flush()
    expect(app.loginStatus).toBe(false)
    expect(app.showModelLogin).toBe(popup)
    expect(fake().oneTapPageClosed).toBe(closed)
    // Toasts about requests without a fake answer are noise of the setup; the flow itself must
    // show none.
    expect(fake().toasts.filter((t) => !t.startsWith('no fake route'))).toEqual([])
    expect(fake().requests.some((r) => r.path === 'system.Login/getWechatToken')).toBe(!!wechat)
    expect(fake().loading).toBe(0)
  })

  // Code 30003 means the page was shown, so each run tries to add the method. The store has to
  // drop the repeat, or the method bar would list one-tap twice.
  it('adds the one-tap method once however often one-tap is prepared', async () => {
    const app = useAppStore()
    fake().oneTap = async () => {
      throw { code: 30003, errMsg: 'closed' }
    }
    await oneTapSignIn()
    await oneTapSignIn()
    expect(app.loginMethod.map((m) => m.value)).toEqual(['default', 'wechat', 'one_key'])
    expect(app.loginMethod[2]).toMatchObject({ label: '手机号一键登录', icon: 'icon-shoujidenglu', color: 'rgb(255, 195, 18)' })
  })

  // Code 30005 returns before the method is added, which leaves the two methods the store starts
  // with.
  it('does not add the method when preparing fails', async () => {
    const app = useAppStore()
    fake().oneTap = async () => {
      throw { code: 30005, errMsg: 'pre-login failed' }
    }
    await oneTapSignIn()
    expect(app.loginMethod).toHaveLength(2)
  })

  it('stops quietly when the cloud function fails', async () => {
    const app = useAppStore()
    app.setLoginStatus(true)
    // Without a phone number the flow stops before Login; it only releases the lock.
    fake().cloudPhone = null
    await oneTapSignIn()
    expect(app.loginStatus).toBe(false)
    expect(loginCalls()).toHaveLength(0)
    expect(fake().toasts).toEqual([])
  })

  it('leaves the carrier page open when Login is refused', async () => {
    const app = useAppStore()
    app.setLoginStatus(true)
    // The carrier page is closed only on code 200, so after a refusal the user can try again from
    // it.
    answerLogin(0, '本机号码一键登录暂不可用')
    await oneTapSignIn()
    expect(app.loginStatus).toBe(false)
    expect(fake().oneTapPageClosed).toBe(0)
    expect(fake().toasts).toContain('本机号码一键登录暂不可用')
  })
})

describe('WeChat sign-in', () => {
  it('signs in with the WeChat identifiers', async () => {
    fake().respond('system.Login/getWechatToken', { code: 200, data: { openid: 'o1', unionid: 'u1' } })
    answerLogin()
    await signInWith('wechat')
    expect(fake().requests.find((r) => r.path === 'system.Login/getWechatToken')!.params.code).toBe('wx-code')
    expect(loginCalls()[0].params).toMatchObject({ login_type: 'wechat', openid: 'o1', unionid: 'u1', register_id: '' })
    // The identifiers are stored during authorisation, before Login is sent.
    expect(fake().storage.get('openid')).toBe('o1')
    expect(fake().storage.get('unionid')).toBe('u1')
  })

  it('sends a WeChat identity without an account to SMS sign-in with binding (435)', async () => {
    const app = useAppStore()
    fake().respond('system.Login/getWechatToken', { code: 200, data: { openid: 'o1', unionid: 'u1' } })
    // Code 435 is the one refusal wechatSignIn acts on: nouser in the popup info marks the sign-in
    // as one that must bind this WeChat identity. The message may appear only once, since Login
    // already shows it.
    answerLogin(435, '该微信暂未绑定账号')
    await signInWith('weixin')
    expect(fake().toasts).toEqual(['该微信暂未绑定账号'])
    expect(app.showModelLogin).toBe(true)
    expect(app.modelLoginInfo).toEqual({ type: 'code', nouser: true })
    expect(useUserStore().openid).toBe('o1')
  })

  it('shows WeChat’s reason, without the runtime’s technical prefix, when the authorisation is refused', async () => {
    fake().wechatCode = null
    await signInWith('wechat')
    expect(fake().toasts).toEqual(['用户取消'])
    expect(fake().loading).toBe(0)
    // No code from WeChat means there is nothing to exchange, so the server is never asked.
    expect(fake().requests).toHaveLength(0)
  })

  it('authorizeWechat fails when the exchange is refused, after the server’s message', async () => {
    fake().respond('system.Login/getWechatToken', { code: 0, msg: '微信授权失败，请重试' })
    await expect(authorizeWechat()).rejects.toMatchObject({ code: 0 })
    // Exactly one toast: the API client shows this refusal, and authorizeWechat must not repeat
    // it.
    expect(fake().toasts).toEqual(['微信授权失败，请重试'])
    expect(fake().loading).toBe(0)
  })

  // The third column is the toast expected. On 200 the server's '获取成功' is replaced, as it would
  // contradict the failure; on 101 the server's own reason is kept.
  it.each([
    [200, '获取成功', '微信授权失败，请重试'],
    [101, '授权已过期，请重新授权', '授权已过期，请重新授权'],
  ])('authorizeWechat fails on a %s answer without identifiers', async (code, msg, toast) => {
    fake().respond('system.Login/getWechatToken', { code, msg, data: null })
    await expect(authorizeWechat()).rejects.toBeTruthy()
    // The identifiers are checked before they are saved, so a bad answer leaves storage untouched.
    expect(fake().storage.has('openid')).toBe(false)
    expect(fake().toasts).toEqual([toast])
    expect(fake().loading).toBe(0)
  })
})

describe('signInWith', () => {
  it('default opens the SMS popup', async () => {
    await signInWith('default')
    expect(useAppStore().modelLoginInfo).toEqual({ type: 'code' })
  })

  it('one_key closes the page and starts signing in', async () => {
    const app = useAppStore()
    app.setIsOnesLogin(false)
    // Two pages are opened so that going back one leaves the sign-in page; with one-tap off,
    // toLogin then ends in the SMS popup.
    await navigateTo(SIGN_IN_PAGE)
    await navigateTo(LOGIN_CODE_PAGE)
    await signInWith('one_key')
    expect(routes()).toEqual([SIGN_IN_PAGE])
    expect(app.showModelLogin).toBe(true)
  })
})
