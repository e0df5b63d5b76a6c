import type { Page } from '@playwright/test'
import { test, expect } from './support'

// a plain page of our own, with no policy of the simulator's pages in the way of inline styles
async function blankPage(page: Page) {
  await page.route('**/a11y-self-test', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="zh-CN"><title>自测</title><body><h1>自测</h1><p>内容</p></body></html>',
    }),
  )
  await page.goto('/a11y-self-test')
}

// The accessibility check itself: it must catch a faulty screen without the journey asking for it.
test.describe('the accessibility check of every journey', () => {
  test('a snap fails on a control without a name', async ({ page, screenCheck }) => {
    await blankPage(page)
    await screenCheck.now(page, 'a clean server page')
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<button data-testid="nameless"></button>'))
    await expect(screenCheck.now(page, 'nameless button')).rejects.toThrow(/button-name[\s\S]*nameless button/)
  })

  test('a popup that opens between snaps is looked at once it has settled', async ({ page, screenCheck }) => {
    await blankPage(page)
    await page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div role="dialog" aria-modal="true" aria-label="低对比度"><p style="color:#bbb;background:#fff">看不清的字</p></div>',
      ),
    )
    await page.waitForTimeout(1500)
    await page.evaluate(() => document.querySelector('[role="dialog"]')?.remove())
    await expect(screenCheck.finish([page])).rejects.toThrow(/color-contrast[\s\S]*低对比度/)
  })

  test('a moderate finding and the rules switched off for a phone app do not fail', async ({ page, screenCheck }) => {
    // no landmark, no heading, nothing to bypass: best-practice and 2.4.1 findings only
    await blankPage(page)
    await page.evaluate(() => {
      document.body.innerHTML = '<div><span>文字</span></div>'
    })
    await screenCheck.now(page)
  })
})
