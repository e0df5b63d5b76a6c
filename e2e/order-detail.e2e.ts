/*
 * Follows one order through assignment, delivery and completion, with two people signed in at
 * once. The leader works in the test's own page, the designer in a second browser context, and
 * both open the same order address. The order is not created here but picked from the console's
 * state, so the data must hold one that awaits assignment. The steps depend on each other: the
 * designer can deliver after the assignment, and the leader completes the order after the
 * delivery.
 */
import { test, expect, ACCOUNTS, consoleCall, openSignedIn, snap, tokenFor } from './support'

// a 1 x 1 PNG, enough for the delivery page's picture check
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test('an order is assigned, delivered and completed: all five steps reached', async ({ page, browser, request }) => {
  const state = await consoleCall(request, 'get', '/state')
  const order = state.orders.find((o: { take_line: number; status: number }) => Number(o.take_line) === 4 && Number(o.status) === 2)
  // Fails with a readable message when no order matches; without it, the next line would throw on
  // reading the id of undefined.
  expect(order, 'an order awaiting assignment').toBeTruthy()
  const detail = `/#pages/ORDER/view/orderDetail?id=${order.id}`

  // the leader assigns it to a designer who is online
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.leader), detail)
  // Looked up afresh at each use, so it also serves after the reload that follows the delivery.
  const active = page.locator('.page.active')
  await expect(active).toHaveAttribute('data-route', 'pages/ORDER/view/orderDetail')
  await expect(active.getByTestId('order-status')).toHaveText('待接单')
  await active.getByTestId('action-assignOnline').click()
  const picker = page.getByTestId('assign-popup')
  const row = picker.getByTestId('designer-row').filter({ hasText: '刘佳宁' })
  await expect(row).toBeVisible()
  await expect(row.getByTestId('designer-line')).toBeVisible()
  await snap(page, 'assign-popup')
  await row.click()
  const confirm = page.getByTestId('popup-doubleModel')
  await expect(confirm).toContainText('指派给 刘佳宁 吗？')
  await confirm.getByTestId('popup-btn2').click()
  await expect(active.getByTestId('order-status')).toHaveText('设计中')
  await expect(active.getByTestId('order-taker')).toContainText('刘佳宁')

  // the designer opens the order's upload link and delivers outside the app
  const designerContext = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  // A separate context has its own storage, so signing in as the designer leaves the leader's
  // session on the first page untouched.
  const designer = await designerContext.newPage()
  await openSignedIn(designer, await tokenFor(request, ACCOUNTS.onlineTeamDesigner), detail)
  const mine = designer.locator('.page.active')
  await expect(mine.getByTestId('order-status')).toHaveText('设计中')
  await mine.getByTestId('action-deliver').click()
  // The link is taken from the text on screen, as a person would copy it, and trimmed because the
  // text may carry blanks around the address.
  const link = (await designer.getByTestId('deliver-link').textContent())!.trim()
  expect(link).toContain('/norvane/deliver?id=')
  await snap(designer, 'deliver-link')
  await designer.goto(link)
  await designer.locator('#vr').fill('https://vr.example.test/pano/1')
  await designer.locator('#shots').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  await designer.getByRole('button', { name: '提交交付' }).click()
  await expect(designer.locator('body')).toContainText('交付')
  await designerContext.close()

  // the leader sees it delivered and completes it
  await page.reload()
  await expect(active.getByTestId('order-status')).toHaveText('已交付')
  await expect(active.getByTestId('panorama-link')).toContainText('点击预览')
  await expect(active.getByTestId('screenshot')).toHaveCount(1)
  await active.getByTestId('action-complete').click()
  const guard = page.getByTestId('popup-singleModel')
  await expect(guard).toContainText('确认完成该订单吗？')
  await guard.getByTestId('popup-btn1').click()
  await expect(active.getByTestId('order-status')).toHaveText('已完成')
  const steps = active.getByTestId('flow-step')
  await expect(steps).toHaveCount(5)
  // The count is checked first, so indexes 0 to 4 cover the whole flow and a missing or extra step
  // is reported as such.
  for (let i = 0; i < 5; i++) await expect(steps.nth(i)).toHaveAttribute('data-reached', 'true')
  await expect(active.getByTestId('action-completed')).toBeDisabled()
  await snap(page, 'order-completed')
})
