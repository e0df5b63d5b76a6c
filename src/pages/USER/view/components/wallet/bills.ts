// How wallet entries are shown: signs and colours by entry type, the five bill lists, the deposit
// rows and the bill detail's layout per type. Amounts are the server's text; nothing is computed.
import type { BillDetail, PeriodQuery } from '@/utils/request/water'
import type { DepositEntry, DepositSummary, Money, PeriodSummary } from '@/utils/request/types'

/** order income and added-item income add to the wallet; every other type takes from it */
export function signOf(type: unknown): '+' | '-' {
  const t = Number(type)
  return t === 1 || t === 3 ? '+' : '-'
}

export const text = (v: Money | null | undefined): string => (v === undefined || v === null ? '' : String(v))

/** the amount of a bill row or of the bill detail, with its sign; a "-" one is drawn in red */
export function signedAmount(type: unknown, money: Money | null | undefined): { text: string; red: boolean } {
  const sign = signOf(type)
  return { text: `${sign}${text(money)}`, red: sign === '-' }
}

export type ListType = 'all' | 'deposit' | 'with' | 'week' | 'month'
export type RowKind = 'bill' | 'withdrawal' | 'deposit'

export interface SummaryPart {
  label: string
  value: string
}

export interface ListKind {
  title: string
  header: string
  monthPicker: boolean
  rows: RowKind
  /** parameters of the summary request (`marginSummary` for deposits, `waterSummary` otherwise) */
  summaryQuery(month: string): PeriodQuery
  /** the list's own filters, beside `page` and `limit` */
  listQuery(month: string): Record<string, unknown>
  summaryLine(data: PeriodSummary & DepositSummary): SummaryPart[]
  /** the load-more bar leaves once everything is loaded, instead of showing the finished state */
  hideBarAtEnd: boolean
}

const incomeAndWithdrawn = (d: PeriodSummary): SummaryPart[] => [
  { label: '收入', value: text(d[1]) },
  { label: '提现', value: text(d[2]) },
]
const orZero = (v: Money | undefined) => (v === undefined || v === null || v === '' ? '0' : String(v))

export const LIST_KINDS: Record<ListType, ListKind> = {
  all: {
    title: '总账单',
    header: '账单记录',
    monthPicker: true,
    rows: 'bill',
    summaryQuery: (month) => ({ month }),
    listQuery: (month) => ({ month }),
    summaryLine: incomeAndWithdrawn,
    hideBarAtEnd: false,
  },
  deposit: {
    title: '质保金明细',
    header: '质保金账户明细',
    monthPicker: true,
    rows: 'deposit',
    summaryQuery: (month) => ({ month }),
    listQuery: (month) => ({ month }),
    summaryLine: (d) => [
      { label: '转入', value: orZero(d[0]) },
      { label: '转出', value: orZero(d[1]) },
    ],
    hideBarAtEnd: false,
  },
  with: {
    title: '提现记录',
    header: '提现记录',
    monthPicker: true,
    rows: 'withdrawal',
    summaryQuery: (month) => ({ month }),
    listQuery: (month) => ({ type: 2, month }),
    // whichever month is chosen, the total keeps this label
    summaryLine: (d) => [{ label: '本月提现', value: text(d[2]) }],
    hideBarAtEnd: false,
  },
  week: {
    title: '本周账单',
    header: '本周账单记录',
    monthPicker: false,
    rows: 'bill',
    summaryQuery: () => ({ origin_week: 1 }),
    listQuery: () => ({ origin_week: 1 }),
    summaryLine: incomeAndWithdrawn,
    hideBarAtEnd: true,
  },
  month: {
    title: '本月账单',
    header: '本月账单记录',
    monthPicker: false,
    rows: 'bill',
    summaryQuery: (month) => ({ month, origin_month: 1 }),
    listQuery: (month) => ({ origin_month: 1, month }),
    summaryLine: incomeAndWithdrawn,
    hideBarAtEnd: false,
  },
}

export function listKind(type: string | undefined): ListKind | undefined {
  return type && Object.hasOwn(LIST_KINDS, type) ? LIST_KINDS[type as ListType] : undefined
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM" of a date */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
}

/** "2025-06" → "2025年06月" */
export function monthTitle(month: string): string {
  const [y, m] = month.split('-')
  return `${y}年${m}月`
}

/** a deposit movement: into the deposit from an order, or out of it */
export function depositRow(e: DepositEntry): { title: string; amount: string; red: boolean } {
  const status = Number(e.status)
  const no = text(e.order_no)
  const title = e.status === undefined || e.status === null ? '' : status === 0 ? `订单${no}` : status === 1 ? `订单${no} - 转出` : ''
  return status === 1 ? { title, amount: `-${text(e.money)}`, red: true } : { title, amount: `+${text(e.money)}`, red: false }
}

export interface DetailLine {
  label: string
  value: string
}

export interface DetailLayout {
  title: string
  amount: string
  red: boolean
  status: string
  lines: DetailLine[]
  /** added-item income: "加项内容：…" */
  addition?: string
  /** order income: the breakdown box follows */
  breakdown: boolean
}

const WITHDRAWAL_STATUS: Record<number, string> = { 0: '提现审核中', 1: '提现成功', 2: '提现失败' }

/** The bill detail for an entry; null (an empty page) for a type outside 1 to 6. */
export function detailLayout(d: BillDetail): DetailLayout | null {
  const type = Number(d.type)
  const amount = signedAmount(type, d.money)
  const head = { amount: amount.text, red: amount.red, breakdown: false }
  switch (type) {
    case 1:
      return {
        ...head,
        title: '订单收入',
        status: '已入账',
        lines: [
          { label: '订单编号', value: text(d.order_no) },
          { label: '入账时间', value: text(d.create_time) },
        ],
        breakdown: true,
      }
    case 2: {
      const status = d.status === undefined || d.status === null ? NaN : Number(d.status)
      const lines: DetailLine[] = [
        { label: '提现方式', value: Number(d.pay_type) === 1 ? '微信' : '' },
        { label: '提交时间', value: text(d.create_time) },
      ]
      // the fee as the server reckoned it, and what that left to arrive
      const fee = Number(d.fee_money)
      if (d.fee_money !== undefined && d.fee_money !== null && d.fee_money !== '' && Number.isFinite(fee) && fee > 0) {
        lines.push({ label: '手续费', value: `${text(d.fee_money)}元` })
        const arrives = Math.round((Math.abs(Number(d.money)) - fee) * 100)
        if (Number.isFinite(arrives)) lines.push({ label: '实际到账', value: `${(arrives / 100).toFixed(2)}元` })
      }
      // the money has arrived only once the withdrawal is neither under review nor failed
      if (status !== 0 && status !== 2) lines.push({ label: '到账时间', value: text(d.update_time) })
      return { ...head, title: '提现', status: WITHDRAWAL_STATUS[status] ?? '', lines }
    }
    case 3:
      return {
        ...head,
        title: '加项收入',
        status: '已入账',
        lines: [
          { label: '订单编号', value: text(d.order_no) },
          { label: '入账时间', value: text(d.create_time) },
        ],
        addition: `加项内容：${text(d.addition_label)}`,
      }
    case 4:
    case 5:
    case 6:
      return {
        ...head,
        title: type === 5 ? '退单' : '扣款',
        status: text(d.content),
        lines: [
          { label: '扣款方式', value: text(d.deduction_mode) },
          { label: '扣款时间', value: text(d.create_time) },
        ],
      }
    default:
      return null
  }
}

export interface BreakdownLine {
  label: string
  value: string
  red: boolean
}

/** the parts of an order's income; blank where the entry came without them */
export function breakdownLines(d: BillDetail): BreakdownLine[] {
  const info = d.order_info && typeof d.order_info === 'object' ? d.order_info : {}
  return [
    { label: '设计师基本收入', value: text(info.deduct_money), red: false },
    { label: '设计师奖励收入(加急费)', value: text(info.urgent_money), red: false },
    { label: '订单质保金', value: text(info.margin_money), red: true },
    { label: '逾期交付扣款', value: text(info.overdue_money), red: true },
  ]
}
