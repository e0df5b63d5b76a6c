/*
 * Drives a browser through the wallet and personal pages for a designer, a leader and an
 * administrator, and checks what each screen shows. The first journey sets money moving on the
 * server, through direct requests and console calls, and follows the result in the open page. Page
 * lookups go mostly through `active`, whose locators are resolved again at each use, so a variable
 * such as `wallet` means whichever page is in front at that moment. Each step therefore depends on
 * the navigation before it, and the `goBack` calls must stay paired with the pages opened.
 */
import { test, expect, ACCOUNTS, consoleCall, enterHall, expectAccessible, openSignedIn, openSignedInWithPush, snap, tokenFor, userId } from './support'
import type { APIRequestContext, Page } from '@playwright/test'

/** the leader completes one of the designer's delivered orders, which pays the designer */
async function completeADeliveredOrder(request: APIRequestContext, designerId: number): Promise<string> {
  // The order is picked from the server's own state, so the test carries no fixed order id. It
  // must be in status 6, belong to this designer and have a `take_line` other than 2.
  const state = await consoleCall(request, 'get', '/state')
  const order = state.orders.find(
    (o: { status: number; designer_id: number; take_line: number }) => o.status === 6 && o.designer_id === designerId && o.take_line !== 2,
  )
  // Stops with a readable message when no order fits, before `order.id` would throw on undefined.
  expect(order, 'a delivered order of the designer').toBeTruthy()
  const leader = await tokenFor(request, ACCOUNTS.leader)
  const res = await request.post('/design/v1.crm.PlaceOrder/completeOrder', { form: { id: String(order.id), AdminToken: leader } })
  // The outcome is read from `code` in the JSON body, not from the HTTP status.
  expect((await res.json()).code).toBe(200)
  // The caller looks for this number later, on the detail page of the income it caused.
  return order.order_no as string
}

/** a picture of the screen for a person to look at, and the accessibility check of what it shows */
async function look(page: Page, name: string) {
  await snap(page, name)
  await expectAccessible(page, name)
}

/**
 * Returns a query, not an element. Called before or after a navigation it gives the same locator,
 * and assertions on it retry until the page in front matches.
 */
const active = (page: Page) => page.locator('.page.active')
/**
 * Reads once, without retrying the value. The element must hold a bare number: a currency sign or
 * a thousands comma would give NaN, and the comparisons below would fail.
 */
const money = async (page: Page, id: string) => Number(await active(page).getByTestId(id).innerText())

test('a designer reads the week’s bills, binds WeChat, withdraws and sees it paid', async ({ page, request }) => {
  const state = await consoleCall(request, 'get', '/state')
  const designerId = state.users.find((u: { phone: string }) => u.phone === ACCOUNTS.onlineDesigner).user_id
  // Comes before the page is opened, so the income is already booked when the wallet first loads.
  const orderNo = await completeADeliveredOrder(request, designerId)

  // from the hall through the personal page into the wallet
  // signed in with this device's push id, so finance's verdict reaches the open wallet
  await openSignedInWithPush(page, request, ACCOUNTS.onlineDesigner)
  await enterHall(page)
  await page.getByTestId('nav-user').click()
  const me = active(page)
  await expect(me).toHaveAttribute('data-route', 'pages/USER/view/userPage')
  await expect(me.getByTestId('me-name')).toHaveText('黄思琪')
  await expect(me.getByTestId('me-badge')).toHaveText('已认证')
  await expect(me.getByTestId('me-month-money')).toContainText('￥ ')
  await look(page, 'me-personal-page')
  await me.getByTestId('me-entry-8').click()

  const wallet = active(page)
  await expect(wallet).toHaveAttribute('data-route', 'pages/USER/view/wallet')
  await expect(page.locator('.system-bar__title').last()).toHaveText('我的钱包')
  // `count()` does not wait, and on a list still loading it would return 0 and pass the upper
  // limit below. Waiting for the first row makes the count mean something.
  await expect(wallet.getByTestId('bill-row').first()).toBeVisible()
  const rows = wallet.getByTestId('bill-row')
  expect(await rows.count()).toBeLessThanOrEqual(4)
  // The detail check further down expects the completed order's number here, so this relies on
  // that order being the first income row.
  const income = rows.filter({ hasText: '订单收入' }).first()
  // Income carries a plus sign and exactly two decimals: +120.00 passes, while 120.00 and
  // +1,200.00 do not.
  await expect(income.getByTestId('bill-amount')).toHaveText(/^\+\d+\.\d{2}$/)
  // Both figures are taken after the income and before the withdrawal, so the withdrawal is the
  // only change the later comparison has to account for.
  const balanceBefore = await money(page, 'wallet-all')
  const withdrawableBefore = await money(page, 'wallet-income')
  await look(page, 'wallet')

  // the order's income in detail
  await income.click()
  const detail = active(page)
  await expect(detail.getByTestId('detail-title')).toHaveText('订单收入')
  await expect(detail.getByTestId('detail-status')).toHaveText('已入账')
  await expect(detail.getByTestId('detail-line').first()).toContainText(orderNo)
  await expect(detail.getByTestId('detail-breakdown')).toContainText('本单收入明细')
  await expect(detail.getByTestId('breakdown-part')).toHaveCount(4)
  await look(page, 'wallet-detail-income')
  await page.goBack()

  // this week's list in full
  await wallet.getByTestId('wallet-week').click()
  const week = active(page)
  await expect(week.getByTestId('bill-header')).toHaveText('本周账单记录')
  await expect(week.getByTestId('bill-summary')).toContainText('收入 ￥')
  // The week's list offers no month to choose; the list of all bills, in the next test, does.
  await expect(week.getByTestId('bill-month')).toHaveCount(0)
  await look(page, 'wallet-list-week')
  await page.goBack()

  // withdrawing: bind WeChat through the consent page first
  await wallet.getByTestId('wallet-withdraw').click()
  const extract = active(page)
  await expect(extract).toHaveAttribute('data-route', 'pages/USER/view/extract')
  // Before binding there is one method to withdraw by and no account entry. After the consent the
  // bind button disappears and the account entry takes its place.
  await expect(extract.getByTestId('extract-method')).toHaveCount(1)
  await expect(extract.getByTestId('extract-accounts')).toHaveCount(0)
  await look(page, 'extract-unbound')
  // The wait for the popup is started before the click; awaiting the click first could let the
  // window open unnoticed.
  const [consent] = await Promise.all([page.waitForEvent('popup'), extract.getByTestId('extract-bind').click()])
  await consent.waitForLoadState()
  await expect(consent.locator('h1')).toHaveText('微信授权')
  await look(consent, 'wechat-consent')
  await consent.getByRole('link', { name: /林间小鹿/ }).click()
  // The confirmation is looked for in the app's own page, not in the consent window: the app has
  // to learn the outcome from the other window.
  const added = page.getByTestId('popup-singleModel')
  await expect(added).toContainText('添加成功')
  await added.getByTestId('popup-btn1').click()
  await expect(extract.getByTestId('extract-bind')).toHaveCount(0)
  await expect(extract.getByTestId('extract-accounts')).toBeVisible()

  // an amount typed with stray characters is tidied as it is typed
  const field = extract.getByTestId('extract-amount')
  // Typed key by key, so the field handles each character as it would from a person; `fill` would
  // set the text in one go. The letter, the two leading zeros, the third decimal and the currency
  // character all go, which turns a0012.345元 into 12.34.
  await field.pressSequentially('a0012.345元')
  await expect(field).toHaveValue('12.34')
  await look(page, 'extract-typed')
  await extract.getByTestId('extract-submit').click()
  const done = page.getByTestId('popup-singleModel')
  await expect(done).toContainText('提现申请提交成功，等待财务审核。')
  await look(page, 'extract-submitted')
  await done.getByTestId('popup-btn1').click()
  await expect(field).toHaveValue('')

  // back on the wallet the figures have dropped by the amount
  await page.goBack()
  // Polled because `money` reads only once and the page may still show the old figure. Two digits
  // of precision allow a difference below 0.005, enough to absorb floating-point error in the
  // subtraction.
  await expect.poll(() => money(page, 'wallet-income')).toBeCloseTo(withdrawableBefore - 12.34, 2)
  expect(await money(page, 'wallet-all')).toBeCloseTo(balanceBefore - 12.34, 2)
  // The withdrawal is listed at once with a minus sign, although finance has yet to decide on it.
  const pending = wallet.getByTestId('bill-row').filter({ hasText: '审核中' }).first()
  await expect(pending.getByTestId('bill-amount')).toHaveText('-12.34')

  // finance pays it out; the open wallet follows by itself (the pushed message), no reload
  const { withdrawals } = await consoleCall(request, 'get', '/withdrawals')
  // User, status 0 and amount together single out the withdrawal just made. `money` is text here,
  // so it is compared with '12.34' and not with a number.
  const mine = withdrawals.find((w: { user_id: number; status: number; money: string }) => w.user_id === designerId && w.status === 0 && w.money === '12.34')
  await consoleCall(request, 'post', `/withdrawals/${mine.id}/paid`)
  const paid = active(page).getByTestId('bill-row').filter({ hasText: '已到账' }).first()
  // The click waits for the row to appear, so this is also the step that proves the pushed message
  // updated the list.
  await paid.click()
  const receipt = active(page)
  await expect(receipt.getByTestId('detail-title')).toHaveText('提现')
  await expect(receipt.getByTestId('detail-amount')).toHaveText('-12.34')
  await expect(receipt.getByTestId('detail-status')).toHaveText('提现成功')
  await expect(receipt.getByTestId('detail-line')).toHaveCount(3)
  await expect(receipt.getByTestId('detail-line').nth(0)).toContainText('微信')
  await look(page, 'wallet-detail-withdrawal')

  // the bound account, unbound again from the account page
  await page.goBack()
  await active(page).getByTestId('wallet-withdraw').click()
  await active(page).getByTestId('extract-accounts').click()
  const accounts = active(page)
  // An assertion on a single text fails when the locator matches several rows, so this also holds
  // that exactly one account is bound.
  await expect(accounts.getByTestId('account-row')).toContainText('微信零钱')
  await look(page, 'account-bound')
  await accounts.getByTestId('account-row').click()
  const ask = page.getByTestId('popup-doubleModel')
  await expect(ask).toContainText('确定要解绑微信吗？')
  // In the two-button popup the second button confirms; the single-button popups are closed with
  // `popup-btn1`.
  await ask.getByTestId('popup-btn2').click()
  const unbound = page.getByTestId('popup-singleModel')
  await expect(unbound).toContainText('解绑成功')
  await unbound.getByTestId('popup-btn1').click()
  await expect(accounts.getByTestId('account-empty')).toContainText('没有绑定信息')
  await look(page, 'account-empty')
  await page.goBack()
  // The withdrawal page is back in the state it had before the consent, which shows that it
  // notices an unbinding made on another page.
  await expect(active(page).getByTestId('extract-bind')).toBeVisible()
  await expect(active(page).getByTestId('extract-accounts')).toHaveCount(0)
})

test('the bill lists by kind, with the month picker, and the account page', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.onlineDesigner), '/#pages/USER/view/wallet')
  const wallet = active(page)
  await expect(wallet).toHaveAttribute('data-route', 'pages/USER/view/wallet')

  // The order matters at the end: the list of all bills comes last because the loop leaves it open
  // for the month picker steps.
  for (const [link, title, header] of [
    ['wallet-link-deposit', '质保金明细', '质保金账户明细'],
    ['wallet-link-with', '提现记录', '提现记录'],
    ['wallet-month', '本月账单', '本月账单记录'],
    ['wallet-link-all', '总账单', '账单记录'],
  ] as const) {
    await wallet.getByTestId(link).click()
    const list = active(page)
    await expect(list.getByTestId('bill-header')).toHaveText(header)
    await expect(page.locator('.page.active .system-bar__title')).toHaveText(title)
    // Waits until the loading mark is gone, so the picture shows the list itself.
    await expect(list.getByTestId('kel-loading')).toHaveCount(0)
    // Strips `wallet-` and, where present, `link-`: `wallet-link-deposit` gives
    // `wallet-list-deposit`, and `wallet-month` gives `wallet-list-month`.
    await look(page, `wallet-list-${link.replace(/^wallet-(link-)?/, '')}`)
    // Leaves before `goBack`, so the page in front is still the full list when the loop ends.
    if (link === 'wallet-link-all') break
    await page.goBack()
  }
  const list = active(page)
  await expect(list.getByTestId('bill-row').first()).toBeVisible()
  await expect(list.getByTestId('bill-summary')).toContainText('收入 ￥')

  // the month picker: a month without bills
  await list.getByTestId('bill-month').click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  // the sheet slides in; take its picture once it has come to rest at the bottom
  await expect.poll(async () => Math.round((await page.getByTestId('month-picker').boundingBox())?.y ?? 0)).toBeLessThan(600)
  // Two readings 100 ms apart must give the same position; a sheet still moving sends the poll
  // round again.
  await expect
    .poll(async () => {
      const a = (await page.getByTestId('month-picker').boundingBox())?.y
      await page.waitForTimeout(100)
      return a === (await page.getByTestId('month-picker').boundingBox())?.y
    })
    .toBe(true)
  await look(page, 'wallet-month-picker')
  // the kit's wheel: pick the earliest year offered
  const year = picker.locator('.van-picker-column').first()
  // The event is sent straight to the item, because the earliest year may lie outside the visible
  // part of the wheel, where an ordinary click could not land.
  await year.locator('.van-picker-column__item').first().dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(list.getByTestId('kel-noyet')).toContainText('暂无更多数据')
  // The label no longer names the current year, so the pick reached the list and the empty result
  // belongs to the chosen month.
  await expect(list.getByTestId('bill-month')).not.toContainText(String(new Date().getFullYear()))
  await look(page, 'wallet-list-empty-month')
})

test('a leader’s me tab: the team block, the menus, the dot and designer management', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.leader))
  await page.getByTestId('tab-user').click()
  const me = page.getByTestId('me-screen')
  await expect(me.getByTestId('me-name')).toHaveText('曹静怡')
  await expect(me.getByTestId('me-team')).toHaveText(/^所属团队：星河设计一组 \S+/)
  await expect(me.getByTestId('me-block-team')).toBeVisible()
  await expect(me.getByTestId('me-block-personal')).toHaveCount(0)
  // Entry 8 is the one that led the designer to the wallet in the first test; a leader has no such
  // entry.
  await expect(me.getByTestId('me-entry-8')).toHaveCount(0)
  // the seed holds team orders awaiting assignment
  await expect(me.getByTestId('me-dot')).toBeVisible()
  await expect(me.getByTestId('me-team-count')).not.toHaveText('0')
  await look(page, 'me-tab-leader')
  await me.getByTestId('me-entry-3').click()
  await expect(page.getByTestId('tab-designer')).toHaveAttribute('aria-selected', 'true')
  // The entry switches the tab inside the index page: the route stays the same and only the
  // selected tab changes.
  await expect(active(page)).toHaveAttribute('data-route', 'pages/index/index')
})

/**
 * The phone number by which the administrator's id and token are both looked up.
 */
const ADMIN = '13700000000'

/**
 * Expects the account to be frozen already and to have no bills this week; freezing and lifting
 * are left to the caller. It first shows that the bills can still be opened, then that withdrawing
 * ends in a popup and leaves the wallet in front.
 */
async function frozenWallet(page: Page, token: string) {
  await openSignedIn(page, token, '/#pages/USER/view/wallet')
  const wallet = active(page)
  const empty = wallet.getByTestId('wallet-empty')
  await expect(empty).toContainText('暂无更多数据')
  // With an empty week the usual link to all bills is absent, and the button inside the empty
  // block leads there instead.
  await expect(wallet.getByTestId('wallet-all-bills')).toHaveCount(0)
  await look(page, 'wallet-empty-week')
  await empty.getByRole('button', { name: '点击查看全部账单' }).click()
  await expect(active(page).getByTestId('bill-header')).toHaveText('账单记录')
  await page.goBack()

  await wallet.getByTestId('wallet-withdraw').click()
  const frozen = page.getByTestId('popup-singleModel')
  await expect(frozen).toContainText('该账号已被冻结，请联系组长')
  await look(page, 'wallet-frozen')
  await frozen.getByTestId('popup-btn1').click()
  await expect(frozen).toHaveCount(0)
  await expect(active(page)).toHaveAttribute('data-route', 'pages/USER/view/wallet')
}

test('a week without bills, and a frozen account that may look but not withdraw', async ({ page, request }) => {
  // the administrator is certified and takes no orders: a wallet without a single bill
  const admin = await userId(request, ADMIN)
  // Flag 1 freezes and flag 0 lifts it. The call stands before the `try`, as there is nothing to
  // lift if it fails.
  await consoleCall(request, 'post', `/users/${admin}/freeze`, { flag: 1, reason: '' })
  try {
    await frozenWallet(page, await tokenFor(request, ADMIN))
  } finally {
    // Runs even when a check above fails. All tests of a run share one server, so a freeze left
    // behind would reach the tests that follow.
    await consoleCall(request, 'post', `/users/${admin}/freeze`, { flag: 0, reason: '' })
  }
})
