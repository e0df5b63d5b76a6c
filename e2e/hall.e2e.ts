/*
 * Follows one order from its placement through the console, to its live arrival at the top of the
 * hall, to its move into the in-progress list once taken, finding it throughout by its title.
 */
import { test, expect, ACCOUNTS, consoleCall, enterHall, openSignedIn, snap, tokenFor } from './support'

test('an order placed on the platform appears live, is taken and moves to the orders in progress', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.onlineDesigner))
  await enterHall(page)
  await expect(page.getByTestId('nav-line-label')).toHaveText('在线')
  const progressTab = page.getByRole('tab', { name: /进行中/ })
  // Read before the order is placed, so the final check compares against a known start; a label
  // without a bracketed number counts as 0. With 进行中(2) this gives 2, and the label must read
  // 进行中(3) after the take.
  const before = Number((await progressTab.textContent())?.match(/\((\d+)\)/)?.[1] ?? 0)

  const title = `E2E 实时订单 ${Date.now() % 100000}`
  const placed = await consoleCall(request, 'post', '/orders', { title, take_line: 1, area_label: 128, room: 3, hall: 2, toilet: 2 })
  const card = page.getByTestId('order-item').filter({ hasText: title })
  await expect(card).toBeVisible()
  await expect(page.getByTestId('order-item').first()).toContainText(title)
  await snap(page, 'hall-live-order')

  await card.getByTestId('take').click()
  const confirm = page.getByTestId('popup-singleModel')
  await expect(confirm).toContainText('确认接单吗？')
  await confirm.getByTestId('popup-btn1').click()
  await expect(page.locator('.van-toast').getByText('接单成功')).toBeVisible()
  await expect(card).toHaveCount(0)
  await expect(progressTab).toHaveText(`进行中(${before + 1})`)

  await progressTab.click()
  await expect(page.getByTestId('progress-list').getByTestId('order-item').filter({ hasText: title })).toBeVisible()
  await snap(page, 'hall-in-progress')
  expect(placed.ok).toBe(true)
})
