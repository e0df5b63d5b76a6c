// The page registry: the single source of truth for routes. A page's component is the file that
// mirrors its route under src/pages; a page not built yet shows an empty frame.
import type { Component } from 'vue'

export type NavStyle = 'default' | 'custom'

export interface PageEntry {
  route: string
  title: string
  style: NavStyle
  /** background of the system navigation bar */
  barColor?: string
  /** text colour of the system navigation bar */
  barTextColor?: 'black' | 'white'
  /** the launch page and the app's quit page */
  entry?: boolean
}

export const BAR = {
  white: '#FFFFFF',
  grey: '#F5F6F8',
  darkBlue: '#1B2A4A',
} as const

const w = { barColor: BAR.white, barTextColor: 'black' } as const
const g = { barColor: BAR.grey, barTextColor: 'black' } as const
const page = (route: string, title: string, style: NavStyle, bar: Partial<PageEntry> = {}): PageEntry => ({ route, title, style, ...bar })

export const ENTRY_ROUTE = 'pages/index/view/guide/index'

export const pages: PageEntry[] = [
  { ...page(ENTRY_ROUTE, '', 'custom'), entry: true },
  page('pages/index/view/guide/guide', '', 'custom'),
  page('pages/index/index', 'Lumora设计平台', 'custom'),
  page('pages/index/view/guide/login', '', 'custom'),
  page('pages/index/view/guide/ruleList', '服务协议及个人信息处理规则', 'default', w),
  page('pages/SUNDRY_PAGE/view/system/network', '', 'custom'),
  page('pages/SUNDRY_PAGE/view/system/guidePage', '', 'custom'),
  page('pages/SUNDRY_PAGE/view/system/login', '', 'custom'),
  page('pages/SUNDRY_PAGE/view/system/loginAdmin', '', 'default', w),
  page('pages/SUNDRY_PAGE/view/system/loginCode', '', 'default', w),
  page('pages/SUNDRY_PAGE/view/system/loginSendCode', '', 'default', w),
  page('pages/SUNDRY_PAGE/view/system/webView', '', 'default', w),
  page('pages/SUNDRY_PAGE/view/system/webViews', '', 'custom'),
  page('pages/USER/view/checkInfo', '填写资料', 'default', g),
  page('pages/USER/view/userPage', '', 'custom'),
  page('pages/USER/view/realName', '实名认证', 'default', g),
  page('pages/USER/view/orderList', '', 'custom'),
  page('pages/USER/view/searchOrderList', '', 'custom'),
  page('pages/USER/view/setting', '设置', 'default', g),
  page('pages/USER/view/wallet', '我的钱包', 'default', g),
  page('pages/USER/view/walletList', '账单', 'default', w),
  page('pages/USER/view/walletDetail', '账单明细', 'default', { barColor: BAR.darkBlue, barTextColor: 'white' }),
  page('pages/USER/view/extract', '提现', 'default', g),
  page('pages/USER/view/accountManage', '账户管理', 'default', g),
  page('pages/USER/view/teamOrder', '团队订单', 'default', g),
  page('pages/USER/view/orderDetail', '订单详情', 'default', w),
  page('pages/USER/view/teamData', '团队数据看板', 'default', g),
  page('pages/USER/view/designer', '设计师排行榜', 'default', g),
  page('pages/USER/view/about', '关于我们', 'default', w),
  page('pages/USER/view/userInfo', '个人信息', 'default', w),
  page('pages/USER/view/account', '账号与安全', 'default', w),
  page('pages/USER/view/orderSetting', '接单设置', 'default', w),
  page('pages/USER/view/editPhone', '', 'default', w),
  page('pages/USER/view/editPhoneCode', '', 'default', w),
  page('pages/USER/view/editPassword', '修改密码', 'default', w),
  page('pages/USER/view/feedback', '意见反馈', 'default', w),
  page('pages/USER/view/center', '认证结果', 'default', w),
  page('pages/USER/view/notice', '查看协议', 'default', w),
  page('pages/USER/view/wxNotice', '开启微信通知', 'default', w),
  page('pages/USER/view/authentication', '', 'custom'),
  page('pages/ORDER/view/orderDetail', '订单详情', 'default', w),
  page('pages/DESIGNER/view/designerDetail', '', 'custom'),
  page('pages/DESIGNER/view/designerDetailInternal', '', 'custom'),
  page('pages/DESIGNER/view/order', '接单记录', 'default'),
  page('pages/MESSAGES/view/messageDetail', '消息通知', 'default'),
  page('pages/MESSAGES/view/messageList', '消息通知', 'default'),
]

const byRoute = new Map(pages.map((p) => [p.route, p]))

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route.replace(/^\//, ''))
}

// page-local components are not screens of their own; the no-network page comes with the start
// bundle (main.ts hands it to the stack), since it is shown when nothing more can be fetched
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/SUNDRY_PAGE/view/system/network.vue'])

/** the lazy loader of a route's screen, or undefined while the page is not built */
export function pageLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return files[`../${route}.vue`]
}

/** a query value that may or may not be URL-encoded */
export function queryText(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * Splits "/pages/a/b?x=1&y=2" into its route and query. Values are handed over as they stand in the
 * address, not decoded: a page that receives an encoded value decodes it itself.
 */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}
