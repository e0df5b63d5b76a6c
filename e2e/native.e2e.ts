// Journeys through the native bridge: the app as the Android shell runs it (nativeShell.ts), against
// simulators of its own. The page's origin is https://localhost and its server another host, so
// any request the web view made itself instead of the phone's HTTP would show up here.
import { request as apiRequest, type APIRequestContext, type Page } from '@playwright/test'
import { test, expect, ACCOUNTS, consoleCall, enterHall, snap, PASSWORD } from './support'
import { buildNativeWeb, NativeShell, SERVER_ORIGIN, SHELL_ORIGIN, startSimulator } from './nativeShell'

let sim: { base: string; stop(): void }
let api: APIRequestContext

test.beforeAll(async () => {
  buildNativeWeb()
  sim = await startSimulator('native')
  api = await apiRequest.newContext({ baseURL: sim.base })
})

test.afterAll(async () => {
  await api?.dispose()
  sim?.stop()
})

const active = (page: Page) => page.locator('.page.active')

/** the requests the web view sent to the server by itself (fetch or XHR): none, in the shell */
function webViewCalls(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(SERVER_ORIGIN) && (r.resourceType() === 'fetch' || r.resourceType() === 'xhr')) seen.push(r.url())
  })
  return seen
}

async function tokenOf(phone: string): Promise<string> {
  const body = await (
    await api.post('/design/system.Login/login', { form: { login_type: 'default', username: phone, password: PASSWORD, AdminToken: '' } })
  ).json()
  expect(body.code, body.msg).toBe(200)
  return body.data.AdminToken as string
}

/** the shell with a session kept in the phone's keystore and the privacy consent given */
async function signedInShell(page: Page, phone: string): Promise<NativeShell> {
  const shell = new NativeShell(sim.base)
  shell.secure.set('token', await tokenOf(phone))
  await shell.install(page)
  await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
  return shell
}

const httpUrls = (shell: NativeShell) => shell.callsOf('CapacitorHttp', 'request').map((c) => String(c.options.url))

test('SMS sign-in and the live hall, every server call through the phone’s HTTP', async ({ page }) => {
  const shell = new NativeShell(sim.base)
  await shell.install(page)
  const byWebView = webViewCalls(page)
  await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
  await page.goto(`${SHELL_ORIGIN}/`)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/login')
  // start-up hid the native splash
  await expect.poll(() => shell.callsOf('SplashScreen', 'hide').length).toBe(1)

  // no carrier one-tap in this build: "登录" offers the SMS way at once
  await active(page).getByTestId('login-button').click()
  const sheet = active(page).getByTestId('code-model')
  await expect(sheet).toContainText('输入手机号')
  await sheet.getByTestId('phone-input').fill(ACCOUNTS.onlineDesigner)
  await sheet.getByTestId('consent').click()
  await sheet.getByTestId('get-code').click()
  await expect(sheet.getByTestId('code-countdown')).toBeVisible()
  const { sms } = await consoleCall(api, 'get', `/sms?phone=${ACCOUNTS.onlineDesigner}`)
  await sheet.getByTestId('code-input').fill(sms[0].code as string)
  await enterHall(page)
  // the bars leave room for the status bar's real height
  await expect(active(page).getByTestId('kel-nav').first()).toHaveCSS('padding-top', '28px')
  await snap(page, 'native-hall')

  // the session is in the keystore, the push client id is the push service's registration token
  expect(shell.secure.get('token')).toMatch(/\S{16,}/)
  const login = shell.callsOf('CapacitorHttp', 'request').find((c) => String(c.options.url).includes('system.Login/login'))
  expect(String(login?.options.data)).toContain('register_id=fcmE2eToken0123456789abcdef')

  // the live channel: an order placed on the platform shows up
  const title = `原生壳实时订单 ${Date.now() % 100000}`
  await consoleCall(api, 'post', '/orders', { title, take_line: 1, area_label: 98, room: 2, hall: 1, toilet: 1 })
  await expect(page.getByTestId('order-item').filter({ hasText: title })).toBeVisible()

  expect(httpUrls(shell).some((u) => u.startsWith(`${SERVER_ORIGIN}/design/v1.crm.PlaceOrder/getPageList`))).toBe(true)
  expect(byWebView).toEqual([])
})

test('the back key closes the top page, and on the main page quits the app', async ({ page }) => {
  const shell = await signedInShell(page, ACCOUNTS.onlineDesigner)
  // a reload reopens the page mirrored into the address above the main page
  await page.goto(`${SHELL_ORIGIN}/#pages/USER/view/wallet`)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/USER/view/wallet')
  await expect(page.getByTestId('wallet-amount')).toBeVisible()
  await expect.poll(() => shell.listening('App', 'backButton')).toBe(1)

  await shell.backButton()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(shell.exited).toBe(false)

  await shell.backButton()
  await expect.poll(() => shell.exited).toBe(true)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('back from the background, the dropped channel is tried at once and the hall catches up', async ({ page }) => {
  const shell = await signedInShell(page, ACCOUNTS.onlineDesigner)
  await page.goto(`${SHELL_ORIGIN}/`)
  await enterHall(page)
  await expect.poll(() => shell.socketsOpened).toBeGreaterThan(0)

  // in the background the phone loses its connections and cannot open new ones
  await shell.background()
  shell.offline = true
  shell.dropSockets()
  const title = `后台期间的订单 ${Date.now() % 100000}`
  await consoleCall(api, 'post', '/orders', { title, take_line: 1, area_label: 76, room: 2, hall: 1, toilet: 1 })
  // the quick retries are spent: the back-off now waits a second or more between tries
  await expect.poll(() => shell.refused, { timeout: 15000 }).toBeGreaterThanOrEqual(4)
  await expect(page.getByTestId('order-item').filter({ hasText: title })).toHaveCount(0)

  // right after a refused try, so the next one of the back-off is far off
  const refused = shell.refused
  await expect.poll(() => shell.refused, { timeout: 15000, intervals: [10] }).toBeGreaterThan(refused)
  const before = shell.socketsOpened
  shell.offline = false
  await shell.foreground()
  await expect.poll(() => shell.socketsOpened, { timeout: 600, intervals: [20] }).toBeGreaterThan(before)
  await expect(page.getByTestId('order-item').filter({ hasText: title })).toBeVisible()
})

test('a vendor service this build lacks is absent: the real-name page offers typing the card data', async ({ page }) => {
  const shell = await signedInShell(page, '13800000009')
  await page.goto(`${SHELL_ORIGIN}/#pages/USER/view/realName`)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/USER/view/realName')
  await active(page).getByTestId('ocr-front').click()
  await expect(page.getByText('当前设备无法识别证件，请手动填写')).toBeVisible()
  // nothing was asked of the camera or of a vendor plugin the build does not carry
  expect(shell.callsOf('Camera')).toEqual([])
  expect(shell.calls.filter((c) => !(c.pluginId in { App: 1 }) && /Vendor/.test(c.pluginId))).toEqual([])
  await active(page).getByTestId('field-name').fill('张三')
  await expect(active(page).getByTestId('field-name')).toHaveValue('张三')
  await snap(page, 'native-real-name-typed')
})

test('a picture from the camera is uploaded through the phone’s HTTP with the feedback', async ({ page }) => {
  const shell = await signedInShell(page, ACCOUNTS.onlineDesigner)
  await page.goto(`${SHELL_ORIGIN}/#pages/USER/view/feedback`)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/USER/view/feedback')
  await active(page).getByTestId('kel-upload-add').click()
  await active(page).getByRole('button', { name: '拍照' }).click()
  await expect(active(page).getByTestId('kel-upload-tile')).toHaveCount(1)
  expect(shell.callsOf('Camera', 'takePhoto')).toHaveLength(1)
  const upload = shell.callsOf('CapacitorHttp', 'request').find((c) => c.options.dataType === 'formData')
  expect(String(upload?.options.url)).toMatch(/^http:\/\/api\.lumora\.test\//)

  await active(page).getByTestId('feedback-text').fill('在手机上拍的照片')
  await active(page).getByTestId('feedback-submit').click()
  await expect(page.getByText('反馈成功，感谢您的宝贵意见')).toBeVisible()
  const { feedback } = await consoleCall(api, 'get', '/feedback')
  expect(feedback[0]).toMatchObject({ content: '在手机上拍的照片', pictures: [expect.stringMatching(/^\/uploads\//)] })
})

test.describe('an upgrade on offer', () => {
  let upgradeSim: { base: string; stop(): void }
  test.beforeAll(async () => {
    upgradeSim = await startSimulator('native-upgrade', { SIM_LATEST_VERSION: '1.6.0', SIM_DOWNLOAD_MS: '1500' })
  })
  test.afterAll(() => upgradeSim?.stop())

  test('the package is downloaded with progress, handed to the installer and started by the restart', async ({ page }) => {
    const shell = new NativeShell(upgradeSim.base)
    await shell.install(page)
    await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
    await page.goto(`${SHELL_ORIGIN}/`)
    const popup = active(page).getByRole('dialog', { name: '发现新版本' })
    await expect(popup.getByTestId('upgrade-version')).toHaveText('V1.6.0')
    await popup.getByTestId('upgrade-now').click()
    await expect(popup.getByTestId('upgrade-progress')).toHaveAttribute('aria-label', /^下载中\d+%$/)

    // the restart: the web view serves the unpacked package, which the next start keeps
    await expect.poll(() => shell.basePath, { timeout: 20000 }).toMatch(/\/files\/packages\/1\.6\.0$/)
    await expect(page.locator('meta[name="lumora-version"]')).toHaveAttribute('content', '1.6.0', { timeout: 15000 })
    await expect.poll(() => shell.persistedBasePath).toBe(shell.basePath)
    const download = shell.callsOf('Filesystem', 'downloadFile')[0]
    expect(String(download.options.url)).toMatch(/^http:\/\/api\.lumora\.test\//)
    expect(shell.files.has(`${shell.basePath}/index.html`)).toBe(true)
    await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/login')
    await snap(page, 'native-after-upgrade')
  })
})
