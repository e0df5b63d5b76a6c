import type { Page } from '@playwright/test'
import { test, expect } from './support'
import { reach, registryRoutes, seededIds, VISITS, type Ids } from './routes'

// Tap targets on every screen of the registry: anything that can be tapped is at least 24 x 24 px,
// and the main actions at least 44 x 44 px. A main action is a drawn button (fill, picture or
// border) at least half the screen wide (the page's one big action: sign in, submit, refresh), the
// back button of a bar, or a control that says so with data-main-action.

function smallTargets(page: Page) {
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    const TAPPABLE =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])'
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`
    for (const el of document.querySelectorAll<HTMLElement>(TAPPABLE)) {
      if (el.closest('[aria-hidden="true"], [inert], .sr-only') || (el as HTMLButtonElement).disabled) continue
      const style = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      const box = r
      // drawn as a button: a fill, a picture or a border (a text that opens something is not a main action)
      const drawn = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none' || parseFloat(style.borderTopWidth) > 0
      const main = el.matches('[data-main-action], [aria-label="返回"]') || (el.matches('button, [role="button"]') && drawn && box.width >= width / 2)
      const need = main ? 44 : 24
      if (Math.round(box.width) < need || Math.round(box.height) < need)
        found.push(`${main ? 'main action' : 'target'} ${Math.round(box.width)} x ${Math.round(box.height)}: ${label(el)}`)
    }
    return [...new Set(found)]
  })
}

let ids: Ids | undefined

test('the walk covers every route of the registry', () => {
  expect([...new Set(VISITS.map((v) => v.route))].sort()).toEqual(registryRoutes().sort())
})

for (const visit of VISITS) {
  test(`targets: ${visit.name ?? visit.route}`, async ({ page, context, request }) => {
    ids ??= await seededIds(request)
    await reach(visit, page, context, request, ids)
    expect(await smallTargets(page), visit.route).toEqual([])
  })
}
