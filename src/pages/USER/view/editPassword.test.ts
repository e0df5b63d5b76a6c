/*
 * Drives the set-password page through its two fields and submit button, then checks the request
 * sent, the toasts and the route stack left behind. The opening helper prepares the stored user,
 * the faked answers and a four-page stack before mounting, because the page's user id and its way
 * back depend on them. Tests that need another answer replace it after opening.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { navigateTo } from '@/router/stack'
import { useUserStore } from '@/stores/user'
import EditPassword from './editPassword.vue'

const HINT = '密码为8-20位，至少包含字母/数字/符号2种组合'
/**
 * Other endpoints are called too, so just the password requests are kept.
 */
const sent = () => fake().requests.filter((r) => r.path === 'system.user/repwd')

/**
 * The stored user has id 5 and the faked refresh answers with id 9, so the id in a request shows
 * which source it came from. Passing null leaves the store unfilled.
 */
async function open(record: Record<string, unknown> | null = { user_id: 5, phone: '13800000007' }) {
  if (record) useUserStore().userInfo = record
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 9, phone: '13800000009' } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  fake().respond('system.user/repwd', { code: 200, msg: '设置成功' })
  // Builds the path a user would have walked, so that going back one page or three ends on
  // different, recognisable routes.
  for (const p of ['setting', 'editPhone?type=3', 'editPhoneCode?type=3', 'editPassword']) await navigateTo(`/pages/USER/view/${p}`)
  return (await mountPage(EditPassword, 'pages/USER/view/editPassword')).w
}

type W = Awaited<ReturnType<typeof open>>

/**
 * The second field repeats the first unless a test gives its own value, so the mismatch check
 * stays out of the way.
 */
async function fill(w: W, first: string, second = first) {
  await w.get('[data-testid="password-first"]').setValue(first)
  await w.get('[data-testid="password-second"]').setValue(second)
  await w.get('[data-testid="password-submit"]').trigger('click')
  await flush()
}

describe('set a password', () => {
  // The refused rows fail for different reasons: "abcdefgh" has one kind of character, "abc12" is
  // too short, and the space and the hyphen are refused although letters and digits are both
  // present.
  it.each([
    ['abcdefgh', false],
    ['abcd1234', true],
    ['abcd$@!%', true],
    ['1234*#?&', true],
    ['abcd 1234', false],
    ['abcd-1234', false],
    ['abc12', false],
  ])('%j is accepted: %s', async (password, ok) => {
    const w = await open()
    await fill(w, password)
    // A refused password must send no request at all, besides showing the hint.
    expect(sent().map((r) => r.params.password)).toEqual(ok ? [password] : [])
    expect(fake().toasts).toEqual([ok ? '设置成功' : HINT])
  })

  it('takes at most 20 characters in each field', async () => {
    const w = await open()
    expect(w.findAll('input[type="password"]').map((i) => (i.element as HTMLInputElement).maxLength)).toEqual([20, 20])
  })

  it('two different passwords are refused', async () => {
    const w = await open()
    // Both values pass the format rule on their own, so the difference between them is what stops
    // the submission.
    await fill(w, 'abcd1234', 'abcd12345')
    expect(fake().toasts).toEqual(['两次输入的密码不一致'])
    expect(sent()).toHaveLength(0)
  })

  it('"确定" looks disabled and does nothing while a field is empty', async () => {
    const w = await open()
    expect(w.get('[data-testid="password-submit"]').attributes('disabled')).toBeDefined()
    await w.get('[data-testid="password-first"]').setValue('abcd1234')
    await w.get('[data-testid="password-submit"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual([])
    await w.get('[data-testid="password-second"]').setValue('abcd1234')
    expect(w.get('[data-testid="password-submit"]').attributes('disabled')).toBeUndefined()
  })

  it('sends the own user id in ids and goes back three pages when a number is bound', async () => {
    const w = await open()
    await fill(w, 'abcd1234')
    expect(sent()[0].params).toMatchObject({ 'ids[0]': '5', password: 'abcd1234' })
    // Three steps back from the fourth page pass both phone steps and leave the settings page on
    // top.
    expect(routes()).toEqual(['pages/USER/view/setting'])
  })

  it('without a number bound it goes back one page', async () => {
    // An empty phone counts as no number bound, so just the password page is left and the code
    // step is on top again.
    const w = await open({ user_id: 5, phone: '' })
    await fill(w, 'abcd1234')
    expect(routes()).toEqual(['pages/USER/view/setting', 'pages/USER/view/editPhone', 'pages/USER/view/editPhoneCode'])
  })

  it('with no user in the store it takes the id of a fresh refresh', async () => {
    const w = await open(null)
    await fill(w, 'abcd1234')
    expect(sent()[0].params['ids[0]']).toBe('9')
  })

  it('a refused password stays on the page with what was typed', async () => {
    const w = await open()
    // Set after opening, because the helper registers a success answer for the same path.
    fake().respond('system.user/repwd', { code: 0, msg: '密码不符合要求' })
    await fill(w, 'abcd1234')
    expect(fake().toasts).toEqual(['密码不符合要求'])
    expect((w.get('[data-testid="password-first"]').element as HTMLInputElement).value).toBe('abcd1234')
    expect(routes().at(-1)).toBe('pages/USER/view/editPassword')
  })

  it('显示密码 shows both fields as typed and 隐藏密码 hides them again', async () => {
    const w = await open()
    // Reads the attributes afresh on each call, so the same check works before and after a toggle.
    const types = () => ['password-first', 'password-second'].map((id) => w.get(`[data-testid="${id}"]`).attributes('type'))
    expect(types()).toEqual(['password', 'password'])
    await w.get('[data-testid="password-toggle"]').trigger('click')
    expect(types()).toEqual(['text', 'text'])
    expect(w.get('[data-testid="password-toggle"]').text()).toBe('隐藏密码')
    await w.get('[data-testid="password-toggle"]').trigger('click')
    expect(types()).toEqual(['password', 'password'])
  })
})
