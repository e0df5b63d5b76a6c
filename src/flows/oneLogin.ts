// The one way into signing in, and the two methods that go through outside services: the
// carrier's one-tap sign-in and WeChat authorisation.
import { platform, type OneTapFailure, type OneTapResult } from '@/platform'
import { ONE_TAP_PROVIDER } from '@/startup'
import { useAppStore, type LoginMethod } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { usePushStore } from '@/stores/push'
import { navigateBack } from '@/router/stack'
import { getWechatToken, type WechatIdentity } from '@/utils/request/login'
import { isEnvelope, isLeftToCaller, successCodes } from '@/utils/request'
import { failureText } from '@/utils/failureText'
import { alert } from '@/stores/popup'

export const ONE_KEY_METHOD: LoginMethod = {
  value: 'one_key',
  label: '手机号一键登录',
  icon: 'icon-shoujidenglu',
  color: 'rgb(255, 195, 18)',
}

/** carrier codes that end the one-tap page */
export const ONE_TAP_CLOSED = 30003
export const ONE_TAP_CUSTOM_BUTTON = 30008
export const ONE_TAP_OTHER_METHODS = 30002
/** the carrier could not prepare a sign-in on this phone (no SIM, no data, not supported) */
export const ONE_TAP_PREPARE_FAILED = 30005

export const NO_ONE_TAP_TEXT = '本机不支持一键登录，跳转账号密码登录'

/** settings of the carrier's sign-in page */
export function oneTapStyle(agreements: Array<{ url: string; title: string }>): Record<string, unknown> {
  return {
    fullScreen: false,
    backgroundColor: '#ffffff',
    icon: { path: '' },
    closeIcon: { path: '' },
    authButton: { normalColor: '#EA482F', highlightColor: '#EA482F', disabledColor: '#EA482F', textColor: '#ffffff', title: '本机号码一键登录' },
    otherLoginButton: { visible: true, title: '其他登录方式' },
    buttons: {
      iconWidth: '45px',
      list: [{ provider: 'default', iconPath: '/pages/SUNDRY_PAGE/static/image/password.png' }],
    },
    privacyTerms: {
      defaultCheckBoxState: false,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: agreements.map((a) => ({ url: a.url, title: a.title })),
      uncheckedImage: 'static/image/radio.png',
      checkedImage: 'static/image/radio_hover.png',
      checkBoxSize: 16,
    },
  }
}

function registerId(): string {
  return usePushStore().registerID || ''
}

function openCodePopup() {
  useAppStore().setLogin(true, { type: 'code' })
}

/** Starts signing in: one-tap where the phone offers it, otherwise the SMS code popup. */
export async function toLogin(): Promise<void> {
  const app = useAppStore()
  // an upgrade popup the page does not show must not swallow the tap
  if (app.uploadOnScreen) return
  if (app.loginStatus) return
  app.setLoginStatus(true)
  await chooseSignIn()
}

/** picks the way in by one-tap availability; the method chooser page runs this on its own */
export async function chooseSignIn(): Promise<void> {
  const app = useAppStore()
  if (app.isOnesLogin === false) {
    openCodePopup()
    app.setLoginStatus(false)
    return
  }
  if (app.isOnesLogin === true) {
    await oneTapSignIn()
    return
  }

  // start-up has not heard back from the runtime yet: ask now
  platform.ui.showLoading()
  let providers: string[]
  try {
    providers = await platform.oauth.providers()
  } catch {
    app.setLoginStatus(false)
    platform.ui.hideLoading()
    // without an answer a tap on "sign in" would do nothing at all; offer the SMS way instead
    void alert('提示', { msg: NO_ONE_TAP_TEXT }).then((tapped) => tapped && openCodePopup())
    return
  }
  const available = providers.includes(ONE_TAP_PROVIDER)
  app.setIsOnesLogin(available)
  platform.ui.hideLoading()
  if (available) {
    await oneTapSignIn()
    return
  }
  app.setLoginStatus(false)
  // same phone state as "one-tap off": the SMS popup takes over rather than a tap doing nothing
  openCodePopup()
}

function isOneTapFailure(e: unknown): e is OneTapFailure {
  return typeof e === 'object' && e !== null && typeof (e as OneTapFailure).code === 'number'
}

/** Runs the carrier's one-tap sign-in page to its end. */
export async function oneTapSignIn(): Promise<void> {
  const app = useAppStore()
  platform.ui.showLoading()
  let result: OneTapResult
  try {
    result = await platform.oauth.oneTapSignIn({ univerifyStyle: oneTapStyle(app.agreement) })
  } catch (e) {
    platform.ui.hideLoading()
    app.setLoginStatus(false)
    if (!isOneTapFailure(e) || e.code === ONE_TAP_PREPARE_FAILED) {
      openCodePopup()
      return
    }
    // the page was shown, so the carrier can serve this phone
    app.addLoginMehod({ ...ONE_KEY_METHOD })
    app.setLogin(false, {})
    await onOneTapEnded(e)
    return
  }
  platform.ui.hideLoading()
  app.addLoginMehod({ ...ONE_KEY_METHOD })
  app.setLogin(false, {})

  let phone: string
  try {
    const answer = await platform.oauth.cloudLogin({
      access_token: result.authResult?.access_token,
      openid: result.authResult?.openid,
    })
    phone = typeof answer?.phoneNumber === 'string' ? answer.phoneNumber : ''
    if (!phone) throw new Error('no phone number')
  } catch {
    app.setLoginStatus(false)
    return
  }

  try {
    const res = await useUserStore().Login({ phone, register_id: registerId(), login_type: 'one_key' })
    app.setLoginStatus(false)
    if (res.code === 200) platform.oauth.closeOneTapPage()
  } catch {
    // Login has shown the server's message; the carrier page stays for another try
    app.setLoginStatus(false)
  }
}

async function onOneTapEnded(e: OneTapFailure): Promise<void> {
  switch (e.code) {
    case ONE_TAP_CLOSED:
      return
    case ONE_TAP_CUSTOM_BUTTON:
      if (e.provider) await signInWith(e.provider)
      return
    case ONE_TAP_OTHER_METHODS:
      platform.oauth.closeOneTapPage()
      openCodePopup()
      return
    default:
      // a carrier failure: the page shows its own message
      return
  }
}

/** the method dispatcher of the sign-in method bar and of the carrier page's custom button */
export async function signInWith(method: string): Promise<void> {
  switch (method) {
    case 'wechat':
    case 'weixin':
      await wechatSignIn()
      return
    case 'default':
      openCodePopup()
      return
    case 'one_key':
      await navigateBack(1)
      await toLogin()
      return
  }
}

/**
 * Gets a WeChat authorisation code, exchanges it for the user's WeChat identifiers and keeps them.
 * Fails (after its toast) when WeChat refuses or the exchange fails.
 */
export async function authorizeWechat(): Promise<WechatIdentity> {
  platform.ui.showLoading()
  let code: string
  try {
    code = (await platform.oauth.wechatAuthorize()).code
  } catch (e) {
    platform.ui.hideLoading()
    platform.ui.toast(failureText(e, '微信授权失败'))
    throw e
  }
  try {
    const res = await getWechatToken({ code })
    const ids = res.data as Partial<WechatIdentity> | null
    if (!ids || typeof ids.openid !== 'string' || typeof ids.unionid !== 'string') {
      // a 200 answer's msg reads as a success; another success code's msg says why
      throw { code: res.code, msg: (res.code !== 200 && res.msg) || '微信授权失败，请重试', data: null }
    }
    useUserStore().saveOpenId({ openid: ids.openid, unionid: ids.unionid })
    platform.ui.hideLoading()
    return { openid: ids.openid, unionid: ids.unionid }
  } catch (e) {
    // the API client toasts most refusals itself; these codes it leaves to the caller
    // a success envelope thrown above carries its own reason
    const silent = isLeftToCaller(e) || (isEnvelope(e) && successCodes.includes(e.code))
    if (isEnvelope(e) && silent && e.msg) platform.ui.toast(String(e.msg))
    platform.ui.hideLoading()
    throw e
  }
}

/** WeChat sign-in; a WeChat identity without an account goes on to SMS sign-in with binding. */
export async function wechatSignIn(): Promise<void> {
  let ids: WechatIdentity
  try {
    ids = await authorizeWechat()
  } catch {
    return
  }
  try {
    await useUserStore().Login({ register_id: registerId(), login_type: 'wechat', unionid: ids.unionid, openid: ids.openid })
  } catch (e) {
    // Login has already shown the answer's message
    if (isEnvelope(e) && e.code === 435) useAppStore().setLogin(true, { type: 'code', nouser: true })
  }
}
