// An upgrade on offer: a simulator of its own started with SIM_LATEST_VERSION, so the other
// journeys keep a simulator that offers none.
import type { Page } from '@playwright/test'
import { test, expect, expectAccessible, settled, snap } from './support'
import { startSimulator } from './simulator'

/**
 * Set once before the tests and shared by them. It stays null if the simulator fails to start,
 * which is why the clean-up uses an optional call.
 */
let sim: Awaited<ReturnType<typeof startSimulator>> | null = null
let base = ''

test.beforeAll(async () => {
  sim = await startSimulator('upgrade', {
    SIM_LATEST_VERSION: '1.6.0',
    // slow enough that the progress is still on screen after its screenshot and accessibility check
    SIM_DOWNLOAD_MS: '6000',
  })
  base = sim.base
})

test.afterAll(() => {
  sim?.stop()
  sim = null
})

const active = (page: Page) => page.locator('.page.active')

/** a first launch: consent, then the sign-in page with the upgrade popup over it */
async function newcomer(page: Page) {
  // The full address is needed: a bare path would be resolved against the configured base and not
  // reach this simulator. Each test gets a fresh context from Playwright, so the consent popup
  // appears for each of them.
  await page.goto(`${base}/`)
  await page.getByTestId('privacy-agree').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/login')
  const popup = active(page).getByRole('dialog', { name: '发现新版本' })
  await expect(popup).toBeVisible()
  await expect(popup.getByTestId('upgrade-version')).toHaveText('V1.6.0')
  await expect(popup.getByTestId('upgrade-notes')).toContainText('接单大厅刷新更流畅')
  return popup
}

test('an offered upgrade never locks sign-in: "稍后更新" leads a newcomer to the SMS sheet', async ({ page }) => {
  const popup = await newcomer(page)
  // The focus rests on the postponing button, so a stray Enter does not start the download.
  await expect(popup.getByTestId('upgrade-later')).toBeFocused()
  await settled(page)
  await snap(page, 'upgrade-popup')
  await expectAccessible(page, 'upgrade popup')
  await popup.getByTestId('upgrade-later').click()
  await expect(popup).toBeHidden()
  const sheet = active(page).getByTestId('code-model')
  await expect(sheet).toContainText('输入手机号')
  await settled(page)
  await snap(page, 'upgrade-later-sms-sheet')

  // the sheet closed, the sign-in buttons still work
  await active(page).getByRole('dialog', { name: '输入手机号' }).getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
  // The sheet first opened by itself after the upgrade was postponed; here it has to open from the
  // sign-in button.
  await active(page).getByTestId('login-button').click()
  await expect(sheet).toContainText('输入手机号')
})

test('"立即更新" downloads the package with visible progress, installs it and the app comes back at 1.6.0', async ({ page }) => {
  const popup = await newcomer(page)
  await popup.getByTestId('upgrade-now').click()
  const bar = popup.getByTestId('upgrade-progress')
  await expect(bar).toHaveAttribute('aria-label', /^下载中\d+%$/)
  const seen = new Set<string>()
  // Collects the distinct labels seen over time and waits for three of them. Readings of 10%, 10%,
  // 25% and 40% make three and pass, while a bar stuck at 10% stays at one. A failed read counts
  // as no label, so it does not end the poll.
  await expect
    .poll(
      async () => {
        const label = await bar.getAttribute('aria-label').catch(() => null)
        if (label) seen.add(label)
        return [...seen].filter((l) => /^下载中\d+%$/.test(l)).length
      },
      { intervals: [100] },
    )
    .toBeGreaterThanOrEqual(3)
  await snap(page, 'upgrade-downloading')
  await expectAccessible(page, 'upgrade progress')

  // installed: the restart notice, then a reload served from the package
  const reloaded = page.waitForEvent('framenavigated', { timeout: 20000 })
  const check = page.waitForRequest((r) => r.url().includes('v1.crm.version/getVersion'), { timeout: 20000 })
  const notice = page.locator('.van-toast').filter({ hasText: '安装成功，正在重启……' })
  await expect(notice).toBeVisible({ timeout: 15000 })
  // the restart is a second away: wait only for the notice's own fade-in
  await notice.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  await snap(page, 'upgrade-installed')
  await reloaded
  // The restarted app must report the installed version in its own check. That equals the version
  // on offer, so no upgrade popup may appear below.
  expect(new URL((await check).url()).searchParams.get('version')).toBe('1.6.0')
  await expect(page.locator('meta[name="lumora-version"]')).toHaveAttribute('content', '1.6.0')
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/login')
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
  await settled(page)
  await snap(page, 'upgrade-after-restart')

  // a reload keeps the installed version
  await page.reload()
  await expect(page.locator('meta[name="lumora-version"]')).toHaveAttribute('content', '1.6.0')
})

test('a download cut halfway shows "下载失败", closes and installs nothing', async ({ page }) => {
  const popup = await newcomer(page)
  // The route is in place before the download is started, so the package request fails with a
  // reset connection.
  await page.route('**/download/*.wgt', (route) => route.abort('connectionreset'))
  await popup.getByTestId('upgrade-now').click()
  const failed = page.getByRole('dialog').filter({ hasText: '下载失败' })
  await expect(failed).toBeVisible()
  await expect(popup).toBeHidden()
  await settled(page)
  await snap(page, 'upgrade-download-failed')
  await expectAccessible(page, 'download failed')
  // Accepts either wording of the confirming button.
  await failed
    .getByRole('button', { name: '确认' })
    .or(failed.getByRole('button', { name: '确定' }))
    .click()
  await page.reload()
  // Any 1.5 version passes, for example 1.5.2, while 1.6.0 would mean that the package was
  // installed after all.
  await expect(page.locator('meta[name="lumora-version"]')).toHaveAttribute('content', /^1\.5\./)
  // The registrations are counted inside the page, because evaluate can hand back a number but not
  // the registration objects themselves.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0)
})
