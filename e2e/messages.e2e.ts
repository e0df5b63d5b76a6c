/*
 * Drives the message features in a browser: the message tab, the full list page, push banners and
 * system notifications. Three tests sign in under different accounts with push on, then leave the
 * guide through the same helper. In the first two, the test plays the server side through console
 * calls and watches the page react, so what it compares against must be read or registered before
 * the call goes out. The third sends nothing and works on messages the account already has.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, ACCOUNTS, consoleCall, expectAccessible, openSignedInWithPush, settled, snap, swipe, userId } from './support'

const active = (page: Page) => page.locator('.page.active')

/**
 * Needs the guide on screen, so it comes straight after sign-in. Waiting for the route keeps later
 * taps from landing on the guide.
 */
async function toMain(page: Page) {
  await page.getByTestId('guide-skip').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/index')
}

/**
 * Drags 170 px to the left at the row's mid-height. A row at x = 0 that is 375 wide is dragged
 * from x = 345 to x = 175. The row must be visible already, since an unrendered one has no box and
 * reading its x would throw.
 */
async function swipeOpen(page: Page, row: Locator) {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  await swipe(page, { x: box.x + box.width - 30, y }, { x: box.x + box.width - 200, y })
}

test('a leader reads, opens and deletes a message the console sent, and sees a new-order alert', async ({ page, request }) => {
  await openSignedInWithPush(page, request, ACCOUNTS.leader)
  await toMain(page)
  await page.getByTestId('tab-message').click()
  const tab = page.getByTestId('message-tab')
  await expect(tab.getByTestId('message-item').first()).toBeVisible()
  const title = tab.getByTestId('message-title')
  // Taken before the console sends anything, as the later check expects exactly one more. "消息(3)"
  // gives 3 and then "消息(4)"; a title without a bracketed number counts as 0 and then expects
  // "消息(1)".
  const before = Number((await title.textContent())!.match(/\((\d+)\)/)?.[1] ?? 0)
  await snap(page, 'message-tab')
  await expectAccessible(page, 'message tab')

  // the console stores a message with a button and pushes it
  const id = await userId(request, ACCOUNTS.leader)
  await consoleCall(request, 'post', '/messages', {
    to: id,
    type: 'remind',
    title: '交付提醒（测试）',
    content: '订单明天到期，请尽快交付',
    buttonTitle: '去钱包',
    buttonLink: '/pages/USER/view/wallet',
  })
  const banner = page.getByTestId('push-banner')
  await expect(banner).toContainText('交付提醒（测试）')
  await expect(banner).toContainText('订单明天到期，请尽快交付')
  await expect(title).toHaveText(`消息(${before + 1})`)
  // the open centre shows it at once, without a pull
  await expect(tab.getByTestId('recent-group').getByTestId('message-item').first()).toContainText('交付提醒（测试）')
  await settled(page)
  await snap(page, 'push-banner')
  await expectAccessible(page, 'notification banner')

  // a tap on the notification opens the message
  await banner.getByRole('button', { name: /交付提醒（测试）/ }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/MESSAGES/view/messageDetail')
  const detail = active(page).getByTestId('message-detail')
  await expect(detail.getByTestId('detail-title')).toHaveText('交付提醒（测试）')
  await expect(detail.getByTestId('detail-body')).toHaveText('订单明天到期，请尽快交付')
  await expect(detail.getByTestId('detail-buttons').getByRole('button')).toHaveText(['去钱包'])
  await snap(page, 'message-detail')
  await expectAccessible(page, 'message detail')
  await page.goBack()

  // a pull brings the new message into the list, at the top of the recent group
  const scroller = tab.getByTestId('message-scroller')
  const box = (await scroller.boundingBox())!
  // Drags 220 px downwards from near the top of the list.
  await swipe(page, { x: box.x + 150, y: box.y + 40 }, { x: box.x + 150, y: box.y + 260 })
  // a swipe to the left shows 删除
  const row = tab.getByTestId('recent-group').locator('li').filter({ hasText: '交付提醒（测试）' })
  // The message was already in the list before the pull, so a count of 1 also shows that the
  // reload did not list it twice. The swipe and the delete tap need a single match too.
  await expect(row).toHaveCount(1)
  await swipeOpen(page, row)
  const del = row.getByTestId('message-delete')
  await expect(del).toBeInViewport()
  await settled(page)
  await snap(page, 'message-swipe-delete')
  await del.click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定删除消息' })
  await expect(dialog).toBeVisible()
  await settled(page)
  await snap(page, 'message-delete-confirm')
  await expectAccessible(page, 'delete confirmation')
  // Accepts either label for the confirming button.
  await dialog
    .getByRole('button', { name: '确认' })
    .or(dialog.getByRole('button', { name: '确定' }))
    .click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(row).toHaveCount(0)
  // Waits for the toast to go, so it cannot appear in the alert screenshot below.
  await expect(page.getByText('删除成功')).toBeHidden()

  // a new-order alert: a notification with the alert sound
  const sound = page.waitForRequest((r) => r.url().endsWith('/sounds/new-order.wav'))
  await consoleCall(request, 'post', '/push', { to: id, kind: 'alert' })
  await sound
  const alert = page.getByTestId('push-banner').filter({ hasText: '新订单提醒' })
  await expect(alert).toBeVisible()
  await settled(page)
  await snap(page, 'push-alert-banner')
  await alert.getByRole('button', { name: /新订单提醒/ }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.getByTestId('tab-order')).toHaveClass(/active/)
})

test('with notifications allowed, an alert is a system notification and the banner asks nothing', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Granted before the page exists, so the app finds the permission in place from its first load.
  await context.grantPermissions(['notifications'])
  const page = await context.newPage()
  // the system notifications the page posts, as the phone would list them
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string }> = []
    ;(window as unknown as { __shown: typeof shown }).__shown = shown
    const Real = window.Notification
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        // Reached once the real constructor has returned, so a notification that throws is not
        // recorded.
        shown.push({ title, body: options?.body })
      }
    }
    // Reads the browser's current permission on each access instead of a copy made at load.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission })
    window.Notification = Recorded
  })
  const request = context.request
  await openSignedInWithPush(page, request, ACCOUNTS.onlineDesigner)
  await toMain(page)
  await expect(page.getByTestId('notice')).toHaveCount(0)
  await consoleCall(request, 'post', '/push', { to: await userId(request, ACCOUNTS.onlineDesigner), kind: 'alert', title: '新订单来了' })
  // Polls because the push arrives some time after the console call returns. The whole list is
  // compared, so a second entry would not match; the body text is not part of what the test sent.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown))
    .toEqual([{ title: '新订单来了', body: '接单大厅有新的设计订单，快去抢单吧' }])
  // Placed after the notification is recorded; earlier, a count of zero would prove nothing.
  await expect(page.getByTestId('push-banner')).toHaveCount(0)
  await context.close()
})

test('a designer opens the message list page from the nav bar; a jump to the hall goes back to the order tab', async ({ page, request }) => {
  await openSignedInWithPush(page, request, ACCOUNTS.teamDesigner)
  await toMain(page)
  await page.getByTestId('nav-message').click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/MESSAGES/view/messageList')
  await expect(active(page).locator('.system-bar__title')).toHaveText('消息通知')
  const list = active(page).getByTestId('message-page')
  await expect(list.getByTestId('older-group')).toBeVisible()
  await expect(list.getByTestId('load-more')).toHaveText('上拉加载更多')
  await snap(page, 'message-list-page')
  await expectAccessible(page, 'message list page')

  // the older group pages on as the list reaches its end
  const older = list.getByTestId('older-group').getByTestId('message-item')
  // The first batch must be complete before scrolling; the next one adds 4 to make 14.
  await expect(older).toHaveCount(10)
  await list.getByTestId('message-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(older).toHaveCount(14)
  await expect(list.getByTestId('load-more')).toHaveText('没有更多了')
  // The added rows made the list longer, so it takes a second scroll to reach the new end.
  await list.getByTestId('message-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await settled(page)
  await snap(page, 'message-list-end')

  await list.getByTestId('message-scroller').evaluate((el) => el.scrollTo(0, 0))
  await list.getByTestId('recent-group').getByTestId('message-item').filter({ hasText: '新订单提醒' }).click()
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.getByTestId('order-hall')).toBeVisible()
})
