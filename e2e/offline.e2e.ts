/*
 * Cuts the browser off from the network, wholly in one test and for one page's files in the other,
 * and checks that the app says so and recovers on retry. Both tests keep the same order: load the
 * app, break the network, make the app notice, check the failure screen, restore the network,
 * press the retry button. Which screen is shown is read from the data-route attribute of the
 * active page.
 */
import type { Page } from '@playwright/test'
import { test, expect, snap } from './support'

const active = (page: Page) => page.locator('.page.active')
/**
 * Sends just the event: the tab was never hidden, so a listener that reads
 * document.visibilityState still finds it visible.
 */
const comeToForeground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

/** where the visible glyphs of an element's text begin and end (blanks left out) */
function glyphs(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((el) => {
    const text = el.firstChild as Text
    const value = text.textContent ?? ''
    // For a hint of one blank and seven characters, length is 8 and the trimmed length 7, so start
    // is 1 and end is 8, and the range measures the glyphs without the blank.
    const start = value.length - value.trimStart().length
    const end = value.trimEnd().length
    const range = document.createRange()
    range.setStart(text, start)
    range.setEnd(text, end)
    const r = range.getBoundingClientRect()
    const box = el.getBoundingClientRect()
    return { left: r.left, right: r.right, boxLeft: box.left, boxRight: box.right }
  })
}

test.describe('without the network', () => {
  test('the no-network page draws in full while the network is gone, and leads back once it returns', async ({ page, context }) => {
    await page.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
    await page.goto('/')
    await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/login')
    // Going offline must follow the first load, which needs the server, and precede the foreground
    // event, after which the network page is expected.
    await context.setOffline(true)
    await comeToForeground(page)
    await expect(active(page)).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/network')
    const network = page.getByTestId('network-page')
    await expect(network.getByRole('heading', { name: '网络请求失败' })).toBeVisible()
    await expect(network).toContainText('请检查您的网络')
    await expect(network.locator('svg')).toBeVisible()
    // the quoted " 请检查您的网络" keeps its blank, but is drawn centred
    const hint = await glyphs(page, 'network-hint')
    expect(Math.abs((hint.left + hint.right) / 2 - (hint.boxLeft + hint.boxRight) / 2)).toBeLessThan(1.5)
    await snap(page, 'network-offline')

    await network.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByRole('alert')).toHaveText('网络不可用，请检查网络后重试')
    await expect(active(page)).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/network')
    await context.setOffline(false)
    await network.getByRole('button', { name: '重新加载' }).click()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/login')
  })

  test('a page whose code cannot be loaded says so, and loads on retry', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('privacy-popup')).toBeVisible()
    // the agreement list's files cannot be fetched (no network, or a new build replaced them)
    const blocked = /\/assets\/ruleList-[^/]*\.(js|css)$/
    // Matches a name such as /assets/ruleList-ab12.js and leaves other bundles alone. It must be
    // in place before the click that opens the page.
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    await page.getByRole('button', { name: '《用户协议和个人信息处理规则》' }).click()
    await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/ruleList')
    const failed = active(page).getByTestId('page-load-error')
    await expect(failed).toContainText('页面加载失败')
    await expect(page.getByTestId('privacy-popup')).toBeHidden()
    await snap(page, 'page-load-failed')
    await page.unroute(blocked)
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(active(page).getByRole('button', { name: '软件使用协议' })).toBeVisible()
  })
})
