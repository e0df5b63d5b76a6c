/*
 * Walks through what a visitor who has not yet agreed meets at the root address: the consent
 * sheet, the documents it links to, the way out by refusal, and the icon and manifest the page
 * declares. Every test loads the root itself and counts on no agreement being stored, so none
 * needs another to run first. Checks on the page stack go through the data-route of the active
 * page, while the sheet is found by its role or test id.
 */
import type { Page } from '@playwright/test'
import { test, expect, snap } from './support'

/**
 * A locator is looked up again at each use, so this one follows the stack as pages open and close.
 */
const active = (page: Page) => page.locator('.page.active')

test.describe('a first launch', () => {
  test('the agreements the privacy sheet links to lie on top of it and can be read; the sheet is back on return', async ({ page }) => {
    await page.goto('/')
    const sheet = page.getByRole('dialog', { name: '协议与规则' })
    await expect(sheet).toBeVisible()
    await page.getByRole('button', { name: '《用户协议和个人信息处理规则》' }).click()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/ruleList')
    // the sheet and its overlay are gone while the list is on top, so its rows take the tap
    await expect(page.getByTestId('privacy-popup')).toBeHidden()
    // Counts displayed overlays only, so one kept hidden in the DOM does not fail the check.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await snap(page, 'privacy-rule-list')
    await active(page).getByRole('button', { name: '软件使用协议' }).click()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/webView')
    await expect(page.frameLocator('.page.active iframe').locator('h1')).toHaveText('软件使用协议')
    // One step back per page opened: first from the document to the list, then from the list to
    // the page under the sheet.
    await page.goBack()
    await page.goBack()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/index')
    await expect(sheet).toBeVisible()
  })

  for (const size of [
    { width: 360, height: 640 },
    { width: 375, height: 812 },
  ]) {
    test(`at ${size.width} x ${size.height} the consent statement and its link are in view beside the buttons; the list is numbered`, async ({ page }) => {
      await page.setViewportSize(size)
      await page.goto('/')
      await expect(page.getByTestId('privacy-popup')).toBeVisible()
      const statement = page.getByTestId('privacy-statement')
      const agree = page.getByTestId('privacy-agree')
      await expect(statement).toBeInViewport({ ratio: 1 })
      await expect(agree).toBeInViewport({ ratio: 1 })
      // Both boxes are measured after the viewport checks, since boundingBox gives null for an
      // element that is not visible. A statement at y 500 with height 40 ends at 540, so the
      // button must start at 540 or lower.
      const [s, a] = [await statement.boundingBox(), await agree.boundingBox()]
      expect(s!.y + s!.height).toBeLessThanOrEqual(a!.y)
      await expect(page.getByTestId('privacy-body').locator('ol')).toHaveCSS('list-style-type', 'decimal')
      // where the body scrolls, a fade at its foot says there is more, until the end is reached
      const body = page.getByTestId('privacy-body')
      const overflows = await body.evaluate((el) => el.scrollHeight > el.clientHeight + 2)
      // The expected result depends on the size: 640 is below 700, so the body must overflow
      // there, and at 812 it must fit. Longer text or larger type can tip the second case.
      expect(overflows).toBe(size.height < 700)
      await expect(page.locator('.consent-sheet__scroll.has-more')).toHaveCount(overflows ? 1 : 0)
      await snap(page, `privacy-popup-${size.width}x${size.height}`)
      // Where the body already fits, this scroll moves nothing and the count below is zero from
      // the start.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(page.locator('.consent-sheet__scroll.has-more')).toHaveCount(0)
    })
  }

  test('the privacy sheet opens with focus on its title and no focus frame drawn around its text', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('privacy-popup')).toBeVisible()
    await expect(page.getByTestId('privacy-title')).toBeFocused()
    // evaluate reads the style once without retrying, so the focus check above has to pass first.
    const frame = await page.getByTestId('privacy-body').evaluate((el) => getComputedStyle(el).outlineStyle)
    expect(frame).toBe('none')
    await expect(page.getByTestId('privacy-title')).toHaveCSS('outline-style', 'none')
  })

  test('quitting from the refusal sheet in a browser shows that the app has ended and how to come back', async ({ page }) => {
    await page.goto('/')
    await page.getByTestId('privacy-disagree').click()
    await expect(page.getByRole('alertdialog', { name: '您需要同意用户协议与规则才能继续使用本软件' })).toBeVisible()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect(page).toHaveURL(/\/exit\.html$/)
    await expect(page.getByRole('heading', { name: 'Lumora设计师已退出' })).toBeVisible()
    await snap(page, 'app-exited')
    await page.getByRole('link', { name: '重新打开Lumora设计师' }).click()
    // The sheet showing again proves that refusing was not stored as consent.
    await expect(page.getByTestId('privacy-popup')).toBeVisible()
  })

  test('the page declares our own icon and manifest: nothing it loads is missing', async ({ page, request }) => {
    const missing: string[] = []
    // Must be attached before goto, or the responses of the first load would be missed.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
    })
    await page.goto('/')
    await expect(page.getByTestId('privacy-popup')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(missing).toEqual([])
    const icon = await page.locator('link[rel="icon"]').getAttribute('href')
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
    // Requested directly because a browser need not fetch the icon or manifest during a load, and
    // the listener would then not see them.
    const iconRes = await request.get(icon!)
    expect(iconRes.headers()['content-type']).toContain('image/svg+xml')
    const manifest = await (await request.get(manifestHref!)).json()
    expect(manifest.name).toBe('Lumora设计师')
    for (const i of manifest.icons) expect((await request.get(i.src)).ok()).toBe(true)
  })
})
