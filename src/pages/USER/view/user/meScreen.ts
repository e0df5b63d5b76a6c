// What the me screen shows for a user, a view and a host: the header lines, the figure blocks,
// both menus and the wallet gate. Plain functions, so the screen only picks what to draw.
import type { UserInfo } from '@/utils/request/types'
import type { PersonData, TeamData } from '@/utils/request/user'
import { isCertified, isLeader } from '@/utils/status'
import { CENTER_PAGE, ORDER_LIST_PAGE, RANKING_PAGE, SETTING_PAGE, TEAM_ORDER_PAGE, WALLET_PAGE, WEB_VIEW_PAGE, type PageUrl } from '@/router/pages'
import { text } from '@/utils/text'

/** leaders and administrators see the team; everyone else the designer view */
export type MeView = 'leader' | 'designer'
/** the `user` tab of the main page, or the personal page `userPage` */
export type MeHost = 'tab' | 'page'

export interface MenuEntry {
  value: number
  label: string
  /** asset path */
  icon: string
  path?: PageUrl
}

/** the entry that switches the main page to designer management instead of opening a page */
export const DESIGNER_TAB_ENTRY = 3
export const TEAM_ORDERS_ENTRY = 2
export const WALLET_ENTRY = 8

const LEADER_ENTRIES: MenuEntry[] = [
  { value: 1, label: '我的订单', icon: 'user/image/icon3.png', path: ORDER_LIST_PAGE },
  { value: 2, label: '团队订单', icon: 'user/image/icon4.png', path: TEAM_ORDER_PAGE },
  { value: 3, label: '设计师管理', icon: 'user/image/icon5.png' },
  { value: 4, label: '接单排行', icon: 'user/image/icon6.png', path: RANKING_PAGE },
]

const DESIGNER_ENTRIES: MenuEntry[] = [
  { value: 5, label: '进行中', icon: 'user/image/icon3.png', path: `${ORDER_LIST_PAGE}?status=3` },
  { value: 6, label: '已完成', icon: 'user/image/icon2.png', path: `${ORDER_LIST_PAGE}?status=4` },
  { value: 7, label: '全部订单', icon: 'user/image/icon4.png', path: ORDER_LIST_PAGE },
]

const WALLET: MenuEntry = { value: 8, label: '我的钱包', icon: 'user/image/icon8_f.png', path: WALLET_PAGE }
const SETTING: MenuEntry = { value: 10, label: '设置', icon: 'user/image/icon7.png', path: SETTING_PAGE }
const CENTER: MenuEntry = { value: 9, label: '认证中心', icon: 'user/image/icon10_f.png', path: CENTER_PAGE }
const RULES: MenuEntry = {
  value: 11,
  label: '规则中心',
  icon: 'user/image/open.png',
  path: `${WEB_VIEW_PAGE}?url=protocol/rule_list.html&name=规则中心`,
}

export function viewOf(roles: string[]): MeView {
  return isLeader(roles) ? 'leader' : 'designer'
}

const certified = isCertified

export function firstMenu(view: MeView): { title: string; entries: MenuEntry[] } {
  return view === 'leader' ? { title: '常用功能', entries: LEADER_ENTRIES } : { title: '我的订单', entries: DESIGNER_ENTRIES }
}

/** "更多功能": the wallet where the view and host allow, settings always, the rest once certified */
export function moreMenu(view: MeView, host: MeHost, status: unknown): MenuEntry[] {
  const out: MenuEntry[] = []
  if (view === 'designer' || host === 'page') out.push(WALLET)
  out.push(SETTING)
  if (certified(status)) out.push(CENTER, RULES)
  return out
}

/** The name line. `u` is the shown user: empty without a stored token. */
export function nameLine(u: Partial<UserInfo>): string {
  if (!u.user_id) return '未登录'
  const s = Number(u.status)
  if (u.status !== undefined && u.status !== null && (s === 0 || s === 9)) return '未填写入驻资料'
  return u.nickname || '未登录'
}

export function isVerified(u: Partial<UserInfo>): boolean {
  return !!u.user_id && certified(u.status)
}

/** "所属团队：…" once a profile is filed; the leader view adds the role names */
export function teamLine(u: Partial<UserInfo>, view: MeView): string | null {
  if (!u.user_id || !(Number(u.status) > 0)) return null
  return `所属团队：${u.dept_names ?? ''} ${view === 'leader' ? (u.role_names ?? '') : ''}`
}

export type FigureBlock = 'designer' | 'personal' | 'team'

export function figureBlocks(view: MeView, host: MeHost, signedIn: boolean): FigureBlock[] {
  if (view === 'designer') return signedIn ? ['designer'] : []
  return host === 'page' ? ['personal', 'team'] : ['team']
}

/** one figure block as drawn: an optional title, its figures and its button */
export interface FigureCard {
  block: FigureBlock
  title: string
  items: Array<{ label: string; value: string; testid?: string }>
  action: { label: string; testid: string; to: 'wallet' | 'teamData' }
}

const WALLET_BUTTON = { label: '钱包', testid: 'me-wallet-btn', to: 'wallet' } as const

/** The blocks with their figures: the designer's blank until they arrive, the leader's 0. */
export function figureCards(blocks: FigureBlock[], person: PersonData | null, team: TeamData | null): FigureCard[] {
  const cards: Record<FigureBlock, () => FigureCard> = {
    designer: () => ({
      block: 'designer',
      title: '',
      items: [
        { label: '本月接单数', value: orBlank(person?.month_order_num), testid: 'me-month-num' },
        {
          label: '本月收益金额',
          value: person && person.month_order_money !== undefined ? `￥ ${orBlank(person.month_order_money)}` : '',
          testid: 'me-month-money',
        },
      ],
      action: WALLET_BUTTON,
    }),
    personal: () => ({
      block: 'personal',
      title: '个人数据',
      items: [
        { label: '本月接单数', value: orZero(team?.month_order_num) },
        { label: '本月收益金额', value: `￥${orZero(team?.month_order_money)}` },
      ],
      action: WALLET_BUTTON,
    }),
    team: () => ({
      block: 'team',
      title: '团队数据',
      items: [
        { label: '团队人数', value: orZero(team?.team_count), testid: 'me-team-count' },
        { label: '本周接单数', value: orZero(team?.team_week_order_num) },
        { label: '本月接单数', value: orZero(team?.team_month_order_num) },
      ],
      action: { label: '查看', testid: 'me-team-data', to: 'teamData' },
    }),
  }
  return blocks.map((b) => cards[b]())
}

export type GateOutcome = 'signIn' | 'verify' | 'open'

/**
 * The wallet gate of the "钱包" button; the "我的钱包" entry (`fromMenu`) also asks for a sign-in
 * when the storage has lost its token.
 */
export function walletGate(u: Partial<UserInfo>, hasToken: boolean, fromMenu: boolean): GateOutcome {
  if (!u.user_id || (fromMenu && !hasToken)) return 'signIn'
  return certified(u.status) ? 'open' : 'verify'
}

/** a figure that shows 0 until the server sends one */
export function orZero(v: unknown): string {
  return v === undefined || v === null || v === '' ? '0' : String(v)
}

/** a figure that stays blank until the server sends one */
export const orBlank = text
