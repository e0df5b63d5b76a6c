// Shared steps of the browser journeys: accounts, tokens and the operator console of the simulator.
import { test as base, expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { ScreenCheck } from './a11y'

const checks = new WeakMap<Page, ScreenCheck>()

/**
 * every journey imports `test` and `expect` from here, so checks that all screens share live in one place:
 * axe-core looks at every screen a journey reaches (see a11y.ts), also in contexts the test opens itself
 */
export const test = base.extend<{ screenCheck: ScreenCheck }>({
  screenCheck: async ({ browser }, use) => {
    const check = new ScreenCheck()
    const newContext = browser.newContext.bind(browser)
    const watched: Browser['newContext'] = async (options) => {
      const context = await newContext(options)
      await check.watch(context)
      context.on('page', (p) => checks.set(p, check))
      return context
    }
    browser.newContext = watched
    try {
      await use(check)
    } finally {
      browser.newContext = newContext
    }
  },
  context: async ({ context, screenCheck }, use) => {
    await screenCheck.watch(context)
    // pages the app opens itself (a consent popup) share the test's check
    context.on('page', (p) => checks.set(p, screenCheck))
    await use(context)
  },
  page: async ({ page, screenCheck }, use) => {
    checks.set(page, screenCheck)
    await use(page)
    await screenCheck.finish([page])
  },
})
export { expect }

export const CONSOLE_KEY = 'e2e-console-key'
export const PASSWORD = 'lumora123'

export const ACCOUNTS = {
  /** certified designer, online */
  onlineDesigner: '13800000013',
  /** certified designer, offline, not yet greeted after approval */
  offlineDesigner: '13800000003',
  /** certified designer of the demo team, offline */
  teamDesigner: '13800000022',
  /** certified designer of the demo team, online */
  onlineTeamDesigner: '13800000021',
  /** certified team leader */
  leader: '13900000003',
} as const

/** signs in through the API with the demo password and answers the token */
export async function tokenFor(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.post('/design/system.Login/login', { form: { login_type: 'default', username: phone, password: PASSWORD, AdminToken: '' } })
  const body = await res.json()
  expect(body.code, body.msg).toBe(200)
  return body.data.AdminToken as string
}

/** opens the app already signed in, as a phone that kept its session (`path` may name a page to reopen) */
export async function openSignedIn(page: Page, token: string, path = '/') {
  await page.addInitScript(
    ([t]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('token', t)
        localStorage.setItem('__privacy_agreed', '1')
        sessionStorage.setItem('__seeded', '1')
      }
    },
    [token],
  )
  await page.goto(path)
}

export async function consoleCall(request: APIRequestContext, method: 'get' | 'post', path: string, data?: Record<string, unknown>) {
  const res = await request[method](`/console/api${path}`, { headers: { 'x-console-key': CONSOLE_KEY }, data })
  const body = await res.json()
  expect(res.ok(), JSON.stringify(body)).toBe(true)
  return body
}

export async function userId(request: APIRequestContext, phone: string): Promise<number> {
  const state = await consoleCall(request, 'get', '/state')
  const u = state.users.find((x: { phone: string }) => x.phone === phone)
  expect(u, `user ${phone}`).toBeTruthy()
  return u.user_id
}

/** a picture of the screen, kept with the test results for a person to look at; the screen is checked for accessibility too */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png` })
  await checks.get(page)?.now(page, name)
}

/**
 * fails on serious or critical accessibility findings on what the screen shows now, with the rules
 * of every journey (a11y.ts); each screen a journey reaches is looked at without asking, this is for
 * a state in between
 */
export async function expectAccessible(page: Page, name: string) {
  await (checks.get(page) ?? new ScreenCheck()).now(page, name)
}

/** a push client id for one journey's browser, as the browser platform would make one */
export function pushClientId(): string {
  return `e2e-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`.padEnd(20, '0')
}

/**
 * Opens the app signed in on a phone whose push client id the server knows, as after a sign-in on
 * that phone: pushes for the account reach this page.
 */
export async function openSignedInWithPush(page: Page, request: APIRequestContext, phone: string, path = '/') {
  const cid = pushClientId()
  const res = await request.post('/design/system.Login/login', {
    form: { login_type: 'default', username: phone, password: PASSWORD, register_id: cid, AdminToken: '' },
  })
  const body = await res.json()
  expect(body.code, body.msg).toBe(200)
  await page.addInitScript(
    ([id]) => {
      if (!sessionStorage.getItem('__push_seeded')) localStorage.setItem('__push_client_id', id)
      sessionStorage.setItem('__push_seeded', '1')
    },
    [cid],
  )
  await openSignedIn(page, body.data.AdminToken as string, path)
  return { token: body.data.AdminToken as string, cid }
}

/** a finger swipe from one point to another (the kit's swipe rows listen to touch) */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= 8; i++) {
    const x = from.x + ((to.x - from.x) * i) / 8
    const y = from.y + ((to.y - from.y) * i) / 8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** waits until no transition or animation runs, so a picture shows the screen at rest */
export async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** as expectAccessible, for the part of the screen a journey is about (a tab's own view under the shared bars) */
export async function expectAccessibleIn(page: Page, selector: string, name: string) {
  await (checks.get(page) ?? new ScreenCheck()).now(page, name, selector)
}

/** the left edge of the first character an element draws (a leading blank is not drawn) */
export function firstGlyphLeft(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
      const i = (n.textContent ?? '').search(/\S/)
      if (i < 0) continue
      const range = document.createRange()
      range.setStart(n, i)
      range.setEnd(n, i + 1)
      return range.getBoundingClientRect().left
    }
    return NaN
  })
}

/**
 * Past the greeting into the hall and its notices (added items, deductions), as a user would.
 * The notices are asked for once the hall shows; closing popups before both answers are in
 * would leave one to cover the hall later.
 */
export async function enterHall(page: Page) {
  const answered = (path: string) => page.waitForResponse((r) => r.url().includes(path))
  const notices = Promise.all([answered('PlaceOrder/getAddItemReadCount'), answered('system.user/getUserDeduction')])
  const skip = page.getByTestId('guide-skip')
  const hall = page.getByTestId('order-hall')
  await expect(skip.or(hall)).toBeVisible()
  if (await skip.isVisible()) await skip.click()
  await expect(page.getByTestId('order-item').first()).toBeVisible()
  // asked before the skip only if the hall was already showing
  await Promise.race([notices, page.waitForTimeout(5000)])
  const popups = page.locator('[data-testid^="popup-"][data-testid$="Model"]')
  // the popup is drawn just after the answers
  await page.waitForTimeout(200)
  for (let i = 0; i < 5 && (await popups.count()) > 0; i++) {
    await page.getByTestId('popup-close').first().click()
    await page.waitForTimeout(150)
  }
}
