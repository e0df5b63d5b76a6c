/*
 * Exercises the phone step on its own, then the code step against the fake server, whose recorded
 * requests and toasts are what the tests read. The code step reports through hooks, so mocked
 * hooks show which way each answer went.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fake, flush } from '@/test/helpers'
import { usePhoneStep, useSmsCode } from './useSmsSignIn'

const sends = () => fake().requests.filter((r) => r.path === 'system.Login/sendPhone')
const logins = () => fake().requests.filter((r) => r.path === 'system.Login/login')

describe('usePhoneStep', () => {
  // The checks run in this order and stop at the first problem, so each row fails just one and
  // shows a single toast.
  it.each([
    ['', 'agree', '请输入手机号'],
    ['1380000000', 'agree', '请输入正确的手机号'],
    ['13800000000', '', '请勾选用户隐私协议'],
    ['13800000000', 'agree', null],
  ])('phone %j, consent %j', (phone, consent, toast) => {
    const step = usePhoneStep()
    step.phone.value = phone
    step.privacy.value = consent
    expect(step.phoneStepReady()).toBe(toast === null)
    expect(fake().toasts).toEqual(toast === null ? [] : [toast])
  })

  it('keeps only digits, at most 11, in the field and the value', () => {
    const step = usePhoneStep()
    // Stripping leaves 13 digits, and the cut to 11 drops the trailing 99.
    const el = { value: '138-0000 0000 99' } as HTMLInputElement
    step.onPhoneInput({ target: el } as unknown as Event)
    expect(el.value).toBe('13800000000')
    expect(step.phone.value).toBe('13800000000')
  })
})

describe('useSmsCode', () => {
  it('tells a sent code from another answer, one request at a time', async () => {
    const hooks = { sent: vi.fn(), refused: vi.fn(), signedIn: vi.fn() }
    const sms = useSmsCode(ref('13800000000'), hooks)
    fake().respond('system.Login/sendPhone', { code: 200, msg: '验证码已发送' })
    // Left unawaited on purpose: the second call has to find the first still sending.
    const first = sms.sendCode()
    void sms.sendCode()
    await first
    expect(sends()).toHaveLength(1)
    expect(hooks.sent).toHaveBeenCalledTimes(1)
    // another success code is not a sent code; a failure (shown by the API client) is neither
    fake().respond('system.Login/sendPhone', { code: 101, msg: '请稍后再试' })
    await sms.sendCode()
    fake().respond('system.Login/sendPhone', { code: 0, msg: '发送太频繁' })
    await sms.sendCode()
    // Code 101 comes back as an answer and counts as refused; code 0 arrives as a failure and
    // calls neither hook, so both counts stay at one.
    expect(hooks.refused).toHaveBeenCalledTimes(1)
    expect(hooks.sent).toHaveBeenCalledTimes(1)
  })

  it.each([
    [429, '发送过于频繁，请稍后再试', ['发送过于频繁，请稍后再试']],
    [400, '手机号格式错误', ['手机号格式错误']],
    [0, '发送失败', ['发送失败']],
  ])('a refused request (%s) is told once', async (code, msg, toasts) => {
    const hooks = { sent: vi.fn(), refused: vi.fn(), signedIn: vi.fn() }
    fake().respond('system.Login/sendPhone', { code, msg })
    await useSmsCode(ref('13800000000'), hooks).sendCode()
    // An exact list, so a second toast for the same failure would break it.
    expect(fake().toasts).toEqual(toasts)
    expect(hooks.sent).not.toHaveBeenCalled()
  })

  it('signs in with the extra fields and reports only a good code', async () => {
    // `refused` and `wrong` are left out, as a caller may do; the wrong code below must pass
    // without them.
    const hooks = { sent: vi.fn(), signedIn: vi.fn(), extraParams: () => ({ openid: 'o1' }) }
    const sms = useSmsCode(ref('13800000000'), hooks)
    // An empty code is turned away before any request, so the first recorded login is the one with
    // 1111.
    await sms.signIn('')
    expect(logins()).toHaveLength(0)
    expect(fake().toasts).toEqual(['请输入验证码'])
    fake().respond('system.Login/login', { code: 0, msg: '验证码错误' })
    await sms.signIn('1111')
    await flush()
    expect(hooks.signedIn).not.toHaveBeenCalled()
    expect(logins()[0].params).toMatchObject({ phone: '13800000000', code: '1111', login_type: 'phone_code', openid: 'o1' })
  })
})
