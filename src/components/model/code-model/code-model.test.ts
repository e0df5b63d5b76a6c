/*
 * Walks the sign-in popup through its two steps, phone number with consent and then a four-digit
 * code, and checks texts, toasts and recorded requests. The app store decides whether the popup is
 * open, so tests open and close it through setLogin rather than through props. The clock is faked
 * before each mount, which lets tests step through the 30 s countdown and the 300 ms closing delay
 * exactly. The last test leaves the shared wrapper aside and mounts the popup on pages of the
 * router's stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fake } from '@/test/helpers'
import type { HttpResponse } from '@/platform'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { Popup } from 'vant'
import CodeModel from './code-model.vue'

const sends = () => fake().requests.filter((r) => r.path === 'system.Login/sendPhone')
const logins = () => fake().requests.filter((r) => r.path === 'system.Login/login')
/**
 * Lets pending promises and zero-delay timers run without moving the clock, so the countdown still
 * reads 30 s after any number of calls.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

let w: VueWrapper

/**
 * The store change reaches the DOM on the next tick; without that wait the fields could not be
 * found yet.
 */
async function open(info: { type: string; nouser?: boolean } = { type: 'code' }) {
  useAppStore().setLogin(true, info)
  await nextTick()
}

/**
 * The consent mark is a toggle: a second call with `agree` left true would untick it. Tests that
 * reopen the popup therefore set the phone field directly or leave it alone.
 */
async function fillPhone(phone: string, agree = true) {
  await w.find('[data-testid=phone-input]').setValue(phone)
  if (agree) await w.find('[data-testid=consent]').trigger('click')
}

async function askCode() {
  await w.find('[data-testid=get-code]').trigger('click')
  await settle()
}

beforeEach(() => {
  // Must come before mount, so that timers the popup starts are on the fake clock.
  vi.useFakeTimers()
  fake().respond('system.Login/sendPhone', { code: 200, msg: '验证码已发送' })
  w = mount(CodeModel)
})
afterEach(() => {
  // Unmounting first means that cleanup in the popup still meets the fake clock its timers were
  // made on.
  w.unmount()
  vi.useRealTimers()
})

describe('code-model phone step', () => {
  // With type 'other' the store's flag is on and yet nothing shows: both the flag and the type
  // 'code' are needed.
  it('is shown only while the app store asks for the code popup', async () => {
    expect(w.find('[data-testid=code-model]').exists()).toBe(false)
    await open({ type: 'other' })
    expect(w.find('[data-testid=code-model]').exists()).toBe(false)
    await open()
    expect(w.find('[data-testid=code-model]').exists()).toBe(true)
    expect(w.text()).toContain('输入手机号')
  })

  // Consent is ticked in each row, so the refusal can come from the number alone. The second row
  // is one digit short; the third has 11 digits but starts with 12.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['12800000000', '请输入正确的手机号'],
  ])('refuses %j with %s', async (phone, toast) => {
    await open()
    await fillPhone(phone)
    await askCode()
    expect(fake().toasts).toEqual([toast])
    expect(sends()).toHaveLength(0)
  })

  // The number is valid, so both refusals are about consent: the first before any tick, the second
  // after a tick and an untick.
  it('asks for consent, and unticking takes it back', async () => {
    await open()
    await fillPhone('13800000000', false)
    await askCode()
    await w.find('[data-testid=consent]').trigger('click')
    await w.find('[data-testid=consent]').trigger('click')
    await askCode()
    expect(fake().toasts).toEqual(['请勾选用户隐私协议', '请勾选用户隐私协议'])
    expect(sends()).toHaveLength(0)
  })

  it('opening the agreement leaves the consent mark alone', async () => {
    await open()
    await w.find('[data-testid=agreement-link]').trigger('click')
    expect(w.find('[data-testid=consent]').attributes('aria-checked')).toBe('false')
  })

  it('keeps only digits, at most 11', async () => {
    await open()
    // The text holds 15 digits, 138000000001234 once the dash and space are gone; the first 11 are
    // kept and the trailing 1234 is cut.
    await w.find('[data-testid=phone-input]').setValue('138-0000 00001234')
    expect((w.vm as any).phone).toBe('13800000000')
  })
})

describe('code-model code step', () => {
  it('sends a code, shows the countdown and then the link again', async () => {
    await open()
    await fillPhone('13800000000')
    await askCode()
    expect(sends()[0].params.phone).toBe('13800000000')
    expect(fake().toasts).toEqual(['验证码已发送'])
    expect(w.text()).toContain('验证码已发送至 +86 13800000000')
    expect(w.find('[data-testid=code-countdown]').text()).toBe('重新获取验证码(30s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-testid=code-countdown]').text()).toBe('重新获取验证码(29s)')
    // 1 s + 29 s completes the 30 s, and the countdown gives way to the link for a new code.
    await vi.advanceTimersByTimeAsync(29000)
    expect(w.find('[data-testid=code-countdown]').exists()).toBe(false)
    expect(w.find('[data-testid=code-again]').exists()).toBe(true)
    await w.find('[data-testid=code-again]').trigger('click')
    await settle()
    expect(sends()).toHaveLength(2)
  })

  // Code 101 is shown like an answer but is not 200, so no code is on its way and the phone step
  // returns. Compare code 0 in the next test, which leaves the user on the code step with the link
  // to ask again.
  it('goes back to the phone step on another success code', async () => {
    fake().respond('system.Login/sendPhone', { code: 101, msg: '请稍后再试' })
    await open()
    await fillPhone('13800000000')
    await askCode()
    expect(fake().toasts).toEqual(['请稍后再试'])
    expect(w.find('[data-testid=phone-input]').exists()).toBe(true)
  })

  it('stays on the code step when the request fails', async () => {
    fake().respond('system.Login/sendPhone', { code: 0, msg: '发送过于频繁' })
    await open()
    await fillPhone('13800000000')
    await askCode()
    expect(fake().toasts).toEqual(['发送过于频繁'])
    expect(w.find('[data-testid=code-again]').exists()).toBe(true)
  })

  it('closing mid-countdown returns to the phone step after 300 ms; reopening sends no new code', async () => {
    const app = useAppStore()
    await open()
    await fillPhone('13800000000')
    await askCode()
    await vi.advanceTimersByTimeAsync(5000)
    app.setLogin(false, {})
    await vi.advanceTimersByTimeAsync(299)
    // The step changes 300 ms after closing, not at once: still 'code' at 299 ms, 'send' at 300
    // ms.
    expect((w.vm as any).type).toBe('code')
    await vi.advanceTimersByTimeAsync(1)
    expect((w.vm as any).type).toBe('send')
    await open()
    expect((w.find('[data-testid=phone-input]').element as HTMLInputElement).value).toBe('13800000000')
    // Number and consent survived the closing, so asking again works without filling anything in.
    // The same number still has a running countdown, so the code step returns without a second
    // request.
    await askCode()
    expect(sends()).toHaveLength(1)
    // The countdown kept running while closed: 5.3 s have passed, five whole ticks, and 30 - 5 =
    // 25.
    expect(w.find('[data-testid=code-countdown]').text()).toBe('重新获取验证码(25s)')
  })

  it('another number typed during the countdown gets its own code, and only a number sent to is said to have one', async () => {
    const app = useAppStore()
    // Filled in by the responder below, which holds the answer back until the test calls it. This
    // makes the state between request and answer visible.
    let answer: (v: HttpResponse) => void = () => {}
    await open()
    await fillPhone('13800000000')
    await askCode()
    expect(w.find('[data-testid=code-sent]').text()).toBe('验证码已发送至 +86 13800000000')
    await vi.advanceTimersByTimeAsync(5000)
    app.setLogin(false, {})
    await vi.advanceTimersByTimeAsync(300)
    await open()
    fake().respond('system.Login/sendPhone', () => new Promise((r) => (answer = r)))
    // Set directly, because the consent tick is still there and fillPhone would take it away.
    await w.find('[data-testid=phone-input]').setValue('13900000000')
    await askCode()
    expect(sends().map((r) => r.params.phone)).toEqual(['13800000000', '13900000000'])
    // The request is out but unanswered, so the text says 正在发送; claiming 已发送 here would be true of
    // the earlier number alone.
    expect(w.find('[data-testid=code-sent]').text()).toBe('正在发送验证码至 +86 13900000000')
    answer({ statusCode: 200, data: { code: 200, msg: '验证码已发送', data: null } })
    await settle()
    expect(w.find('[data-testid=code-sent]').text()).toBe('验证码已发送至 +86 13900000000')
    // A new number starts its own full countdown instead of going on from the 25 s left for the
    // first one.
    expect(w.find('[data-testid=code-countdown]').text()).toBe('重新获取验证码(30s)')
  })

  // The request itself fails here, so the code was never judged and the digits stay for another
  // try. A code the server turns down empties the cells instead, as a later test checks.
  it('a code that never reached the server stays in the cells and says why', async () => {
    fake().respond('system.Login/login', () => 'fail')
    await open()
    await fillPhone('13800000000')
    await askCode()
    await w.find('[data-testid=code-input]').setValue('1234')
    await settle()
    expect(fake().toasts).toContain('无法连接服务器，请检查网络后重试')
    expect(w.findAll('[data-testid=code-cell]').map((c) => c.text())).toEqual(['1', '2', '3', '4'])
  })

  it('the close mark closes the popup', async () => {
    await open()
    await w.find('[data-testid="sheet-close"]').trigger('click')
    expect(useAppStore().showModelLogin).toBe(false)
  })

  it('submits on the fourth digit; a wrong code empties the cells and focuses them for a new one', async () => {
    fake().respond('system.Login/login', { code: 0, msg: '验证码错误' })
    await open()
    await fillPhone('13800000000')
    await askCode()
    await w.find('[data-testid=code-input]').setValue('123')
    await settle()
    expect(logins()).toHaveLength(0)
    // Placed after the third digit, so focus calls made while the step opened are not counted.
    const focus = vi.spyOn(w.find('[data-testid=code-input]').element as HTMLInputElement, 'focus')
    await w.find('[data-testid=code-input]').setValue('1234')
    await settle()
    expect(logins()[0].params).toMatchObject({ phone: '13800000000', code: '1234', login_type: 'phone_code', register_id: '' })
    // toMatchObject ignores extra fields, so the absence of openid needs its own check.
    expect(logins()[0].params).not.toHaveProperty('openid')
    expect(fake().toasts).toContain('验证码错误')
    expect(w.findAll('[data-testid=code-cell]').map((c) => c.text())).toEqual(['', '', '', ''])
    // Focus may follow the emptied cells a little later, hence one more round before looking.
    await settle()
    expect(focus).toHaveBeenCalled()
    // A wrong code does not shorten the wait for a new one; the countdown goes on.
    expect((w.vm as any).counting).toBe(true)
  })

  it('a good code stops the countdown', async () => {
    fake().respond('system.Login/login', { code: 200, msg: '登录成功', data: { AdminToken: 't' } })
    await open()
    await fillPhone('13800000000')
    await askCode()
    await w.find('[data-testid=code-input]').setValue('1234')
    await settle()
    expect((w.vm as any).counting).toBe(false)
    // Back at the full 30, not merely paused, so the next use of the popup starts afresh.
    expect((w.vm as any).codeTimer).toBe(30)
    expect(fake().storage.get('token')).toBe('t')
  })

  // The identity must be in the user store before the code is submitted. A refused login is
  // enough, since the test looks at what was sent and not at what follows.
  it('binds the WeChat identity when opened with nouser', async () => {
    fake().respond('system.Login/login', { code: 0, msg: '验证码错误' })
    useUserStore().saveOpenId({ openid: 'o1', unionid: 'u1' })
    await open({ type: 'code', nouser: true })
    await fillPhone('13800000000')
    await askCode()
    await w.find('[data-testid=code-input]').setValue('5678')
    await settle()
    expect(logins()[0].params).toMatchObject({ phone: '13800000000', code: '5678', openid: 'o1', unionid: 'u1' })
  })
})

describe('code-model over a page stack', () => {
  it('stays with the page it was opened on: a page opened over it shows no sheet', async () => {
    const { navigateTo, navigateBack, stack } = await import('@/router/stack')
    const { PAGE_KEY } = await import('@/router/lifecycle')
    // Providing PAGE_KEY ties a popup to one page of the stack, the way a component inside that
    // page would get it.
    const mountOn = (page: unknown) => mount(CodeModel, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    const shown = (x: VueWrapper) => x.findComponent(Popup).props('show')
    await navigateTo('/pages/index/view/guide/login')
    const below = mountOn(stack[0])
    await open()
    expect(shown(below)).toBe(true)
    await navigateTo('/pages/SUNDRY_PAGE/view/system/webView?url=protocol/list.html&name=x')
    const above = mountOn(stack[1])
    await nextTick()
    // Both are hidden for different reasons: the upper popup was not the one opened, and the lower
    // one's page is covered.
    expect(shown(above)).toBe(false)
    expect(shown(below)).toBe(false)
    above.unmount()
    await navigateBack(1)
    await nextTick()
    // Nothing opened it again: the store's request stayed on, and uncovering the page was enough.
    expect(shown(below)).toBe(true)
    below.unmount()
  })
})
