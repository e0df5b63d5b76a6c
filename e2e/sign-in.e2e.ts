import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, consoleCall, snap } from './support'

async function toSignInPage(page: Page) {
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

  await sheet.getByTestId('phone-input').fill('1380000000')
  await sheet.getByTestId('get-code').click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()

  await sheet.getByTestId('phone-input').fill(ACCOUNTS.onlineDesigner)
  await sheet.getByTestId('get-code').click()
  await expect(page.getByText('请勾选用户隐私协议')).toBeVisible()
  await sheet.getByTestId('consent').click()
  await sheet.getByTestId('get-code').click()
  await expect(sheet).toContainText(`验证码已发送至 +86 ${ACCOUNTS.onlineDesigner}`)
  await expect(sheet.getByTestId('code-countdown')).toContainText('重新获取验证码(')
  await snap(page, 'sms-code-step')

  const { sms } = await consoleCall(request, 'get', `/sms?phone=${ACCOUNTS.onlineDesigner}`)
  const code = sms[0].code as string
  const wrong = code === '0000' ? '1111' : '0000'
  await sheet.getByTestId('code-input').fill(wrong)
  await expect(page.getByText('验证码错误')).toBeVisible()
  await expect(sheet.getByTestId('code-cell').first()).toHaveText(wrong[0])

  await sheet.getByTestId('code-input').fill(code)
  // a certified designer lands on the guide page
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/view/guide/guide')
})

test('an agreement opens in the platform web page and the sheet is back on return', async ({ page }) => {
  await toSignInPage(page)
  await page.getByTestId('register').click()
  const sheet = page.locator('.page.active').getByTestId('code-model')
  await sheet.getByTestId('phone-input').fill(ACCOUNTS.offlineDesigner)
  await sheet.getByTestId('agreement-link').click()
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/webView')
  await expect(page.frameLocator('.page.active iframe').locator('h1')).toHaveText('基本功能个人信息处理规则')
  await page.goBack()
  await expect(page.locator('.page.active').getByTestId('code-model')).toContainText('输入手机号')
  await expect(page.locator('.page.active').getByTestId('phone-input')).toHaveValue(ACCOUNTS.offlineDesigner)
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
  await expect(sheet.getByTestId('code-countdown')).toBeVisible()
  const { sms } = await consoleCall(request, 'get', `/sms?phone=${phone}`)
  await sheet.getByTestId('code-input').fill(sms[0].code as string)
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/USER/view/authentication')
})
