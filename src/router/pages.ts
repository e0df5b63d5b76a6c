// The page registry: the single source of truth for routes. Every page address the app opens is
// one of the named constants below, and the stack's functions take only those (with a query), so a
// mistyped address does not compile. A page's component is the file that mirrors its route under
// src/pages; a page not built yet shows an empty frame.
import type { Component } from 'vue'

export type NavStyle = 'default' | 'custom'

export interface PageEntry<A extends string = string> {
  /** '/pages/…', as navigations name it */
  address: A
  /** the address without its leading slash, as the stack and the location hash hold it */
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

export const ENTRY_PAGE = '/pages/index/view/guide/index'
export const GUIDE_PAGE = '/pages/index/view/guide/guide'
export const MAIN_PAGE = '/pages/index/index'
export const SIGN_IN_PAGE = '/pages/index/view/guide/login'
export const RULE_LIST_PAGE = '/pages/index/view/guide/ruleList'
export const NETWORK_PAGE = '/pages/SUNDRY_PAGE/view/system/network'
export const TOUR_PAGE = '/pages/SUNDRY_PAGE/view/system/guidePage'
export const METHOD_CHOOSER_PAGE = '/pages/SUNDRY_PAGE/view/system/login'
export const PASSWORD_SIGN_IN_PAGE = '/pages/SUNDRY_PAGE/view/system/loginAdmin'
export const LOGIN_CODE_PAGE = '/pages/SUNDRY_PAGE/view/system/loginCode'
export const LOGIN_SEND_CODE_PAGE = '/pages/SUNDRY_PAGE/view/system/loginSendCode'
export const WEB_VIEW_PAGE = '/pages/SUNDRY_PAGE/view/system/webView'
export const LINK_PAGE = '/pages/SUNDRY_PAGE/view/system/webViews'
export const PROFILE_PAGE = '/pages/USER/view/checkInfo'
export const USER_PAGE = '/pages/USER/view/userPage'
export const REAL_NAME_PAGE = '/pages/USER/view/realName'
export const ORDER_LIST_PAGE = '/pages/USER/view/orderList'
export const SEARCH_PAGE = '/pages/USER/view/searchOrderList'
export const SETTING_PAGE = '/pages/USER/view/setting'
export const WALLET_PAGE = '/pages/USER/view/wallet'
export const WALLET_LIST_PAGE = '/pages/USER/view/walletList'
export const WALLET_DETAIL_PAGE = '/pages/USER/view/walletDetail'
export const EXTRACT_PAGE = '/pages/USER/view/extract'
export const ACCOUNT_MANAGE_PAGE = '/pages/USER/view/accountManage'
export const TEAM_ORDER_PAGE = '/pages/USER/view/teamOrder'
export const RECORD_DETAIL_PAGE = '/pages/USER/view/orderDetail'
export const TEAM_DATA_PAGE = '/pages/USER/view/teamData'
export const RANKING_PAGE = '/pages/USER/view/designer'
export const ABOUT_PAGE = '/pages/USER/view/about'
export const USER_INFO_PAGE = '/pages/USER/view/userInfo'
export const ACCOUNT_PAGE = '/pages/USER/view/account'
export const ORDER_SETTING_PAGE = '/pages/USER/view/orderSetting'
export const EDIT_PHONE_PAGE = '/pages/USER/view/editPhone'
export const EDIT_PHONE_CODE_PAGE = '/pages/USER/view/editPhoneCode'
export const EDIT_PASSWORD_PAGE = '/pages/USER/view/editPassword'
export const FEEDBACK_PAGE = '/pages/USER/view/feedback'
export const CENTER_PAGE = '/pages/USER/view/center'
export const NOTICE_PAGE = '/pages/USER/view/notice'
export const WX_NOTICE_PAGE = '/pages/USER/view/wxNotice'
export const AGREEMENT_PAGE = '/pages/USER/view/authentication'
export const ORDER_DETAIL_PAGE = '/pages/ORDER/view/orderDetail'
export const DESIGNER_DETAIL_PAGE = '/pages/DESIGNER/view/designerDetail'
export const INTERNAL_DETAIL_PAGE = '/pages/DESIGNER/view/designerDetailInternal'
export const DESIGNER_ORDER_PAGE = '/pages/DESIGNER/view/order'
export const MESSAGE_DETAIL_PAGE = '/pages/MESSAGES/view/messageDetail'
export const MESSAGE_LIST_PAGE = '/pages/MESSAGES/view/messageList'

type BarStyle = Pick<PageEntry, 'barColor' | 'barTextColor'>

const w = { barColor: BAR.white, barTextColor: 'black' } as const
const g = { barColor: BAR.grey, barTextColor: 'black' } as const
const page = <A extends `/pages/${string}`>(address: A, title: string, style: NavStyle, bar: BarStyle = {}): PageEntry<A> => ({
  address,
  route: address.slice(1),
  title,
  style,
  ...bar,
})

export const pages = [
  { ...page(ENTRY_PAGE, '', 'custom'), entry: true },
  page(GUIDE_PAGE, '', 'custom'),
  page(MAIN_PAGE, 'Lumora设计平台', 'custom'),
  page(SIGN_IN_PAGE, '', 'custom'),
  page(RULE_LIST_PAGE, '服务协议及个人信息处理规则', 'default', w),
  page(NETWORK_PAGE, '', 'custom'),
  page(TOUR_PAGE, '', 'custom'),
  page(METHOD_CHOOSER_PAGE, '', 'custom'),
  page(PASSWORD_SIGN_IN_PAGE, '', 'default', w),
  page(LOGIN_CODE_PAGE, '', 'default', w),
  page(LOGIN_SEND_CODE_PAGE, '', 'default', w),
  page(WEB_VIEW_PAGE, '', 'default', w),
  page(LINK_PAGE, '', 'custom'),
  page(PROFILE_PAGE, '填写资料', 'default', g),
  page(USER_PAGE, '', 'custom'),
  page(REAL_NAME_PAGE, '实名认证', 'default', g),
  page(ORDER_LIST_PAGE, '', 'custom'),
  page(SEARCH_PAGE, '', 'custom'),
  page(SETTING_PAGE, '设置', 'default', g),
  page(WALLET_PAGE, '我的钱包', 'default', g),
  page(WALLET_LIST_PAGE, '账单', 'default', w),
  page(WALLET_DETAIL_PAGE, '账单明细', 'default', { barColor: BAR.darkBlue, barTextColor: 'white' }),
  page(EXTRACT_PAGE, '提现', 'default', g),
  page(ACCOUNT_MANAGE_PAGE, '账户管理', 'default', g),
  page(TEAM_ORDER_PAGE, '团队订单', 'default', g),
  page(RECORD_DETAIL_PAGE, '订单详情', 'default', w),
  page(TEAM_DATA_PAGE, '团队数据看板', 'default', g),
  page(RANKING_PAGE, '设计师排行榜', 'default', g),
  page(ABOUT_PAGE, '关于我们', 'default', w),
  page(USER_INFO_PAGE, '个人信息', 'default', w),
  page(ACCOUNT_PAGE, '账号与安全', 'default', w),
  page(ORDER_SETTING_PAGE, '接单设置', 'default', w),
  page(EDIT_PHONE_PAGE, '', 'default', w),
  page(EDIT_PHONE_CODE_PAGE, '', 'default', w),
  page(EDIT_PASSWORD_PAGE, '修改密码', 'default', w),
  page(FEEDBACK_PAGE, '意见反馈', 'default', w),
  page(CENTER_PAGE, '认证结果', 'default', w),
  page(NOTICE_PAGE, '查看协议', 'default', w),
  page(WX_NOTICE_PAGE, '开启微信通知', 'default', w),
  page(AGREEMENT_PAGE, '', 'custom'),
  page(ORDER_DETAIL_PAGE, '订单详情', 'default', w),
  page(DESIGNER_DETAIL_PAGE, '', 'custom'),
  page(INTERNAL_DETAIL_PAGE, '', 'custom'),
  page(DESIGNER_ORDER_PAGE, '接单记录', 'default'),
  page(MESSAGE_DETAIL_PAGE, '消息通知', 'default'),
  page(MESSAGE_LIST_PAGE, '消息通知', 'default'),
]

/** a registered page's address */
export type PageAddress = (typeof pages)[number]['address']
/** what a navigation takes: a registered page's address, with or without a query */
export type PageUrl = PageAddress | `${PageAddress}?${string}`

const byRoute = new Map<string, PageEntry>(pages.map((p) => [p.route, p]))

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route.replace(/^\//, ''))
}

/** the route of a page address, as `currentRoute()` and a page's `route` hold it */
export function routeOf(address: PageAddress): string {
  return address.slice(1)
}

/**
 * A page address that comes from outside the app's own code (launch argument, push payload,
 * message button, the location hash): the address, with its query and one leading slash, when it
 * names a registered page; otherwise null. Another scheme or a host ('//…') is never a page.
 */
export function registeredPage(url: unknown): PageUrl | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (!text || text.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(text)) return null
  const address = `/${text.replace(/^\/+/, '')}`
  return findPage(parseUrl(address).route) ? (address as PageUrl) : null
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
