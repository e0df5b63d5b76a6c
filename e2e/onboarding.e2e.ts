/*
 * Walks designers through joining: sign-up by SMS code, agreement, profile, real-name check and
 * the two reviews, then a rejected profile, the result page by status and a small phone size. The
 * tests drive the app through the page and play the operator through console calls, so a review
 * can arrive while the page stays open. Progress is read from two places, the active page's
 * data-route and the texts of the centre's step buttons. Most screens end in a helper that waits
 * for them to settle, then takes a picture and runs the accessibility check.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { test, expect, consoleCall, expectAccessible, openSignedIn, snap, tokenFor, userId } from './support'

/** a small warm-to-cool gradient, as a designer's rendering might look at a glance */
function picture(w = 96, h = 72): Buffer {
  // Lays out one PNG chunk: 4 bytes of data length, 4 of type, the data, 4 of CRC, hence 12 plus
  // the data. The length counts the data alone, while the CRC covers type and data. For IHDR with
  // 13 bytes of data the chunk is 25 bytes long and its CRC sits at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    // A PNG row starts with a filter byte; alloc leaves it 0, meaning no filter, and the pixels
    // start at offset 1. At the default width a row takes 1 + 96 * 3 = 289 bytes.
    const row = Buffer.alloc(1 + w * 3)
    // At the default size red runs from 230 down to 135, green from 180 to 219 and blue from 120
    // to 215. Bytes wrap at 256, so a width above 136 would make blue jump back to 0.
    for (let x = 0; x < w; x++) row.set([230 - x, 180 + (y % 40), 120 + x], 1 + x * 3)
    rows.push(row)
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(w, 0)
  head.writeUInt32BE(h, 4)
  // Eight bits per channel and colour type 2, plain RGB, which is why a pixel takes three bytes
  // above; the zeros are the standard compression and filter methods and no interlacing.
  head.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const PNG = picture()
// a made-up card number with a valid check character; never shown in a saved screenshot
const CARD = '11010519491231002X'

const active = (page: Page) => page.locator('.page.active')

/** a picture once toasts have gone and sheets have finished moving; each such screen is checked for accessibility */
async function still(page: Page, name: string) {
  await expect(page.locator('.van-toast')).toBeHidden()
  // A sheet still sliding would give a different picture on each run, and no element announces the
  // end of the movement, so a fixed pause covers it.
  await page.waitForTimeout(350)
  await snap(page, name)
  await expectAccessible(page, name)
}
/**
 * The assertion retries until the attribute matches, so it also serves as the wait for a page
 * change after a tap.
 */
const route = (page: Page, r: string) => expect(active(page)).toHaveAttribute('data-route', r)

/**
 * Stops once the code is typed: no submit button is pressed here, and the caller waits for the
 * next route. The phone number must be the same one the console is asked about, since the code is
 * read from that number's messages.
 */
async function signUpBySms(page: Page, request: Parameters<typeof consoleCall>[0], phone: string) {
  // Has to be registered before goto, because init scripts run ahead of the page's own scripts on
  // load.
  await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
  await page.goto('/')
  await route(page, 'pages/index/view/guide/login')
  await page.getByTestId('login-button').click()
  const sheet = active(page).getByTestId('code-model')
  await sheet.getByTestId('phone-input').fill(phone)
  await sheet.getByTestId('consent').click()
  await sheet.getByTestId('get-code').click()
  // Waiting for the countdown keeps the console from being asked for the message before the app
  // has reacted to the tap.
  await expect(sheet.getByTestId('code-countdown')).toBeVisible()
  const { sms } = await consoleCall(request, 'get', `/sms?phone=${phone}`)
  await sheet.getByTestId('code-input').fill(sms[0].code as string)
}

test('a new number goes from the first SMS code to the hall, every review arriving live', async ({ page, request }) => {
  const phone = '13655556666'
  await signUpBySms(page, request, phone)

  // the joining agreement
  await route(page, 'pages/USER/view/authentication')
  await expect(active(page)).toContainText('认证设计师，接单赚钱！')
  await expect(page.locator('.van-toast')).toBeHidden()
  await still(page, 'onboarding-agreement')
  await active(page).getByTestId('auth-certify').click()
  await expect(page.getByText('请勾选同意Lumora设计师平台相关协议')).toBeVisible()
  await active(page).getByTestId('auth-toggle-links').click()
  await expect(active(page).getByTestId('auth-links')).toHaveCount(0)
  await active(page).getByTestId('auth-tick').click()
  await expect(active(page).getByTestId('auth-tick')).toHaveAttribute('aria-checked', 'true')
  await active(page).getByTestId('auth-certify').click()

  // the onboarding centre at status 0
  await route(page, 'pages/index/index')
  // A locator is looked up afresh at each use, so this constant still works after the journey has
  // left the centre and come back to it.
  const centre = active(page).getByTestId('kel-center')
  await expect(centre).toBeVisible()
  // An array makes toHaveText check number and order too: exactly three buttons, with these texts
  // from first to last.
  await expect(centre.getByTestId('center-step-btn')).toHaveText(['去填写', '去认证', '待完成'])
  await still(page, 'onboarding-centre-0')
  // Index 1 is the second step, real-name verification, which is refused while the profile is
  // still empty.
  await centre.getByTestId('center-step-btn').nth(1).click()
  await expect(page.getByTestId('popup-doubleModel')).toContainText('请先填写入驻资料，然后实名认证。')
  await page.getByTestId('popup-doubleModel').getByTestId('popup-btn2').click()

  // the profile form
  await route(page, 'pages/USER/view/checkInfo')
  const form = active(page)
  await expect(form.getByTestId('field-skills').getByRole('checkbox')).toHaveCount(6)
  await still(page, 'onboarding-profile-empty')
  await form.getByTestId('check-info-submit').click()
  // a new account's automatic name is no legal name: the field starts empty and is asked for first
  await expect(form.getByTestId('field-nickname')).toHaveValue('')
  await expect(page.getByText('请输入真实姓名')).toBeVisible()
  await form.getByTestId('field-nickname').fill('周明远')
  await form.getByTestId('field-school').fill('中国美术学院')
  await form.getByTestId('field-painting').getByRole('radio', { name: '是' }).click()
  await form.getByTestId('field-experience').fill('在装饰公司做过两年效果图，熟悉户型优化。')
  await form.getByTestId('field-years').getByRole('radio', { name: '3-5年' }).click()
  await form.getByTestId('field-skills').getByRole('checkbox', { name: 'CAD施工图' }).click()
  await form.getByTestId('field-skills').getByRole('checkbox', { name: '全景VR' }).click()
  await form.getByTestId('field-vr').fill('https://vr.example.com/work/1')

  await form.getByTestId('kel-upload-add').click()
  const sheet = page.getByRole('dialog', { name: '选择图片来源' })
  await expect(sheet).toBeVisible()
  await expect(page.getByText('读取相册权限申请说明:')).toBeVisible()
  await still(page, 'onboarding-upload-sheet')
  // The listener is set up before the tap and awaited after it; awaiting it here would block
  // forever, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'work.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByTestId('kel-upload-tile')).toHaveCount(1)

  // a file that is no picture is refused with the server's reason and changes nothing
  await form.getByTestId('kel-upload-add').click()
  const chooser2 = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '选择图片来源' }).getByRole('button', { name: '相册' }).click()
  // Name and MIME type both claim a PNG, so nothing but the content can give the file away. The
  // tile count staying at 1 shows that the earlier upload survives the refusal.
  await (await chooser2).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
  await expect(page.getByText('只能上传图片文件')).toBeVisible()
  await expect(form.getByTestId('kel-upload-tile')).toHaveCount(1)

  await form.getByTestId('field-referee').click()
  const picker = page.getByRole('dialog', { name: '选择介绍人' })
  await expect(picker).toBeVisible()
  await still(page, 'onboarding-referee-picker')
  // Confirmed without scrolling, so the name expected next is the one the picker opens on.
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(form.getByTestId('field-referee')).toHaveText('曹静怡')
  await expect(picker).toBeHidden()
  await still(page, 'onboarding-profile-filled')
  await form.getByTestId('check-info-submit').click()

  // real-name verification, typed by hand: this browser cannot read cards
  await route(page, 'pages/USER/view/realName')
  const real = active(page)
  await expect(real.getByTestId('field-name')).toHaveValue('周明远')
  await still(page, 'onboarding-real-name')
  await real.getByTestId('ocr-front').click()
  await expect(page.getByText('当前设备无法识别证件，请手动填写')).toBeVisible()
  await real.getByTestId('field-card').fill(CARD)
  await real.getByTestId('field-valid').fill('2021.06.01-2041.06.01')
  await real.getByTestId('to-face-check').click()

  // the simulator's face check
  await route(page, 'pages/SUNDRY_PAGE/view/system/webViews')
  // The face check runs in an iframe inside the active page, so its elements are out of reach of
  // ordinary page locators.
  const faceCheck = page.frameLocator('.page.active iframe')
  await expect(faceCheck.locator('h1')).toHaveText('人脸识别（演示）')
  await faceCheck.getByRole('button', { name: '认证成功' }).click()

  // back on the centre at status 1
  await route(page, 'pages/index/index')
  await expect(centre.getByTestId('center-step-btn')).toHaveText(['审核中', '已完成', '待完成'])
  await still(page, 'onboarding-centre-1')

  // the operator console passes both reviews; each arrives over the live channel
  const id = await userId(request, phone)
  // The first review changes the first step alone; the second replaces the centre with the order
  // hall. Neither is followed by a reload, so the page has to update by itself.
  await consoleCall(request, 'post', `/users/${id}/review`, { result: 'review_login' })
  await expect(centre.getByTestId('center-step-btn')).toHaveText(['已完成', '已完成', '待完成'])
  await still(page, 'onboarding-centre-4')
  await consoleCall(request, 'post', `/users/${id}/review`, { result: 'review_certification' })
  await expect(active(page).getByTestId('order-hall')).toBeVisible()
  await expect(page.getByTestId('popup-doubleModel')).toContainText('恭喜您，入驻成功！')
  // the hall is not an onboarding screen: its own journeys check it
  await expect(page.locator('.van-toast')).toBeHidden()
  await snap(page, 'onboarding-hall')
})

test('a rejected profile shows its reason, and the corrected profile goes back to review', async ({ page, request }) => {
  const phone = '13800000005'
  await openSignedIn(page, await tokenFor(request, phone))
  await route(page, 'pages/index/index')
  const centre = active(page).getByTestId('kel-center')
  await expect(centre.getByTestId('center-reason')).toHaveText('未通过，原因：作品图片不清晰，请重新上传本人原创作品')
  await expect(centre).toContainText('认证失败，请联系审核组长。')
  await still(page, 'onboarding-centre-5')

  // pulled down, the sheet rests at its peek; a tap on its header brings it back
  const header = centre.getByTestId('center-header')
  // The box is measured after the sheet has settled, since the mouse works with fixed coordinates.
  // The drag goes from 10 to 200 pixels below the header's top, 190 pixels in 8 moves, so that the
  // sheet sees a gradual pull.
  const box = (await header.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 10)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 })
  await page.mouse.up()
  await expect(centre.getByTestId('center-sheet')).not.toHaveAttribute('data-y', '0')
  await expect(centre.getByText('未认证，无法查看订单')).toBeInViewport()
  // the snap's own animation
  await still(page, 'onboarding-centre-5-collapsed')
  await header.click()
  // Accepts 0 or 1, leaving room for a sheet that comes to rest a pixel short; a value such as 12
  // still fails.
  await expect(centre.getByTestId('center-sheet')).toHaveAttribute('data-y', /^[01]$/)

  await centre.getByTestId('center-step-btn').first().click()
  await route(page, 'pages/USER/view/checkInfo')
  await expect(active(page).getByTestId('field-referee')).toHaveText('曹静怡')
  await expect(active(page).getByTestId('kel-upload-tile')).toHaveCount(2)
  await expect(active(page).getByTestId('check-info-submit')).toHaveText('提交审核')
  // The first submit is stopped for want of the panorama link; the second, with the link filled
  // in, goes through.
  await active(page).getByTestId('check-info-submit').click()
  await expect(page.getByText('请输入全景链接')).toBeVisible()
  await active(page).getByTestId('field-vr').fill('https://vr.example.com/work/2')
  await active(page).getByTestId('check-info-submit').click()
  const dialog = page.getByRole('dialog', { name: '提交成功！' })
  await expect(dialog).toContainText('设计总监将快马加鞭为您审核')
  await still(page, 'onboarding-profile-submitted')
  await dialog.getByRole('button', { name: '返回首页' }).click()
  await route(page, 'pages/index/index')
  await expect(active(page).getByTestId('center-step-btn')).toHaveText(['审核中', '已完成', '待完成'])
})

test('the certification result page by status', async ({ page, request }) => {
  for (const [phone, name, title] of [
    ['13800000004', 'result-4', '恭喜您，入驻资料审核通过。客服将马上联系您，进行技能培训。'],
    ['13800000006', 'result-6', '认证失败'],
    ['13800000021', 'result-3', '恭喜您，入驻成功！'],
  ] as const) {
    // A context of its own per account keeps storage apart, so one sign-in cannot carry over into
    // the next result page.
    const context = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    const p = await context.newPage()
    await openSignedIn(p, await tokenFor(request, phone), `/#pages/USER/view/center`)
    await route(p, 'pages/USER/view/center')
    await expect(active(p).getByTestId('center-title')).toHaveText(title)
    await still(p, `onboarding-${name}`)
    await context.close()
  }
})

test('the new screens at a small phone size', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  const token = await tokenFor(request, '13800000009')
  await openSignedIn(page, token)
  await route(page, 'pages/index/index')
  await still(page, 'small-centre-9')
  for (const [path, name] of [
    ['pages/USER/view/checkInfo', 'small-profile'],
    ['pages/USER/view/realName', 'small-real-name'],
    ['pages/USER/view/center', 'small-result-9'],
    ['pages/USER/view/authentication', 'small-agreement'],
  ] as const) {
    // Moving between two addresses that differ in the hash alone does not reload the document. The
    // blank page in between forces a full load, so each screen is opened from a cold start.
    await page.goto('about:blank')
    await page.goto(`/#${path}`)
    await route(page, path)
    await page.waitForLoadState('networkidle')
    await still(page, name)
  }
})
