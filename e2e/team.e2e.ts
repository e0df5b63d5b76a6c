/*
 * Plays a team leader at work in two journeys against the simulator. The first keeps three
 * signed-in phones open at once, each in its own browser context: the leader decides on one, and
 * the others must change without being touched. It therefore waits until the simulator reports a
 * phone as connected before the leader acts on that account. The second stays on one page and
 * moves through lists, details, sheets and rankings. Both bring a screen to rest before most
 * pictures and accessibility checks, so that a toast or a half-finished slide does not end up in
 * them.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { test, expect, ACCOUNTS, consoleCall, expectAccessible, expectAccessibleIn, openSignedIn, settled, snap, tokenFor } from './support'

/** an applicant of the demo team waiting for the joining review */
const APPLICANT = '13800000001'
/** a certified designer of the demo team, online, whom no other journey uses */
const DESIGNER = '13800000030'

/**
 * A context of its own gives each phone separate storage, so the token of one account cannot
 * replace another's. The browser passed in has its newContext wrapped by the screenCheck fixture,
 * which is how pages opened here get the shared accessibility checks and can be used with snap.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

/** past the guide page, which only some accounts are greeted with */
async function intoApp(page: Page) {
  // The pattern waits until one of the two possible routes is active, because getAttribute below
  // reads the value once and does not wait for a particular one. With pages/index/view/guide/guide
  // the skip is clicked; with pages/index/index the click is left out, as there would be no button
  // to find.
  const active = page.locator('.page.active')
  await expect(active).toHaveAttribute('data-route', /pages\/index\/(index|view\/guide\/guide)$/)
  if ((await active.getAttribute('data-route')) !== 'pages/index/index') await page.getByTestId('guide-skip').click()
  await expect(active).toHaveAttribute('data-route', 'pages/index/index')
}

async function openManagement(page: Page) {
  await page.getByTestId('tab-designer').click()
  await expect(page.getByTestId('designer-view')).toBeVisible()
}

/**
 * A locator is looked up again at each use, so a constant made from this follows whichever page is
 * active at that moment, not the page that was active when it was made.
 */
const top = (page: Page) => page.locator('.page.active')

/** no toast on its way out and nothing sliding: the screen as a person would look at it */
async function atRest(page: Page) {
  // toBeHidden also passes when there is no toast at all, so this can be called on a screen that
  // never showed one.
  await expect(page.locator('.van-toast')).toBeHidden()
  await settled(page)
}

/** whether the account's app listens on the live channel now */
async function listening(request: APIRequestContext, number: string): Promise<boolean> {
  // An account that is missing from the state, or has no connected field, counts as not listening.
  // The answer is then false instead of an error, and a poll around this simply tries again.
  const state = await consoleCall(request, 'get', '/state')
  return !!state.users.find((u: { phone: string; connected?: boolean }) => u.phone === number)?.connected
}

/** signs in on the phone as its user would, with an SMS code: the app then listens on the live channel */
async function signInBySms(page: Page, request: APIRequestContext, number: string) {
  // Only the consent is stored, not a token, so the app starts at the sign-in page without the
  // privacy popup in the way.
  await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
  await page.goto('/')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/view/guide/login')
  await page.getByTestId('login-button').click()
  const sheet = top(page).getByTestId('code-model')
  await sheet.getByTestId('phone-input').fill(number)
  await sheet.getByTestId('consent').click()
  await sheet.getByTestId('get-code').click()
  // The countdown shows that a code has been requested. Asking the operator console earlier could
  // find no message yet, and sms[0] would be undefined. No button is pressed after the code is
  // filled in; callers wait for the app to move on.
  await expect(sheet.getByTestId('code-countdown')).toBeVisible()
  const { sms } = await consoleCall(request, 'get', `/sms?phone=${number}`)
  await sheet.getByTestId('code-input').fill(sms[0].code as string)
}

test('a leader approves an applicant twice, whose centre and then hall move on live, and bars a designer, whose hall is told live', async ({
  page,
  request,
  browser,
}) => {
  const applicant = await phone(browser)
  await signInBySms(applicant, request, APPLICANT)
  await intoApp(applicant)
  const centre = applicant.getByTestId('kel-center')
  // An array in toHaveText asks for exactly these three buttons in this order. It is the starting
  // point for the check after the joining review, where the first label has to change from 审核中 to
  // 已完成.
  await expect(centre.getByTestId('center-step-btn')).toHaveText(['审核中', '已完成', '待完成'])
  // a decision the app is not listening for yet would reach only its message centre
  await expect.poll(() => listening(request, APPLICANT)).toBe(true)

  await openSignedIn(page, await tokenFor(request, ACCOUNTS.leader))
  await intoApp(page)
  await openManagement(page)
  await expect(page.getByTestId('designer-value').getByTestId('designer-item').first()).toBeVisible()
  await atRest(page)
  await snap(page, 'team-certified-list')
  await expectAccessibleIn(page, '[data-testid="designer-view"]', 'team-certified-list')

  await page.getByTestId('designer-tab-2').click()
  const pending = page.getByTestId('designer-approval')
  // The card is found by name within the pending list, not by position, so the same constant
  // serves after each reload of the list: first with its new text, and at the end with a count of
  // 0.
  const card = pending.getByTestId('designer-item').filter({ hasText: '王可欣' })
  await expect(card).toContainText('入驻资料已填写，等待审核')
  await atRest(page)
  await snap(page, 'team-pending-list')
  await expectAccessibleIn(page, '[data-testid="designer-view"]', 'team-pending-list')
  // Takes the number out of the tab's label: 待审批(3) gives 3, and after the admission the label
  // must read 待审批(2). It is read once the card is visible, so the list has loaded. A label without
  // a number gives NaN, which makes the later comparison fail.
  const pendingCount = Number((await page.getByTestId('designer-tab-2').textContent())?.match(/\((\d+)\)/)?.[1])

  // the joining review
  await card.click()
  // This constant is used for both reviews. After the return to the tab and the second click on
  // the card it resolves to the newly opened detail page.
  const detail = top(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/DESIGNER/view/designerDetail')
  await expect(detail.getByTestId('review-row')).toContainText('入驻审核：')
  await atRest(page)
  await snap(page, 'team-applicant-detail')
  await expectAccessible(page, 'team-applicant-detail')
  await detail.getByTestId('review-pass').click()
  const confirm = page.getByTestId('popup-doubleModel')
  await expect(confirm).toContainText('确定通过王可欣的入驻申请吗？')
  // The pass button merely opens this question; the toast with the result is expected after its
  // second button is pressed.
  await confirm.getByTestId('popup-btn2').click()
  await expect(page.locator('.van-toast').getByText('审核通过')).toBeVisible()

  // back on the tab, the pending list was loaded again; the applicant's centre moved on by itself
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The joining review leaves the card in the pending list with another text. It takes the
  // admission below to remove it, which is why the count drops by one over both approvals.
  await expect(card).toContainText('入驻审核成功，等待技能培训')
  await expect(centre.getByTestId('center-step-btn')).toHaveText(['已完成', '已完成', '待完成'])
  await snap(applicant, 'team-applicant-centre-live')

  // the platform admission
  await card.click()
  // The same row and pass button serve both stages. Waiting for the changed row title makes sure
  // that the second click decides the admission and not the review already done.
  await expect(detail.getByTestId('review-row')).toContainText('平台入驻：')
  await detail.getByTestId('review-pass').click()
  await expect(confirm).toContainText('通过后，王可欣将可以接平台订单，确定吗？')
  await confirm.getByTestId('popup-btn2').click()
  await expect(page.locator('.van-toast').getByText('认证通过')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(card).toHaveCount(0)
  await expect(page.getByTestId('designer-tab-2')).toHaveText(`待审批(${pendingCount - 1})`)

  // the applicant's phone shows the order hall without being touched
  await expect(applicant.getByTestId('order-hall')).toBeVisible()
  await snap(applicant, 'team-applicant-certified-live')

  // a designer who is taking orders right now
  const designer = await phone(browser)
  await openSignedIn(designer, await tokenFor(request, DESIGNER))
  await intoApp(designer)
  await expect(designer.getByTestId('order-hall')).toBeVisible()
  // The popup expected further down is pushed to this phone, so it has to be connected before the
  // leader bars the account.
  await expect.poll(() => listening(request, DESIGNER)).toBe(true)

  await page.getByTestId('designer-tab-1').click()
  await page.getByTestId('designer-search-input').fill('欧阳')
  await page.getByTestId('designer-search').click()
  const found = page.getByTestId('designer-value').getByTestId('designer-item')
  // Two characters of the name are enough to leave a single match. Waiting for the count also
  // waits for the list to narrow; a click while several items are still there would fail, since
  // the locator must match one element.
  await expect(found).toHaveCount(1)
  await found.click()
  await expect(top(page).getByTestId('detail-name')).toHaveText('欧阳子墨')
  await expect(top(page).getByTestId('action-remind')).toBeVisible()
  await atRest(page)
  await snap(page, 'team-designer-detail')
  await expectAccessible(page, 'team-designer-detail')

  await top(page).getByTestId('action-prohibit').click()
  const sheet = page.getByTestId('designer-sheet')
  // Confirming the empty sheet first shows that a reason is required. The sheet stays open after
  // the refusal, and the steps below fill in that same sheet.
  await sheet.getByTestId('sheet-confirm').click()
  await expect(page.locator('.van-toast').getByText('请选择禁止接单原因')).toBeVisible()
  await sheet.getByTestId('sheet-prohibit-reason').click()
  // The picker is confirmed without scrolling, so its preselected entry is taken. The day picker
  // is handled the same way and gives 1天.
  await page.getByTestId('sheet-picker').locator('.van-picker__confirm').click()
  await sheet.getByTestId('sheet-prohibit-day').click()
  await page.getByTestId('sheet-picker').locator('.van-picker__confirm').click()
  await expect(sheet.getByTestId('sheet-prohibit-day')).toContainText('1天')
  await atRest(page)
  await snap(page, 'team-bar-sheet')
  await expectAccessible(page, 'team-bar-sheet')
  await sheet.getByTestId('sheet-confirm').click()
  await expect(page.getByText('禁止接单成功')).toBeVisible()
  await expect(top(page).getByTestId('detail-badges')).toHaveText('已禁用')
  await expect(top(page).getByTestId('action-allow')).toBeVisible()

  // the designer's hall is told at once
  const told = designer.getByTestId('popup-singleModel')
  await expect(told).toContainText('您已被禁止接单')
  await expect(told).toContainText('接单后无故放弃')
  await snap(designer, 'team-designer-barred-live')

  // the certified list, shown again, carries the bar
  await top(page).getByTestId('detail-back').click()
  // Expects one matching item again, so the search must still be in force after the way back from
  // the detail page.
  await expect(found).toContainText('已禁用')
})

test('a leader looks through the lists, a staff member, the records, the dashboard and the ranking', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.leader))
  await intoApp(page)
  await openManagement(page)

  // the sort of the certified list, and the filter panel
  const list = page.getByTestId('designer-value')
  await expect(list.getByTestId('designer-item')).toHaveCount(12)
  await list.getByTestId('drop-title').filter({ hasText: '排序' }).click()
  await expect(page.getByTestId('drop-panel')).toBeVisible()
  await atRest(page)
  await snap(page, 'team-sort-panel')
  await expectAccessibleIn(page, '[data-testid="drop-panel"]', 'sort panel')
  await expectAccessibleIn(page, '[data-testid="designer-view"]', 'certified list with its filter open')
  await page.getByTestId('drop-option').filter({ hasText: '近7日收入降序' }).click()
  await page.getByTestId('drop-apply').click()
  await expect(page.getByTestId('drop-panel')).toHaveCount(0)
  const incomes = await list.getByTestId('designer-figures').allTextContents()
  // Turns a text such as 近7日收入120.5元 into 120.5. The sort below works on a copy, because sort
  // changes its array in place and the list would otherwise be compared with itself. Incomes of
  // 300, 120.5, 0 pass; 120.5, 300, 0 fail.
  const values = incomes.map((t) => Number(t.match(/近7日收入([\d.]+)元/)?.[1]))
  expect(values).toEqual([...values].sort((a, b) => b - a))

  // the next page at the bottom
  await list.getByTestId('designer-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // nth counts from 0, so this is the thirteenth designer, the first one beyond the 12 loaded at
  // the start.
  await expect(list.getByTestId('designer-item').nth(12)).toBeVisible()

  // internal staff, read only
  await page.getByTestId('designer-tab-0').click()
  const staff = page.getByTestId('designer-internal').getByTestId('designer-item-internal')
  await expect(staff.filter({ hasText: '宁远航' })).toContainText('设计中')
  await atRest(page)
  await snap(page, 'team-internal-list')
  await expectAccessibleIn(page, '[data-testid="designer-view"]', 'team-internal-list')
  await staff.filter({ hasText: '宁远航' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/DESIGNER/view/designerDetailInternal')
  await expect(top(page)).toContainText('内部员工')
  await expect(top(page)).toContainText('提成(套)')
  await atRest(page)
  await snap(page, 'team-internal-detail')
  await expectAccessible(page, 'team-internal-detail')
  await top(page).getByTestId('detail-back').click()

  // the barred list
  await page.getByTestId('designer-tab-3').click()
  await expect(page.getByTestId('designer-disabled').getByTestId('designer-item').filter({ hasText: '苏沐阳' })).toContainText('已冻结')
  await atRest(page)
  await snap(page, 'team-barred-list')
  await expectAccessibleIn(page, '[data-testid="designer-view"]', 'team-barred-list')

  // a designer's design-tool account and all orders
  await page.getByTestId('designer-tab-1').click()
  await page.getByTestId('designer-search-input').fill('黄思琪')
  await page.getByTestId('designer-search').click()
  await page.getByTestId('designer-value').getByTestId('designer-item').first().click()
  const detail = top(page)
  await detail.getByTestId('expand-toggle').click()
  await expect(detail.getByTestId('row-kjl')).toContainText('lm_huangsiqi')
  await expect(detail.getByTestId('preview-item')).toHaveCount(2)
  await atRest(page)
  await snap(page, 'team-designer-profile')
  await expectAccessible(page, 'team-designer-profile')
  await detail.getByTestId('action-kjl').click()
  const sheet = page.getByTestId('designer-sheet')
  await expect(sheet.getByTestId('radio-1')).toHaveAttribute('aria-checked', 'true')
  // The sheet has to open with the stored account filled in, the same one the profile row showed
  // above.
  await expect(sheet.getByTestId('sheet-kjl-account').locator('input')).toHaveValue('lm_huangsiqi')
  await atRest(page)
  await snap(page, 'team-kjl-sheet')
  await expectAccessible(page, 'team-kjl-sheet')
  await sheet.getByTestId('sheet-kjl-time').click()
  await expect(page.getByTestId('sheet-picker')).toContainText('年')
  await atRest(page)
  await snap(page, 'team-kjl-date')
  await expectAccessible(page, 'team-kjl-date')
  // The picker is cancelled and the sheet closed with Escape, so its form is left without being
  // confirmed. The sheet must be gone before the order button beneath it is clicked.
  await page.getByTestId('sheet-picker').locator('.van-picker__cancel').click()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()

  await detail.getByTestId('order-record-all').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/DESIGNER/view/order')
  await expect(top(page).getByTestId('designer-order-item')).toHaveCount(6)
  await atRest(page)
  await snap(page, 'team-order-records')
  await expectAccessible(page, 'team-order-records')
  await top(page).getByTestId('orders-more').click()
  await expect(top(page).getByTestId('designer-order-item')).toHaveCount(12)

  // the dashboard and the whole ranking
  await page.evaluate(() => history.replaceState(null, '', '#pages/USER/view/teamData'))
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/USER/view/teamData')
  await expect(top(page).getByTestId('team-item')).toHaveCount(5)
  await atRest(page)
  await snap(page, 'team-dashboard')
  await expectAccessible(page, 'team-dashboard')
  await top(page).getByTestId('period-custom').click()
  const picker = page.getByTestId('range-picker')
  await expect(picker).toContainText('开始日期')
  await atRest(page)
  await snap(page, 'team-range-picker')
  await expectAccessible(page, 'team-range-picker')
  await picker.locator('.van-picker__confirm').click()
  await expect(top(page).getByTestId('period-range')).toBeVisible()
  await top(page).getByTestId('ranking-kind-1').click()
  await expect(top(page).getByTestId('team-figure').first()).toContainText('￥')
  await top(page).getByTestId('ranking-full').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/USER/view/designer')
  await expect(top(page).getByTestId('team-item')).toHaveCount(10)
  await top(page).getByTestId('ranking-more').click()
  // Waits until the number of rows differs from the first 10, without fixing how many designers
  // the whole ranking holds.
  await expect(top(page).getByTestId('team-item')).not.toHaveCount(10)
  await atRest(page)
  await snap(page, 'team-ranking')
  await expectAccessible(page, 'team-ranking')
})
