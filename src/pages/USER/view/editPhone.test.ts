/*
 * Runs the two screens of the phone number flow: one takes a number or shows it masked, the other
 * sends a code to it and acts once four digits are typed. The mode travels in the `type` query
 * value, where 1 and 3 check the current number and 2 sets a new one. Each test mounts a page with
 * such a query, then reads requests, toasts, dialogs and storage from the fake platform and
 * navigation from the page stack. The countdown lives in the app store, so it outlasts the page
 * that started it, and a test that mounts a second code step has to reckon with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { navigateBack, navigateTo, stack } from '@/router/stack'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import EditPhone from './editPhone.vue'
import EditPhoneCode from './editPhoneCode.vue'
import { ACCOUNT_PAGE, EDIT_PASSWORD_PAGE, EDIT_PHONE_CODE_PAGE, EDIT_PHONE_PAGE, SETTING_PAGE } from '@/router/pages'

// only the countdown's interval is faked: the tests' own waits stay real
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => void vi.useRealTimers())

/**
 * Lists the numbers a code was asked for, in request order, so one comparison checks both how many
 * codes went out and to whom.
 */
const sends = () =>
  fake()
    .requests.filter((r) => r.path === 'system.Login/sendPhone')
    .map((r) => r.params.phone)

async function phoneStep(query: Record<string, string>) {
  return (await mountPage(EditPhone, EDIT_PHONE_PAGE, query)).w
}

async function codeStep(query: Record<string, string>) {
  return (await mountPage(EditPhoneCode, EDIT_PHONE_CODE_PAGE, query)).w
}

type W = Awaited<ReturnType<typeof phoneStep>>

/**
 * Works only where the page shows the input: `get` throws when the number is masked, so a wrong
 * setup fails here and not in a later expectation.
 */
async function type(w: W, value: string) {
  const input = w.get('[data-testid="phone-input"]')
  await input.setValue(value)
}

describe('phone step', () => {
  it.each([
    ['1', '验证旧手机号', '验证手机号后才可换绑'],
    ['2', '输入新手机号', '更新后下次可用新手机号进行登录'],
    ['3', '验证手机号', ''],
  ])('mode %s is titled %j with the note %j', async (t, title, note) => {
    const w = await phoneStep({ type: t })
    expect(w.get('[data-testid="phone-step-title"]').text()).toBe(title)
    // A missing note element is read as an empty text to match the table. `find` has to come
    // first, because `get` would throw for mode 3.
    expect(w.find('[data-testid="phone-step-note"]').exists() ? w.get('[data-testid="phone-step-note"]').text() : '').toBe(note)
  })

  it('a given number is shown masked, without an input', async () => {
    const w = await phoneStep({ type: '1', phone: '13800000007' })
    // The first three and the last four digits stay and the four between them become asterisks, so
    // 13800000007 reads 138****0007.
    expect(w.get('[data-testid="phone-masked"]').text()).toBe('138****0007')
    expect(w.find('[data-testid="phone-input"]').exists()).toBe(false)
  })

  // An empty field has a message of its own. The other two rows fail for different reasons:
  // 1380000000 is one digit short of eleven, while 12800000000 has the right length but starts
  // with 12.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['12800000000', '请输入正确的手机号'],
  ])('the number %j is refused with %j', async (phone, toast) => {
    const w = await phoneStep({ type: '2' })
    await type(w, phone)
    await w.get('[data-testid="get-code"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual([toast])
    // Mounting a page doesn't put it on the stack, so an empty list means that the code step
    // wasn't opened.
    expect(routes()).toEqual([])
  })

  it('keeps digits only, offers a clear button while not empty, and opens the code step for the number', async () => {
    const w = await phoneStep({ type: '2' })
    await type(w, '139-1234 5678')
    expect((w.get('[data-testid="phone-input"]').element as HTMLInputElement).value).toBe('13912345678')
    await w.get('[data-testid="phone-clear"]').trigger('click')
    expect((w.get('[data-testid="phone-input"]').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-testid="phone-clear"]').exists()).toBe(false)
    await type(w, '13912345678')
    await w.get('[data-testid="get-code"]').trigger('click')
    await flush()
    // The number and the mode are both passed on in the URL, because the code step takes them from
    // its query.
    expect(stack.at(-1)?.url).toBe('/pages/USER/view/editPhoneCode?phone=13912345678&type=2')
  })

  it('an unknown mode offers nothing to tap', async () => {
    // The phone number is a valid one, so the mode alone is what makes the page refuse.
    const w = await phoneStep({ type: '9', phone: '13800000007' })
    expect(w.get('[data-testid="phone-step-invalid"]').text()).toBe('页面参数有误，请返回后重试')
    expect(w.find('[data-testid="get-code"]').exists()).toBe(false)
  })
})

describe('code step', () => {
  // A code step may send as soon as it's mounted, so the answer must be in place before that. A
  // test that needs a refusal responds to the same path again, which replaces this answer.
  beforeEach(() => {
    fake().respond('system.Login/sendPhone', { code: 200, msg: '验证码已发送' })
    fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  })

  it('sends a code on first display and counts down before offering "重新获取"', async () => {
    const w = await codeStep({ phone: '13800000007', type: '1' })
    expect(sends()).toEqual(['13800000007'])
    expect(w.get('[data-testid="code-sent-to"]').text()).toBe('验证码已发送至 +86 138****0007')
    expect(w.get('[data-testid="code-countdown"]').text()).toBe('重新获取验证码(30s)')
    vi.advanceTimersByTime(1000)
    // Fake time moves the counter at once, but the page text follows only after Vue has rendered,
    // hence a flush before each read.
    await flush()
    expect(w.get('[data-testid="code-countdown"]').text()).toBe('重新获取验证码(29s)')
    // One second has already passed, so 29000 ms more completes the 30 seconds and the countdown
    // gives way to the button.
    vi.advanceTimersByTime(29000)
    await flush()
    expect(w.find('[data-testid="code-countdown"]').exists()).toBe(false)
    await w.get('[data-testid="code-again"]').trigger('click')
    await flush()
    expect(sends()).toEqual(['13800000007', '13800000007'])
    expect(w.find('[data-testid="code-countdown"]').exists()).toBe(true)
  })

  it('opened while the countdown runs it sends nothing and shows the seconds left', async () => {
    // The timer is started through the store with no page open. After 12 of its 30 seconds the
    // step shows 30 - 12 = 18, and the running timer keeps it from sending.
    useAppStore().startCodeTimer()
    vi.advanceTimersByTime(12000)
    const w = await codeStep({ phone: '13800000007', type: '3' })
    expect(sends()).toEqual([])
    expect(w.get('[data-testid="code-countdown"]').text()).toBe('重新获取验证码(18s)')
  })

  it('going back to the phone step and asking again sends a new code at once', async () => {
    const first = await codeStep({ phone: '13800000007', type: '1' })
    // With 5 seconds gone the countdown still has 25 to run, which would hold back the send on a
    // plain reopening. The tap on the phone step is what lets the second code out.
    vi.advanceTimersByTime(5000)
    first.unmount()
    const phone = await phoneStep({ type: '1', phone: '13800000007' })
    await phone.get('[data-testid="get-code"]').trigger('click')
    // The tap changes only the page stack, so the code step has to be mounted by hand for its send
    // to happen.
    await codeStep({ phone: '13800000007', type: '1' })
    expect(sends()).toEqual(['13800000007', '13800000007'])
  })

  it('a refused send leaves the step ready for another try', async () => {
    fake().respond('system.Login/sendPhone', { code: 429, msg: '该手机号获取验证码过于频繁，请1小时后再试' })
    const w = await codeStep({ phone: '13800000007', type: '1' })
    expect(fake().toasts).toEqual(['该手机号获取验证码过于频繁，请1小时后再试'])
    // No fake time has passed, so the button is there right after the refusal and the user needn't
    // wait out 30 seconds.
    expect(w.find('[data-testid="code-again"]').exists()).toBe(true)
  })

  it.each([
    ['1', EDIT_PHONE_PAGE, '/pages/USER/view/editPhone?type=2'],
    ['3', EDIT_PASSWORD_PAGE, EDIT_PASSWORD_PAGE],
  ])('mode %s checks the own number, keeps not the check’s token, then opens %s', async (t, route, url) => {
    fake().respond('system.Login/login', { code: 200, msg: '验证成功', data: { AdminToken: 'check-token', phone_proof: 'proof' } })
    // This is the session of the signed-in user. The check goes through the login endpoint, which
    // answers with a token of its own, and storing that one would replace the session.
    fake().storage.set('token', 'mine')
    const w = await codeStep({ phone: '13800000007', type: t })
    // There is no submit button to tap: filling in the fourth digit sends the request.
    await w.get('[data-testid="code-input"]').setValue('4321')
    await flush()
    const login = fake().requests.find((r) => r.path === 'system.Login/login')!
    expect(login.params).toMatchObject({ phone: '13800000007', code: '4321', login_type: 'phone_code', register_id: expect.any(String), check: '1' })
    expect(fake().storage.get('token')).toBe('mine')
    // `routes()` leaves out the query, so the mode handed to the next page is checked on the full
    // URL below.
    expect(routes()).toEqual([route])
    expect(stack.at(-1)?.url).toBe(url)
    // A countdown still running here would keep the next code step from sending its own code.
    expect(useAppStore().isCounting()).toBe(false)
  })

  it('mode 2 changes the number, refreshes the record and goes back four pages', async () => {
    // Six pages are stacked in the order a user passes them: the check of the old number, then the
    // entry of the new one. Going back four leaves 6 - 4 = 2, settings and account.
    for (const p of [
      SETTING_PAGE,
      ACCOUNT_PAGE,
      `${EDIT_PHONE_PAGE}?type=1`,
      `${EDIT_PHONE_CODE_PAGE}?type=1`,
      `${EDIT_PHONE_PAGE}?type=2`,
      `${EDIT_PHONE_CODE_PAGE}?type=2`,
    ] as const)
      await navigateTo(p)
    fake().respond('system.user/setDesignPhone', { code: 200, msg: '修改成功' })
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, phone: '13912345678' } })
    const w = await codeStep({ phone: '13912345678', type: '2' })
    await w.get('[data-testid="code-input"]').setValue('1234')
    await flush()
    expect(fake().requests.find((r) => r.path === 'system.user/setDesignPhone')?.params).toMatchObject({ phone: '13912345678', code: '1234' })
    expect(useUserStore().userInfo.phone).toBe('13912345678')
    expect(routes()).toEqual([SETTING_PAGE, ACCOUNT_PAGE])
  })

  it('the proof of the old number’s check goes with the new number’s code and with the change, once', async () => {
    fake().respond('system.Login/login', { code: 200, msg: '验证成功', data: { AdminToken: 'check-token', phone_proof: 'proof-of-old' } })
    const check = await codeStep({ phone: '13800000007', type: '1' })
    await check.get('[data-testid="code-input"]').setValue('4321')
    await flush()
    // The check page is gone before the next one is mounted, so the proof has to be kept outside
    // the component to reach it.
    check.unmount()
    // Makes sure that no countdown is running, since one would keep the next mount from sending
    // and there would be no request to look at.
    useAppStore().initTime()
    fake().respond('system.user/setDesignPhone', { code: 200, msg: '手机号修改成功' })
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, phone: '13912345678' } })
    const change = await codeStep({ phone: '13912345678', type: '2' })
    // The check step sent a code as well, so the last request is the one that belongs to the new
    // number.
    const sent = fake()
      .requests.filter((r) => r.path === 'system.Login/sendPhone')
      .at(-1)!
    expect(sent.params).toMatchObject({ phone: '13912345678', scene: 'change_phone', phone_proof: 'proof-of-old' })
    await change.get('[data-testid="code-input"]').setValue('1234')
    await flush()
    expect(fake().requests.find((r) => r.path === 'system.user/setDesignPhone')?.params).toMatchObject({ phone_proof: 'proof-of-old' })
    // spent: a second change starts with a new check
    change.unmount()
    useAppStore().initTime()
    await codeStep({ phone: '13912345679', type: '2' })
    expect(
      fake()
        .requests.filter((r) => r.path === 'system.Login/sendPhone')
        .at(-1)!.params.phone_proof,
    ).toBe('')
  })

  it.each([
    [{ code: 0, msg: '该手机号已被其他账号使用' }, '该手机号已被其他账号使用'],
    [{ code: 0, msg: '验证已过期，请重新验证原手机号' }, '验证已过期，请重新验证原手机号'],
  ])('a new number the server sends no code to says why in place of "sent": %j', async (answer, shown) => {
    fake().respond('system.Login/sendPhone', answer)
    const w = await codeStep({ phone: '13800000004', type: '2' })
    expect(w.get('[data-testid="code-refused"]').text()).toBe(shown)
    expect(w.get('[data-testid="code-refused"]').attributes('role')).toBe('alert')
    expect(w.find('[data-testid="code-sent-to"]').exists()).toBe(false)
    // The reason is told twice: as a toast that passes and as a line that stays on the page.
    expect(fake().toasts).toEqual([shown])
    // asking again once the countdown allows it clears the refusal when a code goes out
    fake().respond('system.Login/sendPhone', { code: 200, msg: '验证码已发送' })
    await w.get('[data-testid="code-again"]').trigger('click')
    await flush()
    expect(w.get('[data-testid="code-sent-to"]').text()).toBe('验证码已发送至 +86 138****0004')
  })

  it('mode 2 alone goes back four pages, past the account page, and stops at the bottom page', async () => {
    // Without a check of the old number there are only four pages. Going back four would leave
    // none, so the bottom one is kept and the result is one page.
    for (const p of [SETTING_PAGE, ACCOUNT_PAGE, `${EDIT_PHONE_PAGE}?type=2`, `${EDIT_PHONE_CODE_PAGE}?type=2`] as const) await navigateTo(p)
    fake().respond('system.user/setDesignPhone', { code: 200, msg: '绑定成功' })
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, phone: '13912345678' } })
    const w = await codeStep({ phone: '13912345678', type: '2' })
    await w.get('[data-testid="code-input"]').setValue('1234')
    await flush()
    expect(routes()).toEqual([SETTING_PAGE])
    // Asking for four again with a single page left changes nothing, so the stop at the bottom
    // belongs to `navigateBack` and not to the code step.
    await navigateBack(4)
    expect(routes()).toEqual([SETTING_PAGE])
  })

  it('an accepted answer of another code shows its message in a "提示" dialog and stays', async () => {
    // Code 101 isn't handled like code 0, which ends in a toast in the wrong-code test below. Here
    // the message goes into a dialog that the user has to confirm.
    fake().respond('system.user/setDesignPhone', { code: 101, msg: '该手机号已被其他账号使用' })
    const w = await codeStep({ phone: '13912345678', type: '2' })
    await w.get('[data-testid="code-input"]').setValue('1234')
    await flush()
    expect(fake().modals).toEqual([{ title: '提示', content: '该手机号已被其他账号使用', showCancel: false }])
    expect(routes()).toEqual([])
  })

  it('a wrong code is told by the API client and the digits stay', async () => {
    fake().respond('system.Login/login', { code: 0, msg: '验证码错误' })
    const w = await codeStep({ phone: '13800000007', type: '1' })
    await w.get('[data-testid="code-input"]').setValue('0000')
    await flush()
    // The fake collects toasts over the whole test, so the one from the send on mounting comes
    // before the one from the failed check.
    expect(fake().toasts).toEqual(['验证码已发送', '验证码错误'])
    expect(w.findAll('[data-testid="code-cell"]').map((c) => c.text())).toEqual(['0', '0', '0', '0'])
    expect(routes()).toEqual([])
  })
})
