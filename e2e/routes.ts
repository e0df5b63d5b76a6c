// Every route of the page registry with a seeded account that reaches it and the address that opens
// it, for the journeys that look at all screens (large text, target sizes). A page above the main
// page opens as a reload with a stored session reopens it (the address hash); the pages a reload
// does not reopen are reached as a user reaches them.
import { readFileSync } from 'node:fs'
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { ACCOUNTS, consoleCall, enterHall, expect, tokenFor } from './support'

/** the routes the registry names, read from its source (journeys do not import the app) */
export function registryRoutes(): string[] {
  const source = readFileSync(new URL('../src/router/pages.ts', import.meta.url), 'utf8')
  const entry = /ENTRY_ROUTE = '([^']+)'/.exec(source)?.[1]
  const routes = [...source.matchAll(/page\('([^']+)'/g)].map((m) => m[1])
  return entry ? [entry, ...routes] : routes
}

export interface Ids {
  /** an open order of the hall */
  hallOrder: number
  /** an order the online designer has taken */
  takenOrder: number
  message: number
  bill: number
  designer: number
  internalDesigner: number
}

export async function seededIds(request: APIRequestContext): Promise<Ids> {
  const state = await consoleCall(request, 'get', '/state')
  const byPhone = (phone: string) => state.users.find((u: { phone: string }) => u.phone === phone).user_id as number
  const orders = state.orders as Array<{ id: number; status: number; take_line: number; designer_id: number | null }>
  const me = byPhone(ACCOUNTS.onlineDesigner)
  const token = await tokenFor(request, ACCOUNTS.onlineDesigner)
  const list = async (path: string) => {
    const body = await (await request.get(`/design/${path}&AdminToken=${token}`)).json()
    return body.data.list as Array<{ id: number }>
  }
  return {
    hallOrder: orders.find((o) => Number(o.status) === 2 && Number(o.take_line) === 1)!.id,
    takenOrder: orders.find((o) => o.designer_id === me && Number(o.status) === 3)!.id,
    message: (await list('v1.crm.message/getMessageLis?page=1&limit=0'))[0].id,
    bill: (await list('system.water/getWaterList?page=1&limit=10')).find((b) => b.id)!.id,
    designer: byPhone(ACCOUNTS.teamDesigner),
    internalDesigner: byPhone('13800000023'),
  }
}

export interface Visit {
  route: string
  /** a second look at one route (a tab of the main page) */
  name?: string
  /** how the page is reached: a signed-in account and the address to reopen, or steps of its own */
  phone?: string
  address?: (ids: Ids) => string
  reach?: (page: Page, context: BrowserContext, request: APIRequestContext) => Promise<void>
  /** what shows once the page has loaded its content */
  ready?: (page: Page) => Promise<void>
}

const designer = ACCOUNTS.onlineDesigner
const leader = ACCOUNTS.leader
const active = (page: Page) => page.locator('.page.active')

async function seed(page: Page, token: string | null) {
  await page.addInitScript(
    ([t]) => {
      if (sessionStorage.getItem('__seeded')) return
      localStorage.setItem('__privacy_agreed', '1')
      if (t) localStorage.setItem('token', t)
      sessionStorage.setItem('__seeded', '1')
    },
    [token],
  )
}

export const VISITS: Visit[] = [
  {
    route: 'pages/index/view/guide/index',
    // the launch page holds the privacy sheet on a first start
    reach: async (page) => {
      await page.goto('/')
      await expect(page.getByTestId('privacy-popup')).toBeVisible()
    },
  },
  {
    route: 'pages/index/view/guide/guide',
    reach: async (page, _c, request) => {
      // a certified designer not yet greeted lands on the guide after signing in
      await seed(page, await tokenFor(request, ACCOUNTS.offlineDesigner))
      await page.goto('/')
    },
  },
  {
    route: 'pages/index/index',
    reach: async (page, _c, request) => {
      await seed(page, await tokenFor(request, ACCOUNTS.onlineTeamDesigner))
      await page.goto('/')
      await enterHall(page)
    },
  },
  ...(['设计师管理', '消息通知', '我的'] as const).map((tab): Visit => ({
    route: 'pages/index/index',
    name: `a leader's tab ${tab}`,
    reach: async (page, _c, request) => {
      await seed(page, await tokenFor(request, leader))
      await page.goto('/')
      const skip = page.getByRole('button', { name: /^跳过/ })
      const menu = page.getByRole('navigation', { name: '主菜单' })
      await expect(skip.or(menu)).toBeVisible()
      if (await skip.isVisible()) await skip.click()
      await menu.getByRole('tab', { name: tab }).click()
      await expect(menu.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    },
  })),
  {
    route: 'pages/index/view/guide/login',
    reach: async (page) => {
      await seed(page, null)
      await page.goto('/')
    },
  },
  { route: 'pages/index/view/guide/ruleList', phone: designer, address: () => 'pages/index/view/guide/ruleList?type=2' },
  {
    route: 'pages/SUNDRY_PAGE/view/system/network',
    reach: async (page, context) => {
      await seed(page, null)
      await page.goto('/')
      await expect(active(page)).toHaveAttribute('data-route', 'pages/index/view/guide/login')
      await context.setOffline(true)
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    },
  },
  { route: 'pages/SUNDRY_PAGE/view/system/guidePage', phone: designer },
  { route: 'pages/SUNDRY_PAGE/view/system/login', phone: designer },
  { route: 'pages/SUNDRY_PAGE/view/system/loginAdmin', phone: designer },
  { route: 'pages/SUNDRY_PAGE/view/system/loginCode', phone: designer },
  // the page sends a code as it opens: to a number no other journey waits on (codes are rate-limited)
  { route: 'pages/SUNDRY_PAGE/view/system/loginSendCode', phone: designer, address: () => 'pages/SUNDRY_PAGE/view/system/loginSendCode?phone=13811110000' },
  {
    route: 'pages/SUNDRY_PAGE/view/system/webView',
    phone: designer,
    address: () => `pages/SUNDRY_PAGE/view/system/webView?url=${encodeURIComponent('protocol/list.html')}&name=${encodeURIComponent('服务协议')}`,
  },
  {
    route: 'pages/SUNDRY_PAGE/view/system/webViews',
    phone: designer,
    address: () =>
      `pages/SUNDRY_PAGE/view/system/webViews?url=${encodeURIComponent('/protocol/list.html')}&name=${encodeURIComponent('服务协议及个人信息处理规则')}&encode=true`,
  },
  { route: 'pages/USER/view/checkInfo', phone: '13800000000' },
  { route: 'pages/USER/view/userPage', phone: designer, address: () => 'pages/USER/view/userPage?nav=true' },
  {
    route: 'pages/USER/view/realName',
    phone: '13800000009',
    // the longest values the fields hold
    ready: async (page) => {
      await page.getByTestId('field-name').fill('欧阳娜娜娜娜')
      await page.getByTestId('field-card').fill('11010519491231002X')
      await page.getByTestId('field-valid').fill('2016.01.01-2036.01.01')
      await page.getByTestId('field-valid').blur()
    },
  },
  { route: 'pages/USER/view/orderList', phone: designer },
  { route: 'pages/USER/view/searchOrderList', phone: designer },
  { route: 'pages/USER/view/setting', phone: designer },
  { route: 'pages/USER/view/wallet', phone: designer },
  { route: 'pages/USER/view/walletList', phone: designer },
  { route: 'pages/USER/view/walletDetail', phone: designer, address: (ids) => `pages/USER/view/walletDetail?id=${ids.bill}` },
  { route: 'pages/USER/view/extract', phone: designer },
  { route: 'pages/USER/view/accountManage', phone: designer },
  { route: 'pages/USER/view/teamOrder', phone: leader },
  { route: 'pages/USER/view/orderDetail', phone: designer, address: (ids) => `pages/USER/view/orderDetail?id=${ids.takenOrder}` },
  { route: 'pages/USER/view/teamData', phone: leader },
  { route: 'pages/USER/view/designer', phone: leader },
  { route: 'pages/USER/view/about', phone: designer },
  { route: 'pages/USER/view/userInfo', phone: designer },
  { route: 'pages/USER/view/account', phone: designer },
  { route: 'pages/USER/view/orderSetting', phone: designer },
  { route: 'pages/USER/view/editPhone', phone: designer, address: () => 'pages/USER/view/editPhone?type=2' },
  { route: 'pages/USER/view/editPhoneCode', phone: designer, address: () => 'pages/USER/view/editPhoneCode?phone=13800000013&type=2' },
  { route: 'pages/USER/view/editPassword', phone: designer },
  { route: 'pages/USER/view/feedback', phone: designer },
  { route: 'pages/USER/view/center', phone: '13800000001' },
  // a leader at the signing step: the designer at that step changes its number in the account journey
  { route: 'pages/USER/view/notice', phone: '13900000007' },
  { route: 'pages/USER/view/wxNotice', phone: designer },
  { route: 'pages/USER/view/authentication', phone: '13800000004' },
  { route: 'pages/ORDER/view/orderDetail', phone: ACCOUNTS.teamDesigner, address: (ids) => `pages/ORDER/view/orderDetail?id=${ids.hallOrder}` },
  { route: 'pages/DESIGNER/view/designerDetail', phone: leader, address: (ids) => `pages/DESIGNER/view/designerDetail?user_id=${ids.designer}` },
  {
    route: 'pages/DESIGNER/view/designerDetailInternal',
    phone: leader,
    address: (ids) => `pages/DESIGNER/view/designerDetailInternal?user_id=${ids.internalDesigner}`,
  },
  {
    route: 'pages/DESIGNER/view/order',
    phone: leader,
    address: (ids) => `pages/DESIGNER/view/order?user_id=${ids.designer}&type=${encodeURIComponent('设计中')}`,
  },
  { route: 'pages/MESSAGES/view/messageDetail', phone: designer, address: (ids) => `pages/MESSAGES/view/messageDetail?id=${ids.message}` },
  { route: 'pages/MESSAGES/view/messageList', phone: designer, address: () => 'pages/MESSAGES/view/messageList?nav=true' },
]

/** opens a visit's page in a fresh page of the test and waits for it to be on top and settled */
export async function reach(visit: Visit, page: Page, context: BrowserContext, request: APIRequestContext, ids: Ids) {
  if (visit.reach) await visit.reach(page, context, request)
  else {
    await seed(page, await tokenFor(request, visit.phone!))
    await page.goto(`/#${visit.address ? visit.address(ids) : visit.route}`)
  }
  await expect(active(page)).toHaveAttribute('data-route', visit.route)
  await visit.ready?.(page)
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // a popup the page opens by itself (a notice, the greeting) shows with the page and is looked at too
  await page.waitForTimeout(500)
}
