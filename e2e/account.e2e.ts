/*
 * Browser journeys through the account pages: phone number, password, feedback, personal
 * information, WeChat notifications, cancellation and cache. Each journey gets a token for one
 * seeded account, opens the app at a route and taps through the screens, waiting for the top
 * page's route before it touches anything on it. What the screen claims is then mostly checked
 * from a second side: the login and user-info endpoints, the operator console or the browser's
 * storage. SMS codes come from the console, so the code steps run as a user meets them. Several
 * journeys change their account for good, which is why the numbers are kept apart in constants.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, ACCOUNTS, CONSOLE_KEY, PASSWORD, consoleCall, expectAccessible, openSignedIn, settled, snap, tokenFor, userId } from './support'

// accounts no other journey signs in with: their number or password changes here
const PHONE_CHANGER = '13800000007'
/**
 * Ends in 0007 like the old number, so in masked form only the prefix tells them apart:
 * 138****0007 before the change, 136****0007 after it.
 */
const NEW_NUMBER = '13655510007'
const PASSWORD_SETTER = '13800000008'
const FEEDBACK_SENDER = '13800000002'
const CANCELLER = '13900000009'

/** a small picture of a screen: a blue bar over a grey field, as a real PNG */
function screenshotPng(): Buffer {
  // The feedback journey waits for a natural width of 48 on the console, so a change here must be
  // made there too.
  const w = 48
  const h = 48
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    // A PNG row is one filter byte followed by three bytes per pixel, here 1 + 48 * 3 = 145.
    // Buffer.alloc leaves the filter byte at 0, meaning no filter.
    const row = Buffer.alloc(1 + w * 3)
    // Rows 0 to 11 are blue, the other 36 grey. Pixel x starts at 1 + x * 3, so the last one (x =
    // 47) fills bytes 142 to 144, the end of the row.
    for (let x = 0; x < w; x++) row.set(y < 12 ? [31, 95, 224] : [226, 230, 238], 1 + x * 3)
    rows.push(row)
  }
  // Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data; mixing the two up makes a decoder reject the file.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  // Eight bits per channel, colour type 2 (RGB without alpha), then the default compression and
  // filter methods and no interlacing. This has to agree with the three bytes per pixel written
  // above.
  header.set([8, 2, 0, 0, 0], 8)
  // The order is fixed by the format: signature, header, pixels, end marker. deflateSync gives the
  // zlib-wrapped stream that IDAT requires; a raw deflate stream would not do.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Evaluated afresh at each use, so the same call means the new top page after a navigation. Going
 * through it keeps a test id that several pages share, such as get-code or phone-input, from
 * matching outside the top page.
 */
const active = (page: Page) => page.locator('.page.active')
/**
 * Returns the retrying assertion, so awaiting it is also how a test waits for a navigation to
 * finish. The route is compared whole and without its query: editPhone opened with
 * ?phone=...&type=3 is still pages/USER/view/editPhone.
 */
const onPage = (page: Page, route: string) => expect(active(page)).toHaveAttribute('data-route', route)

/**
 * Polls the console until the first message listed for the number carries a four-digit code. It
 * cannot tell a fresh code from an earlier one, so call it only after the app has asked for the
 * code.
 */
async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      // No message yet gives an empty string, which fails the pattern and leads to another poll
      // instead of an error.
      const { sms } = await consoleCall(request, 'get', `/sms?phone=${phone}`)
      code = (sms[0]?.code as string) ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** loads the app again on another page, as a reload with the session kept does */
async function reopen(page: Page, path: string) {
  // The app's routes live in the hash, and going from one hash to another does not reload the
  // document. Leaving for a blank page first forces a full start, while localStorage, and with it
  // the session, stays.
  await page.goto('about:blank')
  await page.goto(path)
}

/**
 * Waits for rest before the picture and the accessibility check, and gives both the same name.
 * Places that call snap alone skip the explicit check.
 */
async function look(page: Page, name: string) {
  await settled(page)
  await snap(page, name)
  await expectAccessible(page, name)
}

test('a designer changes the phone number through both code steps and signs in again with the new number', async ({ page, request }) => {
  // Looked up while the old number still belongs to the account; the last assertion compares it to
  // show that the same account carries the new number.
  const id = await userId(request, PHONE_CHANGER)
  await openSignedIn(page, await tokenFor(request, PHONE_CHANGER), '/#pages/USER/view/setting')
  await onPage(page, 'pages/USER/view/setting')
  await look(page, 'setting')

  await active(page).getByTestId('row-account').click()
  await onPage(page, 'pages/USER/view/account')
  await expect(active(page).getByTestId('phone-row')).toContainText('138****0007')
  await look(page, 'account')

  await active(page).getByTestId('phone-row').click()
  await expect(active(page).getByTestId('popup-title')).toHaveText('当前手机号为138****0007,是否要修改为其他手机号？')
  await active(page).getByTestId('popup-btn2').click()
  await onPage(page, 'pages/USER/view/editPhone')
  await expect(active(page).getByTestId('phone-step-title')).toHaveText('验证旧手机号')
  await expect(active(page).getByTestId('phone-masked')).toHaveText('138****0007')
  await look(page, 'edit-phone-verify')

  // No number is typed in this first step: the code goes to the one already on the account, shown
  // masked.
  await active(page).getByTestId('get-code').click()
  await onPage(page, 'pages/USER/view/editPhoneCode')
  await expect(active(page).getByTestId('code-countdown')).toContainText('重新获取验证码(')
  await look(page, 'edit-phone-code')
  // Filling in the fourth digit is enough; the test presses no button and simply waits for the
  // next page.
  await active(page)
    .getByTestId('code-input')
    .fill(await lastCode(request, PHONE_CHANGER))

  await onPage(page, 'pages/USER/view/editPhone')
  await expect(active(page).getByTestId('phone-step-title')).toHaveText('输入新手机号')
  // Three taps on the same button: with no number, with ten digits, and with a full eleven. The
  // first two must each be stopped with their own message, the third moves on to the code page.
  await active(page).getByTestId('get-code').click()
  await expect(page.getByText('请输入手机号')).toBeVisible()
  await active(page).getByTestId('phone-input').fill('1365551000')
  await active(page).getByTestId('get-code').click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()
  await active(page).getByTestId('phone-input').fill(NEW_NUMBER)
  await look(page, 'edit-phone-new')
  await active(page).getByTestId('get-code').click()
  await onPage(page, 'pages/USER/view/editPhoneCode')
  await expect(active(page).getByTestId('code-sent-to')).toHaveText('验证码已发送至 +86 136****0007')
  await active(page)
    .getByTestId('code-input')
    .fill(await lastCode(request, NEW_NUMBER))

  // four pages back: the account page again, with the new number
  await onPage(page, 'pages/USER/view/account')
  await expect(active(page).getByTestId('phone-row')).toContainText('136****0007')
  await snap(page, 'account-after-change')

  await page.goBack()
  await onPage(page, 'pages/USER/view/setting')
  await active(page).getByTestId('sign-out').click()
  await expect(active(page).getByTestId('popup-title')).toHaveText('确认退出登录')
  await look(page, 'sign-out-popup')
  await active(page).getByTestId('popup-btn2').click()
  await onPage(page, 'pages/index/view/guide/login')
  // This read does not retry, so it relies on the token being gone by the time the login page is
  // on top.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // the old number no longer opens the account; the new one does
  const old = await request.post('/design/system.Login/login', { form: { login_type: 'default', username: PHONE_CHANGER, password: PASSWORD, AdminToken: '' } })
  // The outcome is in the code field of the JSON body, not in the HTTP status; anything but 200
  // counts as refused.
  expect((await old.json()).code).not.toBe(200)
  await active(page).getByTestId('login-button').click()
  const sheet = active(page).getByTestId('code-model')
  await sheet.getByTestId('phone-input').fill(NEW_NUMBER)
  await sheet.getByTestId('consent').click()
  await sheet.getByTestId('get-code').click()
  // The new number already received a code during the change, and lastCode would accept that one.
  // Waiting for the countdown first makes sure the sheet has reached its code step.
  await expect(sheet.getByTestId('code-countdown')).toBeVisible()
  await sheet.getByTestId('code-input').fill(await lastCode(request, NEW_NUMBER))
  await onPage(page, 'pages/index/index')
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const me = await (await request.get(`/design/system.user/getUserInfo?AdminToken=${token}`)).json()
  // The same user_id as at the start rules out that signing in with the new number quietly created
  // a second account.
  expect(me.data).toMatchObject({ user_id: id, phone: NEW_NUMBER })
})

test('a designer sets a password after verifying the number and signs in with it on the account page', async ({ page, request }) => {
  // Opens the phone step directly. With type=3 it bears the title 验证手机号 instead of 验证旧手机号, and its
  // code leads to the password page rather than to a new number.
  await openSignedIn(page, await tokenFor(request, PASSWORD_SETTER), `/#pages/USER/view/editPhone?phone=${PASSWORD_SETTER}&type=3`)
  await onPage(page, 'pages/USER/view/editPhone')
  await expect(active(page).getByTestId('phone-step-title')).toHaveText('验证手机号')
  await active(page).getByTestId('get-code').click()
  await onPage(page, 'pages/USER/view/editPhoneCode')
  await active(page)
    .getByTestId('code-input')
    .fill(await lastCode(request, PASSWORD_SETTER))

  await onPage(page, 'pages/USER/view/editPassword')
  await expect(active(page).getByTestId('password-submit')).toBeDisabled()
  await look(page, 'edit-password')
  const first = active(page).getByTestId('password-first')
  const second = active(page).getByTestId('password-second')
  // Eight letters satisfy the length but are only one kind of character, so the rule on
  // combinations is what refuses them.
  await first.fill('abcdefgh')
  await second.fill('abcdefgh')
  await active(page).getByTestId('password-submit').click()
  // The locator may match the rule's text more than once, and an assertion on several elements
  // would fail; last() narrows it to one.
  await expect(page.getByText('密码为8-20位，至少包含字母/数字/符号2种组合').last()).toBeVisible()
  await first.fill('')
  // Twenty-one characters typed key by key; the final 5 must be dropped, which leaves twenty.
  await first.pressSequentially('abcd1234abcd1234abcd5')
  await expect(first).toHaveValue('abcd1234abcd1234abcd')
  // Both entries are eleven characters of mixed kinds and differ only in the last digit, so
  // nothing but the mismatch can stop them.
  await first.fill('design#2025')
  await second.fill('design#2026')
  await active(page).getByTestId('password-submit').click()
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible()
  await second.fill('design#2025')
  await snap(page, 'edit-password-filled')
  await active(page).getByTestId('password-submit').click()
  await expect(page.getByText('密码设置成功')).toBeVisible()
  // back past the code and phone steps
  await onPage(page, 'pages/index/index')

  // the account page has no link in the app; it is opened by its route
  await reopen(page, '/#pages/SUNDRY_PAGE/view/system/loginAdmin')
  await onPage(page, 'pages/SUNDRY_PAGE/view/system/loginAdmin')
  // Kept for the comparison at the end: with the stored token removed, a different one afterwards
  // proves that the password sign-in really issued a session.
  const before = await page.evaluate(() => localStorage.getItem('token'))
  await page.evaluate(() => localStorage.removeItem('token'))
  await active(page).getByTestId('account-input').fill(PASSWORD_SETTER)
  await active(page).getByTestId('password-input').fill('design#2025')
  await active(page).getByTestId('consent').click()
  await active(page).getByTestId('sign-in').click()
  await onPage(page, 'pages/index/index')
  const after = await page.evaluate(() => localStorage.getItem('token'))
  expect(after).toBeTruthy()
  expect(after).not.toBe(before)
})

test('a designer sends feedback with a picture, which shows on the operator console', async ({ page, request, browser, baseURL }) => {
  await openSignedIn(page, await tokenFor(request, FEEDBACK_SENDER), '/#pages/USER/view/feedback')
  await onPage(page, 'pages/USER/view/feedback')
  await look(page, 'feedback-empty')

  await active(page).getByTestId('kel-upload-add').click()
  await expect(active(page).getByTestId('kel-auto-model')).toBeVisible()
  await look(page, 'feedback-picture-sheet')
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'problem.png', mimeType: 'image/png', buffer: screenshotPng() })
  await expect(active(page).getByTestId('kel-upload-tile')).toHaveCount(1)

  // The picture is attached but the text is empty, so this shows that a picture alone is not
  // accepted.
  await active(page).getByTestId('feedback-submit').click()
  await expect(page.getByText('请输入要反馈的问题')).toBeVisible()
  await active(page).getByTestId('feedback-text').fill('订单详情页的户型图有时加载很慢')
  // Waits for the message to go, so that it does not appear in the next picture.
  await expect(page.getByText('请输入要反馈的问题')).toBeHidden()
  await look(page, 'feedback-filled')
  await active(page).getByTestId('feedback-submit').click()
  await expect(page.getByText('反馈成功，感谢您的宝贵意见')).toBeVisible()
  await expect(active(page).getByTestId('feedback-text')).toHaveValue('')
  await expect(active(page).getByTestId('kel-upload-tile')).toHaveCount(0)

  const { feedback } = await consoleCall(request, 'get', '/feedback')
  // toMatchObject compares arrays by length as well, so exactly one picture must have been stored,
  // under /uploads/.
  expect(feedback[0]).toMatchObject({ content: '订单详情页的户型图有时加载很慢', phone: FEEDBACK_SENDER, pictures: [expect.stringMatching(/^\/uploads\//)] })

  // the operator sits at a desk
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL })
  const operator = await desk.newPage()
  // Init scripts run before the page's own, so the key is already in sessionStorage when the
  // console starts.
  await operator.addInitScript((key) => sessionStorage.setItem('lumora-console-key', key), CONSOLE_KEY)
  await operator.goto('/console')
  const row = operator.locator('#feedback tr', { hasText: '订单详情页的户型图有时加载很慢' })
  await expect(row).toBeVisible()
  // Gives false while loading and 0 for a picture that failed to decode; only the intact upload
  // reaches 48.
  await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48)
  await row.scrollIntoViewIfNeeded()
  await operator.screenshot({ path: 'test-results/screens/console-feedback.png' })
  await desk.close()
})

test('personal information: choices and texts are saved together, the editor takes 100 characters', async ({ page, request }) => {
  const token = await tokenFor(request, FEEDBACK_SENDER)
  await openSignedIn(page, token, '/#pages/USER/view/userInfo')
  await onPage(page, 'pages/USER/view/userInfo')
  // Requires a seeded school on this account; an empty row would show the 请输入 placeholder.
  await expect(active(page).getByTestId('school-row')).not.toContainText('请输入')
  await look(page, 'user-info')

  await active(page).getByTestId('school-row').click()
  // Looked up from the whole document, not from the top page, and so is its OK button.
  const editor = page.getByTestId('text-editor-input')
  await expect(editor).toBeFocused()
  await editor.fill('')
  // One character over the limit, so the value must stop at 100.
  await editor.pressSequentially('长'.repeat(101))
  await expect(editor).toHaveValue('长'.repeat(100))
  await look(page, 'user-info-editor')
  await editor.fill('中央美术学院')
  await page.getByTestId('text-editor-ok').click()
  await expect(active(page).getByTestId('school-row')).toContainText('中央美术学院')

  await active(page).getByTestId('work-year').getByRole('radio', { name: '3-5年' }).click()
  await active(page).getByTestId('save').click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Asks the server rather than the form, so the one tap on save must have stored both the text
  // and the choice.
  const me = await (await request.get(`/design/system.user/getUserInfo?AdminToken=${token}`)).json()
  expect(me.data).toMatchObject({ school: '中央美术学院', work_year_id: 3, work_year_label: '3-5年' })
})

test('about, the agreement page and WeChat notifications', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, '13800000013'), '/#pages/USER/view/about')
  await onPage(page, 'pages/USER/view/about')
  await expect(active(page).getByTestId('about-update')).toHaveText(/^当前.+版本，已最新$/)
  await look(page, 'about')
  await active(page).getByTestId('about-privacy').click()
  await onPage(page, 'pages/SUNDRY_PAGE/view/system/webView')
  // The agreement is a document of its own inside an iframe, which ordinary page locators do not
  // reach into.
  await expect(page.frameLocator('.page.active iframe').locator('h1')).toHaveText('隐私协议')

  await reopen(page, '/#pages/USER/view/notice')
  await onPage(page, 'pages/USER/view/notice')
  await look(page, 'notice')
  await active(page).getByTestId('contract').click()
  await onPage(page, 'pages/SUNDRY_PAGE/view/system/webView')
  await expect(page.frameLocator('.page.active iframe').locator('h1')).toHaveText('设计师入驻协议')

  await reopen(page, '/#pages/USER/view/wxNotice')
  await onPage(page, 'pages/USER/view/wxNotice')
  await expect(active(page).getByTestId('wx-result')).toHaveText('已开启')
  await expect(active(page).getByTestId('wx-switch')).toHaveText('关闭微信通知')
  await look(page, 'wx-notice-on')
})

// Walks through four states: unbound, with no switch; bound but not following, with a note and
// still no switch; following, where the switch offers 开启; and on, where it offers 关闭 and the note
// is gone.
test('WeChat notifications: bound through the WeChat authorisation, followed, switched on', async ({ page, request }) => {
  const phone = '13800000024'
  await openSignedIn(page, await tokenFor(request, phone), '/#pages/USER/view/wxNotice')
  await onPage(page, 'pages/USER/view/wxNotice')
  await expect(active(page).getByTestId('wx-bind')).toContainText('点击绑定')
  await expect(active(page).getByTestId('wx-switch')).toHaveCount(0)
  await look(page, 'wx-notice-unbound')

  // The authorisation opens in a second window. Waiting and tapping start together so that the
  // window cannot open unnoticed.
  const [consent] = await Promise.all([page.waitForEvent('popup'), active(page).getByTestId('wx-bind').click()])
  await consent.waitForLoadState()
  await consent.getByRole('link', { name: /一杯清茶/ }).click()
  await expect(active(page).getByTestId('popup-title')).toHaveText('绑定成功，去关注公众号')
  await look(page, 'wx-notice-bound-popup')
  await active(page).getByTestId('popup-btn1').click()
  await expect(active(page).getByTestId('wx-bind')).toContainText('已绑定')
  await expect(active(page).getByTestId('wx-result')).toHaveText('未开启')
  await expect(active(page).getByTestId('wx-note')).toBeVisible()
  await expect(active(page).getByTestId('wx-switch')).toHaveCount(0)
  await look(page, 'wx-notice-bound')

  // Stands in for the user following the official account in WeChat; the page is then made to ask
  // again with its refresh button.
  await consoleCall(request, 'post', `/users/${await userId(request, phone)}/wechat`, { event: 'follow' })
  await active(page).getByTestId('wx-refresh').click()
  await expect(active(page).getByTestId('wx-switch')).toHaveText('开启微信通知')
  await active(page).getByTestId('wx-switch').click()
  await expect(active(page).getByTestId('popup-title')).toHaveText('微信通知已开启')
  await active(page).getByTestId('popup-btn1').click()
  await expect(active(page).getByTestId('wx-result')).toHaveText('已开启')
  await expect(active(page).getByTestId('wx-switch')).toHaveText('关闭微信通知')
  await expect(active(page).getByTestId('wx-note')).toHaveCount(0)
})

test('a cancelled account is signed out everywhere and cannot sign in again', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, CANCELLER), '/#pages/USER/view/account')
  await onPage(page, 'pages/USER/view/account')
  await active(page).getByTestId('cancel-row').click()
  await expect(active(page).getByTestId('popup-title')).toHaveText('注销账号后不可恢复，请谨慎处理！')
  await look(page, 'account-cancel-popup')
  await active(page).getByTestId('popup-btn2').click()
  await onPage(page, 'pages/index/view/guide/login')
  // Every key except those beginning with two underscores must be gone, not just the token.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('__')))).toEqual([])
  const again = await request.post('/design/system.Login/login', { form: { login_type: 'default', username: CANCELLER, password: PASSWORD, AdminToken: '' } })
  expect((await again.json()).code).not.toBe(200)
})

test('a designer with money in the wallet is told before the final tap, and the server refuses the cancellation', async ({ page, request }) => {
  const phone = ACCOUNTS.teamDesigner
  await openSignedIn(page, await tokenFor(request, phone), '/#pages/USER/view/wallet')
  await onPage(page, 'pages/USER/view/wallet')
  // Any digit from 1 to 9 means a balance above zero; 0.00 would not match. It also waits for the
  // figures to arrive.
  await expect(active(page).getByTestId('wallet-all')).toHaveText(/[1-9]/)
  // the wallet seen once this session, the account page knows the figures
  await page.goBack()
  await onPage(page, 'pages/index/index')
  await page.getByTestId('nav-user').click()
  await active(page).getByTestId('me-screen').getByRole('button', { name: '设置' }).first().click()
  await onPage(page, 'pages/USER/view/setting')
  await active(page).getByTestId('row-account').click()
  await onPage(page, 'pages/USER/view/account')
  await active(page).getByTestId('cancel-row').click()
  await expect(active(page).getByTestId('popup-msg')).toContainText('钱包中还有¥')
  await look(page, 'account-cancel-warning')
  // The warning does not block the final tap. This one goes through to the refusal, whose message
  // must name the amount.
  await active(page).getByTestId('popup-btn2').click()
  await expect(page.getByText(/^钱包中还有¥[\d.]+.*再注销账号$/)).toBeVisible()
  await onPage(page, 'pages/USER/view/account')
  // The account still answers with 200, so the refused cancellation left it in place.
  expect((await (await request.get(`/design/system.user/getUserInfo?AdminToken=${await tokenFor(request, phone)}`)).json()).code).toBe(200)
})

test('清理缓存 shows what is kept, asks, frees it and keeps the running package and the session', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, '13800000013'), '/#pages/USER/view/setting')
  await onPage(page, 'pages/USER/view/setting')
  // a picture the browser kept, and an installed package with its pointer that must stay
  await page.evaluate(async () => {
    const origin = window.location.origin
    // 1258291 bytes divided by 1048576 is 1.2, the figure expected on the row and in the toast.
    await (await caches.open('pictures')).put(`${origin}/assets/img/kept.png`, new Response(new Uint8Array(1258291)))
    await (await caches.open('lumora-package-9.9.9-x')).put(`${origin}/index.html`, new Response('<html>'))
    await (
      await caches.open('lumora-package')
    ).put(`${origin}/__lumora__/package.json`, new Response(JSON.stringify({ cache: 'lumora-package-9.9.9-x', version: '9.9.9', base: 'x' })))
  })
  // The caches were filled behind the app's back, so it is started again to measure them.
  await reopen(page, '/#pages/USER/view/setting')
  const row = active(page).getByTestId('row-clear-cache')
  await expect(row.getByTestId('menu-row-value')).toHaveText('1.2 MB')
  await look(page, 'setting-cache')
  await row.click()
  await expect(active(page).getByTestId('popup-title')).toHaveText('确认清理缓存')
  await look(page, 'clear-cache-popup')
  await active(page).getByTestId('popup-btn2').click()
  await expect(page.locator('.van-toast').getByText('已清理 1.2 MB')).toBeVisible()
  // Exactly 0 B although the package caches still hold a few bytes: they are left out of the
  // figure as well as out of the clearing.
  await expect(row.getByTestId('menu-row-value')).toHaveText('0 B')
  // Sorted, because keys() lists caches in the order they were created. Of the three made above
  // only pictures may be missing.
  expect((await page.evaluate(() => caches.keys())).sort()).toEqual(['lumora-package', 'lumora-package-9.9.9-x'])
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
})
