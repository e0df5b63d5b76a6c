/*
 * Walks the app's opening screens in two journeys that share no state. The first starts with empty
 * storage and goes through refusal, the rule list and agreement, then reloads to see that consent
 * was stored. The second puts a token and the consent in storage before the page loads, so it
 * skips both steps and lands on the greeting.
 */
import { test, expect, ACCOUNTS, firstGlyphLeft, openSignedIn, snap, tokenFor } from './support'

test('a first launch asks for privacy consent before the sign-in page', async ({ page }) => {
  await page.goto('/')
  const popup = page.getByTestId('privacy-popup')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('协议与规则')
  await snap(page, 'privacy-popup')

  await page.getByTestId('privacy-disagree').click()
  const refusal = page.getByTestId('privacy-refusal')
  await expect(refusal).toBeVisible()
  await expect(refusal).toContainText('您需要同意用户协议与规则才能继续使用本软件')
  await expect(popup).toBeHidden()

  // Refusing is not final: the refusal leads back to the same popup, and the steps below carry on
  // from there.
  await page.getByTestId('privacy-view').click()
  await expect(popup).toBeVisible()
  await page.getByTestId('privacy-rules-link').click()
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/view/guide/ruleList')
  await expect(page.locator('.page.active .system-bar__title')).toHaveText('协议与规则')
  await page.goBack()
  await expect(page.getByTestId('privacy-popup')).toBeVisible()

  await page.getByTestId('privacy-agree').click()
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/view/guide/login')
  await snap(page, 'sign-in-page')

  // consent is kept: the next launch goes straight to the sign-in page
  await page.reload()
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/view/guide/login')
  await expect(page.getByTestId('privacy-popup')).toBeHidden()
})

test('a certified designer with a stored session sees the guide page, then the main page', async ({ page, request }) => {
  const token = await tokenFor(request, ACCOUNTS.offlineDesigner)
  await openSignedIn(page, token)
  const guide = page.getByTestId('guide-page')
  await expect(guide).toBeVisible()
  await expect(guide).toContainText('小伙伴')
  await expect(page.getByTestId('guide-skip')).toContainText('跳过')
  // the greeting's quoted blanks are kept but drawn as no indent: the three lines share one left edge
  const edges = await Promise.all(['guide-hello', 'guide-line', 'guide-thanks'].map((id) => firstGlyphLeft(page.getByTestId(id))))
  // The first edge is compared with itself too, which gives 0. A line that draws no character
  // yields NaN, and NaN is not less than 1, so missing text fails here as well.
  for (const left of edges) expect(Math.abs(left - edges[0])).toBeLessThan(1)
  await snap(page, 'guide-page')
  // Nothing is clicked: the greeting has to give way by itself, so its checks and picture must
  // come before this wait.
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/index', { timeout: 8000 })
})
