/*
 * Two journeys over the main page, both starting from a stored session and stepping past the guide
 * that opens first. The leader moves through the tab bar and back to the order hall. The designer
 * has no tab bar and goes from offline to online through a confirmation popup.
 */
import { test, expect, ACCOUNTS, openSignedIn, snap, tokenFor } from './support'

test('a leader switches between the four tabs of the main page', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.leader))
  await page.getByTestId('guide-skip').click()
  await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/index')
  const tabbar = page.getByTestId('kel-tabbar')
  await expect(tabbar).toBeVisible()
  await expect(page.getByTestId('order-hall')).toBeVisible()
  await snap(page, 'leader-order-tab')

  // The order tab is left out because it is the one already open; it is clicked last, to prove the
  // way back.
  for (const tab of ['designer', 'message', 'user'] as const) {
    await page.getByTestId(`tab-${tab}`).click()
    await expect(page.getByTestId(`tab-${tab}`)).toHaveClass(/active/)
    // A count of zero means the hall has left the DOM, which is stricter than being hidden.
    await expect(page.getByTestId('order-hall')).toHaveCount(0)
    await snap(page, `leader-${tab}-tab`)
  }
  await page.getByTestId('tab-order').click()
  await expect(page.getByTestId('order-hall')).toBeVisible()
})

test('a designer goes online from the order-taking panel', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.teamDesigner))
  await page.getByTestId('guide-skip').click()
  await expect(page.getByTestId('kel-tabbar')).toHaveCount(0)
  await expect(page.getByTestId('nav-line-label')).toHaveText('离线')
  await page.getByTestId('go-online').click()
  const popup = page.getByTestId('popup-doubleModel')
  await expect(popup).toContainText('确定上线吗？')
  await snap(page, 'designer-go-online')
  await popup.getByTestId('popup-btn2').click()
  await expect(page.getByTestId('nav-line-label')).toHaveText('在线')
  await expect(page.getByTestId('refresh-orders')).toBeVisible()
  await expect(popup).toBeHidden()
  await snap(page, 'designer-online')
})
