import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, enterHall, openSignedIn, tokenFor } from './support'

// Moving between pages as a screen-reader user: each page that opens takes the window's title and
// puts focus on its heading; going back puts focus on the control that opened the page. Driven by
// roles and accessible names only.

/** what a screen reader says of the focused element: its role and its name */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { role: 'none', name: '' }
    const role = el.getAttribute('role') ?? ({ H1: 'heading', BUTTON: 'button', A: 'link' } as Record<string, string>)[el.tagName] ?? el.tagName.toLowerCase()
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, '').trim()
    return { role, name }
  })
}

/** the shown page as a screen reader walks it: one line per role and name, in reading order */
async function walk(page: Page): Promise<string[]> {
  const tree = await page.locator('.page.active').ariaSnapshot()
  return tree
    .split('\n')
    .map((line) => line.trim().replace(/^- /, '').replace(/:$/, ''))
    .filter((line) => /^(heading|button|link|tab|checkbox|radio|switch|textbox)\b/.test(line))
}

async function expectPage(page: Page, title: string, heading: string) {
  await expect(page).toHaveTitle(title)
  await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: heading })
  // the heading is the page's own, in the accessibility tree of the shown page
  await expect(page.locator('.page.active').getByRole('heading', { level: 1, name: heading })).toBeFocused()
  const lines = await walk(page)
  // the page's title comes first among its headings, and no control goes unnamed
  expect(
    lines.find((l) => l.startsWith('heading')),
    title,
  ).toMatch(new RegExp(`^heading "${heading}" \\[level=1\\]`))
  expect(
    lines.filter((l) => !/^\w+ "[^"]+"/.test(l)),
    `${title}: controls without a name`,
  ).toEqual([])
}

test('three pages opened and closed again: title and focus follow each step', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.onlineDesigner))
  await enterHall(page)
  await expect(page).toHaveTitle('Lumora设计平台')

  // the hall's bar: me
  const me = page.getByRole('button', { name: '我的', exact: true })
  await me.focus()
  await me.press('Enter')
  await expectPage(page, '我的', '我的')

  const gear = page.locator('.page.active').getByRole('button', { name: '设置' }).first()
  await gear.focus()
  await gear.press('Enter')
  await expectPage(page, '设置', '设置')

  const about = page.locator('.page.active').getByRole('button', { name: /关于Lumora设计师/ })
  await about.focus()
  await about.press('Enter')
  await expectPage(page, '关于我们', '关于我们')

  // and back, one page at a time, to the control that opened each
  await page.locator('.page.active').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveTitle('设置')
  await expect.poll(() => focused(page)).toEqual({ role: 'button', name: expect.stringContaining('关于Lumora设计师') })

  await page.locator('.page.active').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveTitle('我的')
  await expect.poll(() => focused(page)).toEqual({ role: 'button', name: '设置' })

  await page.locator('.page.active').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveTitle('Lumora设计平台')
  await expect.poll(() => focused(page)).toEqual({ role: 'button', name: '我的' })
})

test('the browser back button returns focus as the bar does', async ({ page, request }) => {
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.onlineDesigner), '/#pages/USER/view/setting')
  await expectPage(page, '设置', '设置')
  const row = page.locator('.page.active').getByRole('button', { name: /账号与安全/ })
  await row.focus()
  await row.press('Enter')
  await expectPage(page, '账号与安全', '账号与安全')
  await page.goBack()
  await expect(page).toHaveTitle('设置')
  await expect.poll(() => focused(page)).toEqual({ role: 'button', name: expect.stringContaining('账号与安全') })
})
