/*
 * Journeys through signing in and signing up by SMS, from the phone number to the page each
 * account lands on, with the sheet's validation, kept state and keyboard focus checked on the way.
 * All but the last start from toSignInPage; the last opens with a session at the phone-number
 * page. Where a code has to be entered correctly, the test reads it back through consoleCall, so
 * the app must have requested it first.
 */
import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, consoleCall, openSignedIn, snap, tokenFor } from './support'

async function toSignInPage(page: Page) {
  // Init scripts run before the page's own scripts, so this has to be registered before goto for
  // the app to find the privacy consent already stored when it starts.
  await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
  await page.goto('/')
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/view/guide/login')
}

test('a designer signs in with an SMS code from the sign-in page', async ({ page, request }) => {
  await toSignInPage(page)
  await snap(page, 'sign-in')
  await page.getByTestId('login-button').click()
  const sheet = page.locator('.page.active').getByTestId('code-model')
  await expect(sheet).toContainText('输入手机号')

  // Ten digits, one short of a full mobile number. Consent is still unticked here too, so the
  // message that appears also shows that the number is checked before the consent.
  await sheet.getByTestId('phone-input').fill('1380000000')
  await sheet.getByTestId('get-code').click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()

  await sheet.getByTestId('phone-input').fill(ACCOUNTS.onlineDesigner)
  // The number is now valid, so the same button gets as far as the missing consent.
  await sheet.getByTestId('get-code').click()
  await expect(page.getByText('请勾选用户隐私协议')).toBeVisible()
  await sheet.getByTestId('consent').click()
  await sheet.getByTestId('get-code').click()
  await expect(sheet).toContainText(`验证码已发送至 +86 ${ACCOUNTS.onlineDesigner}`)
  await expect(sheet.getByTestId('code-countdown')).toContainText('重新获取验证码(')
  await snap(page, 'sms-code-step')

  // Read only after the sheet has announced the sending; any earlier and the list could lack this
  // code.
  const { sms } = await consoleCall(request, 'get', `/sms?phone=${ACCOUNTS.onlineDesigner}`)
  const code = sms[0].code as string
  // The wrong code must differ from the real one: 0000 serves unless the real code is 0000, and
  // then 1111 does.
  const wrong = code === '0000' ? '1111' : '0000'
  await sheet.getByTestId('code-input').fill(wrong)
  await expect(page.getByText('验证码错误')).toBeVisible()
  // the wrong code goes: empty cells, focus on them for the new one
  await expect(sheet.getByTestId('code-cell').first()).toHaveText('')
  await expect(sheet.getByTestId('code-input')).toBeFocused()

  // The same code still signs in after one failed attempt, and filling the cells submits it
  // without a button.
  await sheet.getByTestId('code-input').fill(code)
  // a certified designer lands on the guide page
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/view/guide/guide')
})

test('an agreement opens in the platform web page and the sheet is back on return', async ({ page }) => {
  await toSignInPage(page)
  await page.getByTestId('register').click()
  const sheet = page.locator('.page.active').getByTestId('code-model')
  // Typed before leaving for the agreement, so that finding it again on return proves the sheet
  // kept its state.
  await sheet.getByTestId('phone-input').fill(ACCOUNTS.offlineDesigner)
  await sheet.getByTestId('agreement-link').click()
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/webView')
  await expect(page.frameLocator('.page.active iframe').locator('h1')).toHaveText('基本功能个人信息处理规则')
  await page.goBack()
  await expect(page.locator('.page.active').getByTestId('code-model')).toContainText('输入手机号')
  await expect(page.locator('.page.active').getByTestId('phone-input')).toHaveValue(ACCOUNTS.offlineDesigner)
  // Opening the agreement must not count as accepting it: the box is still unticked.
  await expect(page.locator('.page.active').getByTestId('consent')).toHaveAttribute('aria-checked', 'false')
})

test('a new number signs up by SMS and lands on the joining agreement', async ({ page, request }) => {
  const phone = '13612345678'
  await toSignInPage(page)
  await page.getByTestId('login-button').click()
  const sheet = page.locator('.page.active').getByTestId('code-model')
  await sheet.getByTestId('phone-input').fill(phone)
  await sheet.getByTestId('consent').click()
  await sheet.getByTestId('get-code').click()
  // The countdown marks the code as requested, so the lookup below waits for it.
  await expect(sheet.getByTestId('code-countdown')).toBeVisible()
  const { sms } = await consoleCall(request, 'get', `/sms?phone=${phone}`)
  await sheet.getByTestId('code-input').fill(sms[0].code as string)
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/USER/view/authentication')
})

test('focus follows the sign-in sheet: its first field on opening, the code cells on the next step, the opener on closing', async ({ page, request }) => {
  await toSignInPage(page)
  const opener = page.getByTestId('login-button')
  // Opened from the keyboard, with focus on the button first, because that is where focus has to
  // return once the sheet closes.
  await opener.focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '输入手机号' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('textbox', { name: '手机号（+86）' })).toBeFocused()
  // Tab stays inside the sheet
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    // Checked after each press, since a single check at the end would miss focus that left the
    // sheet and came back.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  // fill focuses the field itself, so it does not matter where the eight Tab presses ended.
  await sheet.getByTestId('phone-input').fill(ACCOUNTS.offlineDesigner)
  await sheet.getByRole('checkbox', { name: /阅读并同意/ }).check()
  await sheet.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('textbox', { name: '验证码，4位数字' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(opener).toBeFocused()
  expect((await consoleCall(request, 'get', `/sms?phone=${ACCOUNTS.offlineDesigner}`)).sms.length).toBeGreaterThan(0)
})

test('the code page focuses its code cells as it opens, so typing goes straight in', async ({ page, request }) => {
  // the phone-number page, as the account-and-password page leads to it
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.teamDesigner), '/#pages/SUNDRY_PAGE/view/system/loginCode')
  // The locator is resolved anew at each use, so the same constant means the phone-number page now
  // and the code page after the route changes.
  const active = page.locator('.page.active')
  await expect(active).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/loginCode')
  await active.getByTestId('phone-input').fill(ACCOUNTS.teamDesigner)
  await active.getByRole('checkbox', { name: /我已阅读并同意/ }).click()
  await active.getByRole('button', { name: '获取验证码' }).click()
  await expect(active).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/loginSendCode')
  // This must hold before typing: keyboard.type sends keys to whatever has focus, whereas fill
  // would focus the field and hide a failure.
  await expect(active.getByTestId('code-input')).toBeFocused()
  await page.keyboard.type('12')
  // nth counts from zero, so after typing 12 the second cell holds the 2.
  await expect(active.getByTestId('code-cell').nth(1)).toHaveText('2')
  await snap(page, 'login-send-code')
})
