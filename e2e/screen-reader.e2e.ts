import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, consoleCall, openSignedIn, snap, tokenFor } from './support'

// Driven only by what a screen reader announces: roles and accessible names, no test ids or classes.

/** closes the notices a hall may open with (added items, deductions, a welcome) as a user would */
async function closeNotices(page: Page) {
  // they come one after another as their answers arrive: close them until none has come for a second
  for (let quiet = 0, i = 0; quiet < 4 && i < 24; i++) {
    const close = page.getByRole('dialog').getByRole('button', { name: '关闭', exact: true })
    if (
      await close
        .first()
        .isVisible()
        .catch(() => false)
    ) {
      await close.first().click()
      quiet = 0
    } else quiet++
    await page.waitForTimeout(250)
  }
}

test('a designer signs in by SMS, goes online, takes an order from the hall, opens it and comes back, by roles and names alone', async ({ page, request }) => {
  const phone = ACCOUNTS.offlineDesigner
  await page.goto('/')

  // first launch: the privacy sheet
  const privacy = page.getByRole('dialog', { name: '协议与规则' })
  await expect(privacy).toBeVisible()
  await privacy.getByRole('button', { name: '同意', exact: true }).click()

  // sign in by SMS
  await page.getByRole('button', { name: '登陆/注册' }).click()
  const sheet = page.getByRole('dialog', { name: '输入手机号' })
  await expect(sheet.getByRole('textbox', { name: '手机号（+86）' })).toBeFocused()
  await sheet.getByRole('textbox', { name: '手机号（+86）' }).fill(phone)
  await sheet.getByRole('checkbox', { name: /阅读并同意/ }).check()
  await sheet.getByRole('button', { name: '获取验证码' }).click()
  const codeField = page.getByRole('textbox', { name: '验证码，4位数字' })
  await expect(codeField).toBeFocused()
  const { sms } = await consoleCall(request, 'get', `/sms?phone=${phone}`)
  await codeField.fill(sms[0].code as string)

  // the guide page greets a certified designer; skip it
  await page.getByRole('button', { name: /^跳过/ }).click()
  await closeNotices(page)

  // go online from the order-taking panel
  await expect(page.getByRole('button', { name: '接单状态：离线' })).toBeVisible()
  await page.getByRole('button', { name: '立即上线' }).click()
  const goOnline = page.getByRole('dialog', { name: '确定上线吗？' })
  await goOnline.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '接单状态：在线' })).toBeVisible()
  await expect(page.getByRole('button', { name: '刷新订单' })).toBeVisible()
  await closeNotices(page)

  // an order placed on the platform arrives live; take it
  const title = `读屏接单 ${Date.now() % 100000}`
  await consoleCall(request, 'post', '/orders', { title, take_line: 1, area_label: 96, room: 2, hall: 1, toilet: 1 })
  const hallTab = page.getByRole('tab', { name: '接单大厅' })
  await expect(hallTab).toHaveAttribute('aria-selected', 'true')
  const card = page.getByRole('article').filter({ hasText: title })
  await card.getByRole('button', { name: '接单', exact: true }).click()
  const confirm = page.getByRole('dialog', { name: '确认接单吗？' })
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '接单成功' })).toBeAttached()

  // open it from the orders in progress
  const progressTab = page.getByRole('tab', { name: /^进行中/ })
  await progressTab.click()
  await expect(progressTab).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('article').filter({ hasText: title }).getByRole('button', { name: '详情', exact: true }).click()
  await expect(page.getByRole('heading', { name: '订单详情', level: 1 })).toBeVisible()
  await expect(page.getByText(title).filter({ visible: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '复制订单编号' })).toBeVisible()
  await snap(page, 'screen-reader-order-detail')

  // and back to the hall
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('tab', { name: /^进行中/ })).toBeVisible()
  await expect(page.getByRole('article').filter({ hasText: title })).toBeVisible()
})

test('the main actions are targets of at least 44 x 44 px', async ({ page, request, browser }) => {
  const big = async (where: string, target: ReturnType<Page['getByRole']>) => {
    await expect(target).toBeVisible()
    const box = (await target.boundingBox())!
    expect([where, Math.round(box.width) >= 44 && Math.round(box.height) >= 44]).toEqual([where, true])
  }
  await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
  await page.goto('/')
  await big('sign in', page.getByRole('button', { name: '登陆/注册' }))
  await page.getByRole('button', { name: '登陆/注册' }).click()
  await big('get the code', page.getByRole('button', { name: '获取验证码' }))

  // a designer's take button and order-taking panel, a leader's tab bar
  const designer = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const lp = await designer.newPage()
  const state = await consoleCall(request, 'get', '/state')
  const open = state.orders.find((o: { status: number; take_line: number }) => Number(o.status) === 2 && Number(o.take_line) === 1)
  await openSignedIn(lp, await tokenFor(request, ACCOUNTS.teamDesigner), `/#pages/ORDER/view/orderDetail?id=${open.id}`)
  await big('take the order', lp.getByRole('button', { name: '接单' }))
  await lp.getByRole('button', { name: '返回' }).click()
  await big('go online or refresh', lp.getByRole('button', { name: /^(立即上线|刷新订单)$/ }))
  await designer.close()

  const lead = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const tp = await lead.newPage()
  await openSignedIn(tp, await tokenFor(request, ACCOUNTS.leader))
  await tp.getByRole('button', { name: /^跳过/ }).click()
  const menu = tp.getByRole('navigation', { name: '主菜单' })
  for (const name of ['接单大厅', '设计师管理', '消息通知', '我的']) await big(`tab ${name}`, menu.getByRole('tab', { name }))
  await lead.close()
})
