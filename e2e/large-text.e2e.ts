import type { Page } from '@playwright/test'
import { test, expect, ACCOUNTS, enterHall, openSignedIn, settled, snap, tokenFor } from './support'
import { reach, registryRoutes, seededIds, VISITS, type Ids } from './routes'

// Every screen of the page registry with the phone's text at 200 % (what a phone's large-text
// setting does to a web view: every font size doubles, boxes do not) and on a 320 px wide screen.
// Nothing may be cut off, overlap other text or the screen's edge, or need sideways scrolling.

const MODES = [
  { name: 'text-200', viewport: { width: 375, height: 812 }, textScale: 2 },
  { name: 'width-320', viewport: { width: 320, height: 640 }, textScale: 1 },
  { name: 'phone-360', viewport: { width: 360, height: 640 }, textScale: 1 },
] as const

/**
 * what is cut off or sticks out on the screen as it is now: text cut by its own box, text beyond
 * the screen's edge, a box whose content is wider than itself so that it scrolls sideways (a row
 * meant to scroll sideways says so with data-scroll-x), and text drawn over other text of the same
 * layer (a popup over the page is its own layer). A one-line ellipsis is allowed where the row says
 * the full text is a tap away (data-full-text-elsewhere, and the row's name tells a screen reader).
 */
function cutOff(page: Page, skip: string | undefined) {
  return page.evaluate((skip) => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      // text kept for screen readers only (clipped to nothing) is not drawn
      const readOnly = style.clipPath === 'inset(50%)' || (r.width <= 1 && r.height <= 1)
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && !readOnly
    }
    const texts: Array<{ el: Element; rects: DOMRect[]; layer: Element | null }> = []
    // what stands above the page's flow: popups, and bars fixed over a list that scrolls beneath them
    const layers = new Map<Element, Element | null>()
    const layerOf = (el: Element | null): Element | null => {
      if (!el || el === document.body) return null
      if (layers.has(el)) return layers.get(el)!
      const style = getComputedStyle(el)
      const own = ['fixed', 'sticky'].includes(style.position) || el.matches('[role="dialog"], [aria-modal="true"], .van-popup, .van-toast, .van-overlay')
      const layer = own ? el : layerOf(el.parentElement)
      layers.set(el, layer)
      return layer
    }
    // the part of a box that its scrolling or clipping ancestors let through
    const shown = (el: Element, r: DOMRect) => {
      let { left, top, right, bottom } = r
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const st = getComputedStyle(a)
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
        const c = a.getBoundingClientRect()
        left = Math.max(left, c.left)
        top = Math.max(top, c.top)
        right = Math.min(right, c.right)
        bottom = Math.min(bottom, c.bottom)
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    for (const el of document.querySelectorAll('body *')) {
      // the actions of a swipe row wait beyond the edge until the row is swiped
      if (!visible(el) || el.closest('[aria-hidden="true"], .sr-only, svg, .van-swipe-cell__right, .van-swipe-cell__left') || (skip && el.closest(skip)))
        continue
      const style = getComputedStyle(el)
      const ownNodes = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      const own = ownNodes.length > 0
      const clipsX = ['hidden', 'clip', 'auto', 'scroll'].includes(style.overflowX)
      const clipsY = ['hidden', 'clip'].includes(style.overflowY)
      const allowed = el.closest('[data-full-text-elsewhere]') && style.textOverflow === 'ellipsis'
      const cutX = el.scrollWidth > el.clientWidth + 1
      if (own && clipsX && cutX && !allowed) found.push(`cut sideways: ${label(el)}`)
      if (own && clipsY && el.scrollHeight > el.clientHeight + 1 && !(allowed && /\d/.test(style.webkitLineClamp))) found.push(`cut below: ${label(el)}`)
      if (!own && ['auto', 'scroll'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && !el.closest('[data-scroll-x]'))
        found.push(`scrolls sideways: ${label(el)}`)
      // what is typed in a field must fit it too (a field does not wrap)
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value && el.scrollWidth > el.clientWidth + 1)
        found.push(`cut sideways: ${label(el)} "${el.value.slice(0, 20)}"`)
      const r = el.getBoundingClientRect()
      if (own && (r.right > width + 1 || r.left < -1) && !el.closest('[data-scroll-x]')) found.push(`beyond the screen: ${label(el)}`)
      if (own && Number(style.opacity) > 0) {
        const rects: DOMRect[] = []
        for (const n of ownNodes) {
          const range = document.createRange()
          range.selectNodeContents(n)
          for (const x of range.getClientRects()) {
            const part = x.width > 1 && x.height > 1 ? shown(el, x) : null
            if (part) rects.push(part)
          }
        }
        texts.push({ el, rects, layer: layerOf(el) })
      }
    }
    // text over text: two pieces of text of one layer whose glyph boxes cross by more than a sliver
    const cross = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 3
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]
        const b = texts[j]
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue
        if (a.rects.some((x) => b.rects.some((y) => cross(x, y)))) found.push(`overlaps: ${label(a.el)} and ${label(b.el)}`)
      }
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

/**
 * rows of a picker's wheels that something else covers: each row in the wheel's window must be
 * the topmost thing at its own centre (the header, tabs or the wheel's mask may not hide one)
 */
function coveredRows(page: Page, sheet: string) {
  return page.evaluate((sheet) => {
    const found: string[] = []
    const root = document.querySelector(sheet)
    for (const columns of root?.querySelectorAll('.van-picker__columns') ?? []) {
      const box = columns.getBoundingClientRect()
      if (box.height === 0) continue
      for (const item of columns.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
        const r = item.getBoundingClientRect()
        if (r.height === 0 || r.bottom <= box.top + 1 || r.top >= box.bottom - 1) continue
        const part = r.top < box.top - 1 || r.bottom > box.bottom + 1 ? 'cut by the wheel' : ''
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        const covered = top && !item.contains(top) && !top.closest('.van-picker__mask') ? `under ${top.className || top.tagName}` : ''
        if (part || covered) found.push(`${(item.textContent ?? '').trim()}: ${part || covered}`)
      }
    }
    return found
  }, sheet)
}

let ids: Ids | undefined

test("type follows the user's font-size setting as well as the screen's width", async ({ page, browser }) => {
  // the size of the sign-in page's name and of a kit control's text, with the browser's default font size at `standard`
  const sizes = async (p: Page, standard: number | null) => {
    if (standard) {
      const cdp = await p.context().newCDPSession(p)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: standard } })
    }
    await p.addInitScript(() => localStorage.setItem('__privacy_agreed', '1'))
    await p.goto('/')
    const name = p.getByRole('heading', { name: 'Lumora设计师' })
    await expect(name).toBeVisible()
    return name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  }
  const normal = await sizes(page, null)
  const large = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const bigger = await sizes(await large.newPage(), 32)
  const narrow = await browser.newContext({ viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true })
  const smaller = await sizes(await narrow.newPage(), null)
  expect(bigger / normal).toBeCloseTo(2, 1)
  expect(smaller / normal).toBeCloseTo(320 / 375, 1)
  await large.close()
  await narrow.close()
})

test('the walk covers every route of the registry', () => {
  expect([...new Set(VISITS.map((v) => v.route))].sort()).toEqual(registryRoutes().sort())
})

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
      await look(page, `${mode.name}-hall`)
      // further down the windowed list: cards measured at their own (taller) height, none over another
      await page
        .locator('.page.active .order-list__scroller')
        .first()
        .evaluate((el) => el.scrollBy(0, 2400))
      await look(page, `${mode.name}-hall-further`)
      await page
        .locator('.page.active .order-list__scroller')
        .first()
        .evaluate((el) => el.scrollTo(0, 0))
      await page.getByTestId('order-setting').click()
      await expect(page.getByTestId('order-setting-sheet')).toBeVisible()
      await look(page, `${mode.name}-order-settings`)
      await page.keyboard.press('Escape')
      await expect(page.getByTestId('order-setting-sheet')).toBeHidden()
      await page.getByTestId('order-item').first().click()
      await expect(page.locator('.page.active')).toHaveAttribute('data-route', 'pages/ORDER/view/orderDetail')
      await expect(page.getByTestId('order-head')).toBeVisible()
      await look(page, `${mode.name}-order-detail`)
    })

    test('pickers show every row of their wheels under their header and tabs', async ({ page, request }) => {
      await openSignedIn(page, await tokenFor(request, ACCOUNTS.leader), '/#pages/USER/view/teamOrder')
      const top = page.locator('.page.active')
      await expect(top).toHaveAttribute('data-route', 'pages/USER/view/teamOrder')
      await top.getByRole('button', { name: '自定义' }).click()
      await top.getByTestId('pick-start').click()
      const dates = page.getByTestId('date-picker')
      await expect(dates).toContainText('年')
      await settled(page)
      await snap(page, `${mode.name}-date-picker`)
      expect(await coveredRows(page, '[data-testid="date-picker"]')).toEqual([])
      await dates.getByRole('button', { name: '取消' }).click()

      await page.evaluate(() => history.replaceState(null, '', '#pages/USER/view/teamData'))
      await page.reload()
      await expect(top).toHaveAttribute('data-route', 'pages/USER/view/teamData')
      await top.getByTestId('period-custom').click()
      await expect(page.getByTestId('range-picker')).toContainText('开始日期')
      await settled(page)
      await snap(page, `${mode.name}-range-picker`)
      expect(await coveredRows(page, '[data-testid="range-picker"]')).toEqual([])
    })

    for (const visit of VISITS) {
      test(`every screen: ${visit.name ?? visit.route}`, async ({ page, context, request }) => {
        ids ??= await seededIds(request)
        await reach(visit, page, context, request, ids)
        await look(page, `${mode.name}-${(visit.name ?? visit.route).replace(/^pages\//, '').replace(/[/\s']+/g, '-')}`)
      })
    }
  })
}
