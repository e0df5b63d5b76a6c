// Rules of the order record lists (my orders, search, team orders): the queries each list sends,
// the list row, the search history and the team filters. Screens only pick what to show.
import { platform } from '@/platform'
import type { OrderListQuery, OrderRecord } from '@/utils/request/types'
import { ORDER_STATUS, ROLE, hasRole } from '@/utils/status'
import {
  statusEntry,
  takeLineTags,
  isRefunded,
  takeLineValue,
  TAKE_LINE,
  TAKE_LINE_FILTER,
  type OrderStatusEntry,
  type TagStyle,
  type TakeLineTag,
} from '@/utils/order'
import { DESIGNER_DETAIL_PAGE, RECORD_DETAIL_PAGE, type PageUrl } from '@/router/pages'
import { text } from '@/utils/text'

export const RECORDS_PAGE_SIZE = 10

export function recordDetailUrl(id: unknown): PageUrl {
  return `${RECORD_DETAIL_PAGE}?id=${encodeURIComponent(text(id))}`
}

export function designerPageUrl(userId: unknown): PageUrl {
  return `${DESIGNER_DETAIL_PAGE}?user_id=${encodeURIComponent(text(userId))}`
}

/** take-line tags belong to users whose roles do not include `design` */
export function showsTakeLine(roles: string[]): boolean {
  return !hasRole(ROLE.designer, roles)
}

// ---- my orders ----

export type MyOrdersStatus = 0 | 3 | 4

export const MY_ORDER_TABS: ReadonlyArray<{ value: MyOrdersStatus; label: string }> = [
  { value: 0, label: '全部订单' },
  { value: 3, label: '进行中' },
  { value: 4, label: '已完成' },
]

/** the page's `status` query: 3 and 4 select their button, anything else is all orders */
export function myOrdersStatus(raw: unknown): MyOrdersStatus {
  const n = Number(raw)
  return n === ORDER_STATUS.InDesign || n === ORDER_STATUS.Completed ? n : 0
}

/** "进行中" asks for the orders not yet completed, with an empty status */
export function myOrdersQuery(status: MyOrdersStatus): OrderListQuery {
  if (status === ORDER_STATUS.InDesign) return { is_person: 1, is_incomplete: 1, status: '' }
  return { is_person: 1, is_incomplete: 0, status }
}

export function searchQuery(keyword: string): OrderListQuery {
  return { is_person: 1, task_order_keyword: keyword }
}

// ---- search history ----

export const HISTORY_KEY = 'historyList'

/** the stored keywords in the order they were searched; anything unreadable counts as none */
export function loadHistory(): string[] {
  const raw = platform.storage.get(HISTORY_KEY)
  if (!raw) return []
  try {
    const v = JSON.parse(raw) as unknown
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k !== '') : []
  } catch {
    return []
  }
}

export function saveHistory(list: readonly string[]): void {
  platform.storage.set(HISTORY_KEY, JSON.stringify(list))
}

export function clearHistory(): void {
  platform.storage.remove(HISTORY_KEY)
}

// ---- the list row ----

export type RowFooter = { kind: 'commission'; label: '提成(套)'; value: string } | { kind: 'money'; label: '本单金额'; value: string } | { kind: 'none' }

export interface RecordRow {
  /** take-line tags after the title; none for designers */
  tags: TakeLineTag[]
  /** the status label in its style, or "已退单" for a refunded order */
  label: { text: string; type: TagStyle }
  footer: RowFooter
  /** team form: the designer's avatar and name lead the footer */
  designer: boolean
  /** team form: "下单时间：" with the placer */
  orderTime: boolean
}

export function recordRow(
  o: Pick<OrderRecord, 'take_line' | 'refund_order_type' | 'status' | 'deduct_num' | 'deduct_money'>,
  ctx: { roles: string[]; isTeam: boolean; statusList?: readonly OrderStatusEntry[] },
): RecordRow {
  const line = takeLineValue(o.take_line)
  const entry = statusEntry(o.status, ctx.statusList)
  const label = isRefunded(o) ? { text: '已退单', type: 'danger' as const } : { text: entry?.label ?? '', type: entry?.type ?? 'default' }
  let footer: RowFooter
  if (line === TAKE_LINE.Offline) footer = { kind: 'commission', label: '提成(套)', value: text(o.deduct_num) }
  else if (line === TAKE_LINE.AwaitingAssignment) footer = { kind: 'none' }
  else footer = { kind: 'money', label: '本单金额', value: text(o.deduct_money) }
  return {
    tags: showsTakeLine(ctx.roles) ? takeLineTags(o.take_line) : [],
    label,
    footer,
    designer: ctx.isTeam && line !== TAKE_LINE.AwaitingAssignment,
    orderTime: ctx.isTeam,
  }
}

// ---- team orders ----

export type DateChip = 0 | 1 | 2 | 3

export const TEAM_TYPE_CHIPS: ReadonlyArray<{ value: string; label: string }> = [{ value: '', label: '全部' }, ...TAKE_LINE_FILTER]

/** "全部", then the statuses an order reaches once taken; never "待接单" */
export function teamStatusChips(list: readonly OrderStatusEntry[]): Array<{ value: number; label: string }> {
  return [{ value: 0, label: '全部' }, ...list.filter((e) => e.value > 2).map((e) => ({ value: e.value, label: e.label }))]
}

export const DATE_CHIPS: ReadonlyArray<{ value: DateChip; label: string }> = [
  { value: 0, label: '不限' },
  { value: 1, label: '本周' },
  { value: 2, label: '本月' },
  { value: 3, label: '自定义' },
]

export type TeamQuery = OrderListQuery & { page: number; limit: number; is_person: 2; is_team: 1; status: number | ''; take_line: string }

export function initialTeamQuery(): TeamQuery {
  return { page: 1, limit: RECORDS_PAGE_SIZE, is_person: 2, status: 0, is_team: 1, take_line: '' }
}

/**
 * A date chip on the team query. Answers whether the chip runs a new search: "自定义" only clears
 * the week and month and waits for "确定".
 */
export function applyDateChip(q: OrderListQuery, chip: DateChip): boolean {
  delete q.task_week
  delete q.task_month
  if (chip === 3) return false
  delete q.create_start_time
  delete q.create_end_time
  if (chip === 1) q.task_week = 1
  if (chip === 2) q.task_month = 1
  return true
}

/** "yyyy-MM-dd" of a picked [year, month, day] */
export function pickedDay(parts: ReadonlyArray<string | number>): string {
  const [y, m, d] = parts.map((p) => String(p).padStart(2, '0'))
  return `${y}-${m}-${d}`
}
