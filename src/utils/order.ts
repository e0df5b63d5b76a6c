// How every order screen shows an order. Screens call these instead of restating the rules, so the
// hall card, the detail pages and the list rows always agree.
import { TAKE_LINE, type OrderRecord } from '@/utils/request/types'
import { ORDER_STATUS } from '@/utils/status'
import { ORDER_DETAIL_PAGE, type PageUrl } from '@/router/pages'
import { text } from '@/utils/text'

export { TAKE_LINE } from '@/utils/request/types'

export type TagStyle = 'primary' | 'success' | 'warning' | 'danger' | 'default'

export interface OrderStatusEntry {
  value: number
  label: string
  type?: TagStyle
}

/** same table as the app store's `orderStatus`: 6 (delivered) sorts before 4 (completed) */
export const ORDER_STATUS_LIST: readonly OrderStatusEntry[] = [
  { value: ORDER_STATUS.Waiting, label: '待接单', type: 'primary' },
  { value: ORDER_STATUS.InDesign, label: '设计中', type: 'primary' },
  { value: ORDER_STATUS.Delivered, label: '已交付', type: 'success' },
  { value: ORDER_STATUS.Completed, label: '已完成', type: 'success' },
]

export const ORDER_ICONS = {
  urgent: 'order/image/item_icon2.png',
  clock: 'order/image/item_icon3.png',
  clockOverdue: 'order/image/item_icon3_f.png',
} as const

/** numbers may arrive as text; anything unreadable counts as absent */
function num(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** not yet taken: open in the hall */
export function isOpenOrder(o: Pick<OrderRecord, 'status'>): boolean {
  const s = num(o.status)
  // an order without a status is treated as open: the hall is the only place that omits it
  return s === undefined || s < 3
}

export function isTakenOrder(o: Pick<OrderRecord, 'status'>): boolean {
  return !isOpenOrder(o)
}

/** "3室-厅-卫"; "-" when no count is given */
export function layoutText(o: Pick<OrderRecord, 'room' | 'hall' | 'toilet'>): string {
  const parts = [o.room, o.hall, o.toilet].map((v) => {
    const n = num(v)
    return n ? String(n) : '-'
  })
  if (parts.every((p) => p === '-')) return '-'
  return `${parts[0]}室${parts[1]}厅${parts[2]}卫`
}

/** the "其他要求" value, or '' when there is nothing to show */
export function otherRequirements(o: Pick<OrderRecord, 'item' | 'other_demand'>): string {
  const items = Array.isArray(o.item) ? o.item : []
  const demand = text(o.other_demand)
  if (items.length === 0 && demand === '') return ''
  const labels = items.map((entry) => (Array.isArray(entry?.order_other_addition_label) ? entry.order_other_addition_label.join(',') : '')).join('')
  return demand === '' ? labels : labels === '' ? demand : `${labels} ${demand}`
}

export function hasOtherRequirements(o: Pick<OrderRecord, 'item' | 'other_demand'>): boolean {
  return otherRequirements(o) !== ''
}

export type DeadlineHint = { kind: 'left'; hours: number; icon: string; before: string; after: string } | { kind: 'overdue'; icon: string; text: string }

/** the hint beside the delivery date; null when none is shown */
export function deadlineHint(o: Pick<OrderRecord, 'status' | 'submission_hour'>): DeadlineHint | null {
  const s = num(o.status)
  if (s === ORDER_STATUS.Delivered || s === ORDER_STATUS.Completed) return null
  const h = num(o.submission_hour)
  if (h === undefined) return null
  if (h <= 0) return { kind: 'overdue', icon: ORDER_ICONS.clockOverdue, text: '已超时' }
  if (h <= 24) return { kind: 'left', hours: h, icon: ORDER_ICONS.clock, before: '距离交付还剩', after: '小时' }
  return null
}

export interface PriceBlock {
  label: '到手价'
  /** "￥{deduct_money}", the amount exactly as sent */
  price: string
  amount: string
  /** "含加急费{urgent_money}", or '' without an urgent fee */
  urgent: string
}

export function urgentLine(o: Pick<OrderRecord, 'urgent_money'>): string {
  const u = num(o.urgent_money)
  return u !== undefined && u > 0 ? `含加急费${text(o.urgent_money)}` : ''
}

export function priceBlock(o: Pick<OrderRecord, 'deduct_money' | 'urgent_money'>): PriceBlock {
  const amount = text(o.deduct_money)
  return { label: '到手价', price: `￥${amount}`, amount, urgent: urgentLine(o) }
}

export function takeLineValue(v: unknown): number | undefined {
  return num(v)
}

export type DetailPrice = { kind: 'commission'; value: string } | { kind: 'money'; value: string } | { kind: 'none' }

/** the price form of the detail header, by take line ("2" and 2 alike) */
export function detailPrice(o: Pick<OrderRecord, 'take_line' | 'deduct_money' | 'deduct_num'>): DetailPrice {
  const line = takeLineValue(o.take_line)
  if (line === TAKE_LINE.Offline) return { kind: 'commission', value: text(o.deduct_num) }
  if (line === TAKE_LINE.AwaitingAssignment) return { kind: 'none' }
  return { kind: 'money', value: text(o.deduct_money) }
}

export function isRefunded(o: Pick<OrderRecord, 'refund_order_type'>): boolean {
  const r = num(o.refund_order_type)
  return r === 1 || r === 2
}

/** "已退单" for a refunded order, '' otherwise */
export function refundTag(o: Pick<OrderRecord, 'refund_order_type'>): string {
  return isRefunded(o) ? '已退单' : ''
}

export function statusEntry(status: unknown, list: readonly OrderStatusEntry[] = ORDER_STATUS_LIST): OrderStatusEntry | undefined {
  const s = num(status)
  return s === undefined ? undefined : list.find((e) => e.value === s)
}

/** the status label; '' for a code the table does not know */
export function statusLabel(status: unknown, list: readonly OrderStatusEntry[] = ORDER_STATUS_LIST): string {
  return statusEntry(status, list)?.label ?? ''
}

export interface TakeLineTag {
  text: string
  color: 'red' | 'blue' | 'green' | 'yellow'
}

const ONLINE: TakeLineTag = { text: '线上', color: 'green' }

/** tags shown to leaders and administrators, never to designers */
export function takeLineTags(takeLine: unknown): TakeLineTag[] {
  switch (takeLineValue(takeLine)) {
    case TAKE_LINE.AwaitingAssignment:
      return [{ text: '待指派', color: 'red' }]
    case TAKE_LINE.Offline:
      return [{ text: '线下', color: 'blue' }]
    case TAKE_LINE.Online:
      return [ONLINE]
    case TAKE_LINE.OnlineGrabbed:
      return [ONLINE, { text: '抢', color: 'red' }]
    case TAKE_LINE.OnlineAssigned:
      return [ONLINE, { text: '派', color: 'yellow' }]
    default:
      return []
  }
}

/** the take-line filter of the team orders; empty value = all */
export const TAKE_LINE_FILTER: ReadonlyArray<{ value: string; label: string }> = [
  { value: String(TAKE_LINE.AwaitingAssignment), label: '待指派' },
  { value: String(TAKE_LINE.Offline), label: '线下' },
  { value: String(TAKE_LINE.Online), label: '线上' },
  { value: String(TAKE_LINE.OnlineGrabbed), label: '线上（抢单）' },
  { value: String(TAKE_LINE.OnlineAssigned), label: '线上（指派）' },
]

/** the page that shows one order */

export function orderDetailUrl(id: unknown, extra: Record<string, string> = {}): PageUrl {
  const q = new URLSearchParams({ id: text(id), ...extra })
  return `${ORDER_DETAIL_PAGE}?${q.toString()}`
}
