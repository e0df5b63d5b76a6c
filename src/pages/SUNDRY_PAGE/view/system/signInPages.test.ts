/*
 * Checks the sign-in, code, web and agreement pages against a faked platform, using the real page
 * stack. A test usually goes through openPage, which navigates first and then mounts the component
 * by hand with the top entry of the stack, so that the page finds its query there. The mounted
 * wrapper is kept in one shared variable, which the helpers read and the cleanup after each test
 * unmounts. Results are read from the page, the stack, the app store and the log of the fake.
 */
import { envelope } from '@/platform/fake'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { fake, flush, routes } from '@/test/helpers'
import { navigateTo, navigateBack, stack } from '@/router/stack'
import { PAGE_KEY } from '@/router/lifecycle'
import { useAppStore } from '@/stores/app'
import { pageTitle } from '@/router/lifecycle'
import { config } from '@/config'
import LoginAdmin from './loginAdmin.vue'
import LoginCode from './loginCode.vue'
import LoginSendCode from './loginSendCode.vue'
import WebView from './webView.vue'
import KelLogin from '@/components/kel-components/kel-login/kel-login.vue'
import SignInPage from '@/pages/index/view/guide/login.vue'
import RuleList from '@/pages/index/view/guide/ruleList.vue'

/**
 * Shared so that the cleanup reaches whatever a test mounted. Code that uses w! relies on a mount
 * earlier in the same test.
 */
let w: VueWrapper | null = null

/**
 * Navigation must come first: it puts the entry on the stack that is then injected into the
 * component.
 */
async function openPage(url: string, component: Component) {
  await navigateTo(url)
  const page = stack[stack.length - 1]
  w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flush()
  return { w, page }
}

const logins = () => fake().requests.filter((r) => r.path === 'system.Login/login')

// Unmounting ends the page before the next test starts, and the optional call covers a test that
// failed before mounting. Real timers are restored because some tests switch to fake ones.
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('account-and-password page', () => {
  // The consent box starts unticked, so a single click ticks it; with agree false it is left
  // alone.
  async function fill(account: string, password: string, agree: boolean) {
    await openPage('/pages/SUNDRY_PAGE/view/system/loginAdmin', LoginAdmin)
    await w!.find('[data-testid=account-input]').setValue(account)
    await w!.find('[data-testid=password-input]').setValue(password)
    if (agree) await w!.find('[data-testid=consent]').trigger('click')
  }
  const tap = async () => {
    await w!.find('[data-testid=sign-in]').trigger('click')
    await flush()
  }

  // Each row breaks one condition and meets the others, so the one expected toast belongs to that
  // check. No login request may go out in any of these cases.
  it.each([
    ['', 'pw', true, '请输入用户名'],
    ['lead01', '', true, '请输入密码'],
    ['lead01', 'pw', false, '请勾选用户隐私协议'],
  ])('account %j password %j consent %s: %s', async (account, password, agree, toast) => {
    await fill(account, password, agree)
    await tap()
    expect(fake().toasts).toEqual([toast])
    expect(logins()).toHaveLength(0)
  })

  it('an account of spaces passes the empty check', async () => {
    fake().respond('system.Login/login', { code: 0, msg: '账号或密码错误' })
    await fill('   ', 'pw', true)
    await tap()
    // The name is sent untrimmed, exactly as typed, and it is the server that refuses it. After
    // the refusal the password stays in its field.
    expect(logins()[0].params).toMatchObject({ username: '   ', password: 'pw', login_type: 'default', register_id: '' })
    expect(fake().toasts).toContain('账号或密码错误')
    expect((w!.find('[data-testid=password-input]').element as HTMLInputElement).value).toBe('pw')
  })

  it('unticking the consent box makes the check fail again', async () => {
    await fill('lead01', 'pw', true)
    await w!.find('[data-testid=consent]').trigger('click')
    await tap()
    expect(fake().toasts).toEqual(['请勾选用户隐私协议'])
  })

  it('agreement links open 2 and 1 without ticking the box', async () => {
    await fill('', '', false)
    await w!.find('[data-testid=agreement-2]').trigger('click')
    // The agreement opens on top of the stack while the login page stays mounted, which lets the
    // test click the second link and inspect the box afterwards.
    expect(stack[stack.length - 1].query.url).toBe('protocol/norvane_service.html')
    await w!.find('[data-testid=agreement-1]').trigger('click')
    expect(stack[stack.length - 1].query.url).toBe('protocol/norvane_privacy.html')
    expect(w!.find('[data-testid=consent]').attributes('aria-checked')).toBe('false')
  })

  it('a second tap while the answer is on its way sends nothing', async () => {
    let answer!: () => void
    // Holds the login reply back: answer is assigned when the request is made, and the request
    // stays pending until answer() is called.
    fake().respond('system.Login/login', () => new Promise((r) => (answer = () => r({ statusCode: 200, data: { code: 0, msg: '账号或密码错误' } }))))
    await fill('lead01', 'pw', true)
    await w!.find('[data-testid=sign-in]').trigger('click')
    await w!.find('[data-testid=sign-in]').trigger('click')
    await flush()
    expect(logins()).toHaveLength(1)
    answer()
    await flush()
    // Once the refusal has arrived, tapping works again, which brings the total from 1 to 2.
    await tap()
    expect(logins()).toHaveLength(2)
  })

  it('"验证码登录" replaces the page by the phone-number page', async () => {
    await fill('', '', false)
    await w!.find('[data-testid=use-code]').trigger('click')
    // A single entry in the stack proves a replacement; a plain navigation would have left the
    // password page beneath.
    expect(routes()).toEqual(['pages/SUNDRY_PAGE/view/system/loginCode'])
  })
})

describe('kel-login', () => {
  it('shows every method but the page’s own, and one-tap once it was prepared', async () => {
    // The keys prop names the page's own method, here default, which is left out of the list.
    w = mount(KelLogin, { props: { keys: 'default', privacy: '' } })
    expect(w.findAll('button').map((b) => b.attributes('data-testid'))).toEqual(['login-method-wechat'])
    // The list follows the store: adding a method makes its button appear in the component already
    // mounted, after the WeChat one.
    useAppStore().addLoginMehod({ value: 'one_key', label: '手机号一键登录', icon: 'icon-shoujidenglu', color: 'rgb(255, 195, 18)' })
    await flush()
    expect(w.findAll('button').map((b) => b.attributes('data-testid'))).toEqual(['login-method-wechat', 'login-method-one_key'])
    expect(w.text()).toContain('其他登录方式')
  })

  it('WeChat needs the consent first', async () => {
    w = mount(KelLogin, { props: { keys: 'default', privacy: '' } })
    await w.find('[data-testid=login-method-wechat]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['请勾选用户隐私协议'])
    expect(fake().requests).toHaveLength(0)
    // Consent comes from the parent through this prop. An empty string stops the tap with a toast
    // before any request, and 'agree' lets it through.
    await w.setProps({ privacy: 'agree' })
    fake().respond('system.Login/getWechatToken', { code: 200, data: { openid: 'o', unionid: 'u' } })
    await w.find('[data-testid=login-method-wechat]').trigger('click')
    await flush()
    expect(fake().requests[0].path).toBe('system.Login/getWechatToken')
  })

  it('default opens the SMS popup without consent', async () => {
    // No privacy prop is passed, and the click still opens the popup by writing its type to the
    // store.
    w = mount(KelLogin, { props: { keys: 'wechat' } })
    await w.find('[data-testid=login-method-default]').trigger('click')
    expect(useAppStore().modelLoginInfo).toEqual({ type: 'code' })
  })
})

describe('phone-number and code pages', () => {
  it('checks the number and opens the code page with a fresh store countdown', async () => {
    const app = useAppStore()
    await openPage('/pages/SUNDRY_PAGE/view/system/loginCode', LoginCode)
    // Three attempts follow. Ten digits fail the number check, eleven digits without consent fail
    // the consent check, and the third, with both in order, opens the code page. The two toasts
    // below are in that order.
    await w!.find('[data-testid=phone-input]').setValue('1380000000')
    await w!.find('[data-testid=get-code]').trigger('click')
    await w!.find('[data-testid=phone-input]').setValue('13800000000')
    await w!.find('[data-testid=get-code]').trigger('click')
    await w!.find('[data-testid=consent]').trigger('click')
    // Spied on only after the two refused attempts, so a recorded call must come from the third.
    const initTime = vi.spyOn(app, 'initTime')
    await w!.find('[data-testid=get-code]').trigger('click')
    expect(fake().toasts).toEqual(['请输入正确的手机号', '请勾选用户隐私协议'])
    expect(initTime).toHaveBeenCalled()
    expect(stack[stack.length - 1].url).toBe('/pages/SUNDRY_PAGE/view/system/loginSendCode?phone=13800000000')
  })

  it('the code page asks for a code once per store countdown and signs in on the fourth digit', async () => {
    // Fake timers are switched on before the page mounts, so that its countdown runs on the
    // controlled clock.
    vi.useFakeTimers()
    const app = useAppStore()
    fake().respond('system.Login/sendPhone', { code: 200, msg: '验证码已发送' })
    fake().respond('system.Login/login', { code: 0, msg: '验证码错误' })
    const url = '/pages/SUNDRY_PAGE/view/system/loginSendCode?phone=13800000000'
    await navigateTo(url)
    const page = stack[stack.length - 1]
    w = mount(LoginSendCode, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    // Advancing by 0 ms runs pending promises without moving the countdown; it takes the place of
    // flush in the tests with fake timers.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().requests.filter((r) => r.path === 'system.Login/sendPhone')).toHaveLength(1)
    expect(w.find('[data-testid=code-countdown]').text()).toBe('重新获取验证码(30s)')
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.codeTimer).toBe(27)
    // The countdown lives in the store and outlives the component: 30 s less 3 s leaves 27, and
    // the page mounted next carries on from there without requesting another code.
    w.unmount()
    // coming back mid-countdown sends nothing new
    w = mount(LoginSendCode, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().requests.filter((r) => r.path === 'system.Login/sendPhone')).toHaveLength(1)
    expect(w.find('[data-testid=code-countdown]').text()).toBe('重新获取验证码(27s)')
    // Entering the fourth digit sends the login by itself; no button is pressed.
    await w.find('[data-testid=code-input]').setValue('4321')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().requests.find((r) => r.path === 'system.Login/login')!.params).toMatchObject({ phone: '13800000000', code: '4321', login_type: 'phone_code' })
    // the code was refused: the cells are empty for a new one
    expect(w.findAll('[data-testid=code-cell]').map((c) => c.text())).toEqual(['', '', '', ''])
  })
})

describe('the code page after a refused request', () => {
  it('claims no code and offers "重新获取" only once the wait the server named is over', async () => {
    vi.useFakeTimers()
    // The wait is taken from the server's message, 12 seconds here. After 1 s the page shows 11 s,
    // and after 11 s more the wait is over and the button appears.
    fake().respond('system.Login/sendPhone', envelope(0, null, '发送过于频繁，请12秒后再试'))
    const url = '/pages/SUNDRY_PAGE/view/system/loginSendCode?phone=13800000000'
    await navigateTo(url)
    w = mount(LoginSendCode, { global: { provide: { [PAGE_KEY as symbol]: stack[stack.length - 1] } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().toasts).toEqual(['发送过于频繁，请12秒后再试'])
    expect(w.find('[data-testid=code-sent]').text()).toBe('验证码未发送，请稍后重新获取')
    expect(w.find('[data-testid=code-again]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-testid=code-countdown]').text()).toBe('重新获取验证码(11s)')
    await vi.advanceTimersByTimeAsync(11000)
    expect(w.find('[data-testid=code-again]').exists()).toBe(true)
    // Replaces the refusal before the retry, so the text can change from "not sent" to the number
    // the code went to.
    fake().respond('system.Login/sendPhone', envelope(200, null, '验证码已发送'))
    await w.find('[data-testid=code-again]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-testid=code-sent]').text()).toBe('验证码已发送至 +86 13800000000')
  })
})

describe('platform web page', () => {
  it('adds a fresh time, sets the title and blocks screenshots only while shown', async () => {
    // Fixes the clock so that the time added to the address is known in advance.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const { page } = await openPage('/pages/SUNDRY_PAGE/view/system/webView?url=/protocol/norvane_licence.html&name=证照信息及协议规则', WebView)
    // The double slash arises because a slash is put between base and path and this path brings
    // its own. A path without a leading slash, as in a later test, gives a single one.
    expect(w!.find('iframe').attributes('src')).toBe('https://sim.test//protocol/norvane_licence.html?time=1700000000000')
    expect(pageTitle(page)).toBe('证照信息及协议规则')
    expect(fake().screenCaptureAllowed).toBe(false)
    // Covering the page with another allows screenshots again, and coming back blocks them once
    // more, so the block follows visibility and not just mounting.
    await navigateTo('/pages/SUNDRY_PAGE/view/system/loginCode')
    expect(fake().screenCaptureAllowed).toBe(true)
    await navigateBack(1)
    expect(fake().screenCaptureAllowed).toBe(false)
  })

  // In the first row the "@" could turn the base's host into the user part of a URL with another
  // host. In the others the base is empty, so the path alone would decide the address. The page
  // must then render no iframe at all.
  it.each([
    ['https://sim.test', '@evil.example/x'],
    ['', 'javascript:alert(1)'],
    ['', 'https://evil.example/x'],
  ])('with the base %j, shows nothing for the path %j that leaves the platform server', async (base, path) => {
    // Replaces the getter, so each row gets its own base. Encoding the path below keeps its
    // special characters inside the one query value.
    vi.spyOn(config, 'webBaseUrl', 'get').mockReturnValue(base)
    await openPage(`/pages/SUNDRY_PAGE/view/system/webView?url=${encodeURIComponent(path)}&name=x`, WebView)
    expect(w!.find('iframe').exists()).toBe(false)
    expect(w!.text()).toContain('页面地址无效')
  })

  it('re-enables screenshots when the page is closed', async () => {
    // Puts a page underneath, so that going back has somewhere to land.
    await navigateTo('/pages/index/view/guide/login')
    await openPage('/pages/SUNDRY_PAGE/view/system/webView?url=protocol/a.html?x=1&name=规则', WebView)
    // This address already has a query, x=1, so the time is joined with "&" instead of "?".
    expect(w!.find('iframe').attributes('src')).toMatch(/^https:\/\/sim\.test\/protocol\/a\.html\?x=1&time=\d+$/)
    await navigateBack(1)
    expect(fake().screenCaptureAllowed).toBe(true)
  })
})

describe('agreement list page', () => {
  // The type decides both title and order: 2 and 3 list the same four agreements, but the personal
  // information rules come first in one and last in the other.
  it.each([
    ['1', '服务协议及个人信息处理规则', ['服务合作协议', '软件使用协议', 'Lumora设计师平台服务协议', '个人信息处理规则']],
    ['2', '协议与规则', ['Lumora设计师基本功能个人信息处理规则', '服务合作协议', '软件使用协议', 'Lumora设计师平台服务协议']],
    ['3', '协议与规则', ['服务合作协议', '软件使用协议', 'Lumora设计师平台服务协议', 'Lumora设计师基本功能个人信息处理规则']],
  ])('type %s', async (type, title, names) => {
    const { page } = await openPage(`/pages/index/view/guide/ruleList?type=${type}`, RuleList)
    expect(pageTitle(page)).toBe(title)
    expect(w!.findAll('[data-testid=rule-row]').map((r) => r.text())).toEqual(names)
  })

  it('a row opens its agreement', async () => {
    await openPage('/pages/index/view/guide/ruleList?type=2', RuleList)
    await w!.findAll('[data-testid=rule-row]')[0].trigger('click')
    // The row hands over a relative path and a name, the same two query values that the web page
    // reads for its address and title.
    expect(stack[stack.length - 1].query).toEqual({ url: 'protocol/information_processing.html', name: 'Lumora设计师基本功能个人信息处理规则' })
  })
})

describe('sign-in page', () => {
  // Both buttons must lead to the same result, so one body serves the two test ids.
  it.each(['register', 'login-button'])('%s starts the sign-in flow', async (id) => {
    useAppStore().setIsOnesLogin(false)
    await openPage('/pages/index/view/guide/login', SignInPage)
    expect(w!.text()).toContain('立即注册，开始接单赚钱')
    expect(w!.text()).toContain('单量稳定，单多价高')
    await w!.find(`[data-testid=${id}]`).trigger('click')
    // The flow is checked by its flag in the store, since the popup is not mounted by this test.
    expect(useAppStore().showModelLogin).toBe(true)
  })
})
