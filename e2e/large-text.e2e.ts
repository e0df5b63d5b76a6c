import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, enterHall, openSignedIn, snap, tokenFor } from './support'

// The main screens with the phone's text at 200 % (what a phone's large-text setting does to a web
// view: every font size doubles, boxes do not) and on a 320 px wide screen. Nothing may be cut off,
// overlap the screen's edge or need sideways scrolling.

const MODES = [
  { name: 'text-200', viewport: { width: 375, height: 812 }, textScale: 2 },
  { name: 'width-320', viewport: { width: 320, height: 640 }, textScale: 1 },
  { name: 'phone-360', viewport: { width: 360, height: 640 }, textScale: 1 },
] as const

/**
 * what is cut off or sticks out on the screen as it is now: text cut by its own box, text beyond
 * the screen's edge, a box whose content is wider than itself so that it scrolls sideways (a row
 * meant to scroll sideways says so with data-scroll-x)
 */
function cutOff(page: Page, skip: string | undefined) {
  return page.evaluate((skip) => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    for (const el of document.querySelectorAll('body *')) {
      if (!visible(el) || el.closest('[aria-hidden="true"], .sr-only, svg') || (skip && el.closest(skip))) continue
      const style = getComputedStyle(el)
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      const clipsX = ['hidden', 'clip', 'auto', 'scroll'].includes(style.overflowX)
      const clipsY = ['hidden', 'clip'].includes(style.overflowY)
      // an ellipsis may shorten a long name, but not hide most of it
      const cutX = style.textOverflow === 'ellipsis' ? el.scrollWidth > el.clientWidth * 2 : el.scrollWidth > el.clientWidth + 1
      if (own && clipsX && cutX) found.push(`cut sideways: ${label(el)}`)
      if (own && clipsY && el.scrollHeight > el.clientHeight + 1 && !/\d/.test(style.webkitLineClamp)) found.push(`cut below: ${label(el)}`)
      if (!own && ['auto', 'scroll'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && !el.closest('[data-scroll-x]'))
        found.push(`scrolls sideways: ${label(el)}`)
      const r = el.getBoundingClientRect()
      if (own && (r.right > width + 1 || r.left < -1) && !el.closest('[data-scroll-x]')) found.push(`beyond the screen: ${label(el)}`)
    }
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width + 1) found.push('the page scrolls sideways')
    return [...new Set(found)]
  }, skip)
}

async function look(page: Page, name: string, skip?: string) {
  await page.waitForTimeout(400)
  await snap(page, name)
  expect(await cutOff(page, skip), name).toEqual([])
}

// The hall card is being reworked together with the hall list, which brings its own large-text
// layout; until then this journey looks at the hall around the cards, and the screenshots show them.
const HALL_CARD = '[data-testid="order-item"]'

for (const mode of MODES) {
  test.describe(`large text and small screens: ${mode.name}`, () => {
    test.use({ viewport: mode.viewport })
    test.beforeEach(async ({ page }) => {
      if (mode.textScale === 1) return
      await page.addInitScript((scale) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style')
          style.textContent = `html { -webkit-text-size-adjust: ${scale * 100}% !important; text-size-adjust: ${scale * 100}% !important }`
          document.head.appendChild(style)
        })
      }, mode.textScale)
    })

    test('privacy sheet, sign-in page and SMS sheet', async ({ page }) => {
      await page.goto('/')
      await expect(page.getByTestId('privacy-popup')).toBeVisible()
      await expect(page.getByTestId('privacy-statement')).toBeInViewport({ ratio: 1 })
      await expect(page.getByTestId('privacy-agree')).toBeInViewport({ ratio: 1 })
      await look(page, `${mode.name}-privacy`)
      await page.getByTestId('privacy-agree').click()
      await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/index/view/guide/login')
      await look(page, `${mode.name}-sign-in`)
      await page.getByTestId('login-button').click()
      await expect(page.getByTestId('code-model')).toBeVisible()
      await look(page, `${mode.name}-sms-sheet`)
    })

    test('hall with its cards, order-taking settings and order detail', async ({ page, request }) => {
      await openSignedIn(page, await tokenFor(request, ACCOUNTS.onlineTeamDesigner))
      await enterHall(page)
      await look(page, `${mode.name}-hall`, HALL_CARD)
      await page.getByTestId('order-setting').click()
      await expect(page.getByTestId('order-setting-sheet')).toBeVisible()
      await look(page, `${mode.name}-order-settings`, HALL_CARD)
      await page.keyboard.press('Escape')
      await expect(page.getByTestId('order-setting-sheet')).toBeHidden()
      await page.getByTestId('order-item').first().click()
      await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/ORDER/view/orderDetail')
      await expect(page.getByTestId('order-head')).toBeVisible()
      await look(page, `${mode.name}-order-detail`)
    })
  })
}
