// Records that several endpoint modules and screens share. Numbers the server may also send as
// text are typed `number | string`; amounts are shown as sent, never computed.
import type { Flag } from './userTypes'

export type { UserInfo, Flag } from './userTypes'

/** a server id: sent as a number, at times echoed back as text */
export type Id = number | string
/** a decimal amount in yuan, shown exactly as the server sends it */
export type Money = number | string

/** every paged list answers this shape in `data` */
export interface Paged<T> {
  list: T[]
  count: number
}

/** one entry of an order's `item`: requirements chosen when the order was placed */
export interface OrderAddition {
  order_other_addition_label?: string[] | null
  /** read, never shown */
  order_other_money?: Money
}

/** what the designer delivered */
export interface DeliverData {
  create_time?: string
  /** panorama link of the delivered design */
  vr_link?: string
  /** screenshot URLs */
  screen?: string[]
}

/** an item added to an order after it was taken */
export interface AddItemEntry {
  /** the designer's extra income for the item */
  deduct_money?: Money
  order_other_addition_label?: string[] | null
  create_time?: string
}

/** how an order reaches a designer */
export const TAKE_LINE = {
  AwaitingAssignment: 4,
  Offline: 2,
  Online: 5,
  OnlineGrabbed: 1,
  OnlineAssigned: 3,
} as const

/** 1 = assign internally, 2 = assign online */
export type TakeType = 1 | 2

/**
 * One order as list pages, the detail and live-channel messages carry it. Any field but `id` may
 * be missing; `id` is the key of every order endpoint and of the live lists.
 */
export interface OrderRecord {
  id: number
  order_no?: string
  title?: string
  is_urgent?: Flag
  house_type?: string
  /** square metres */
  area_label?: number | string
  room?: number | string
  hall?: number | string
  toilet?: number | string
  decoration_style_label?: string
  /** may come as null */
  item?: OrderAddition[] | null
  other_demand?: string
  /** delivery date, display text */
  submission_time?: string
  /** whole hours left to the delivery date; 0 or less = overdue */
  submission_hour?: number | string
  /** see ORDER_STATUS; not in flow order (6 delivered comes before 4 completed) */
  status?: number | string
  /** the designer's take-home price */
  deduct_money?: Money
  /** urgent fee included in deduct_money */
  urgent_money?: Money
  /** commission in sets, for offline orders */
  deduct_num?: number | string
  /** see TAKE_LINE; arrives as a number or as its text */
  take_line?: number | string
  /** set on the client's copy just before an assignment */
  take_type?: TakeType
  /** 0 not refunded, 1 partly, 2 fully */
  refund_order_type?: 0 | 1 | 2 | '0' | '1' | '2'
  create_time?: string
  create_name?: string
  taking_time?: string
  group_time?: string
  complete_time?: string
  deliver_data?: DeliverData
  designer_id?: Id
  designer_name?: string
  designer_avatar?: string
  /** the designer's avatar as list rows carry it */
  file_url?: string
  /** per-order key of the delivery upload link */
  ssl_key?: string
}

/** the query of every order list; each list sends only its own members */
export type OrderListQuery = {
  page?: number
  /** absent = the server's default page size (the hall sends none) */
  limit?: number
  /** 1 = only the user's own orders, 2 = not limited to them */
  is_person?: 1 | 2
  /** order status code; 0 or empty = all */
  status?: number | ''
  is_index_order?: 1
  carry_out?: 1
  is_incomplete?: 0 | 1
  task_order_keyword?: string
  is_team?: 1
  /** take-line value as text; empty = all */
  take_line?: string
  task_week?: 1
  task_month?: 1
  /** yyyy-MM-dd */
  create_start_time?: string
  /** yyyy-MM-dd */
  create_end_time?: string
}

/** rapid-click protection settings: `getUserClickConfig` and the hall's `lock_config` */
export interface ClickConfig {
  /** lock length, seconds */
  prohibit?: number | string
  /** taps in one run that trigger the lock */
  num?: number | string
  /** largest gap between two taps of a run, ms */
  time?: number | string
  /** 1 = on; kept unconverted (the number 0 turns protection off) */
  is_open?: number | string
}

/** `data` of the order list; `lock_config` comes with the hall's lists */
export interface OrderPage extends Paged<OrderRecord> {
  lock_config?: ClickConfig
}

/** one row of the designer lists and of the assignment picker */
export interface DesignerSummary {
  user_id: Id
  avatar_url?: string
  nickname?: string
  user_no?: string
  /** 1 online, 0 offline */
  line_status?: Flag
  status?: number
  /** 1 while working on an order */
  take_status?: Flag
  /** 0 while an order is in progress, 1 when free */
  is_taking?: Flag
  is_prohibit_taking?: Flag
  is_frozen?: Flag
  /** income of the last 7 days */
  order_deduct_money?: Money
  /** orders taken in the last 7 days */
  order_num?: number | string
  /** commission sets of the last 7 days (internal staff) */
  order_deduct_num?: number | string
  process_time?: string
  is_units?: Flag
  /** skill names, read by the assignment picker */
  skill_label?: string[] | string
  [field: string]: unknown
}

export interface MessageButton {
  title: string
  /** an in-app page route, with query */
  link: string
}

/** one platform message */
export interface MessageRecord {
  id: Id
  /** "order", "remind", "review", "water", "deduction_kjl"; other values may come */
  type?: string
  title?: string
  synopsis?: string
  /** list time text made by the server */
  create_time_str?: string
  create_time?: string
  /** 0 unread, 1 read */
  is_read?: Flag
  /** 1: a tap on the row goes straight to `button_list` */
  is_list_jump?: Flag
  /** a page route (with query), or "/" for the order hall */
  button_list?: string
  /** rich-text body: sanitise before rendering */
  msg_content?: string
  button?: MessageButton[]
}

/** wallet balances; the store starts with none, so every figure may be missing */
export interface WalletFigures {
  all_money?: Money
  /** quality-guarantee deposit held back from orders */
  margin_money?: Money
  /** withdrawable now */
  income_money?: Money
  week_money?: Money
  start_week_time?: string
  end_week_time?: string
  month_money?: Money
  start_month_time?: string
  end_month_time?: string
  /** withdrawal fee, percent */
  rate?: number | string
  /** the WeChat payout account counts as bound only when both are non-empty */
  wx_openid?: string
  wx_unnid?: string
}

/** 1 order income, 2 withdrawal, 3 added-item income, 4 design-tool rent, 5 refund, 6 platform fee */
export type BillType = 1 | 2 | 3 | 4 | 5 | 6

/** one wallet entry of the bill lists */
export interface BillEntry {
  id: Id
  /** see BillType; other values count as reducing the wallet */
  type: number
  /** withdrawals: 0 under review, 1 paid out, 2 failed */
  status?: number
  type_title?: string
  create_date?: string
  /** without sign: the sign comes from `type` */
  money?: Money
  order_no?: string
}

/** totals of a period keyed by entry type: 1 income, 2 withdrawals */
export interface PeriodSummary {
  1?: Money
  2?: Money
}

/** deposit totals of a month: 0 moved in, 1 moved out */
export interface DepositSummary {
  0?: Money
  1?: Money
}

/** one movement of the quality deposit */
export interface DepositEntry {
  /** 0 moved into the deposit, 1 moved out */
  status?: number
  order_no?: string
  create_date?: string
  /** without sign */
  money?: Money
}

/** greeting data of the guide page */
export interface LoginInfo {
  back_img?: string
  now_date?: string
  now_week_time?: string
  nickname?: string
  /** the day number of the user's signing in */
  day_num?: number | string
  month_order_num?: number | string
  open_txt?: string
  /** logo image */
  log?: string
  qrcode?: string
}

/** the version check's answer */
export interface VersionInfo {
  /** 2 = a newer version should be installed */
  update?: number | string
  version?: string
  /** release notes, HTML: sanitise before rendering */
  content?: string
  /** 1 = compulsory */
  enforce?: number | string
  /** ".apk", ".wgt" or an ".apple.com" store link */
  fileUrl?: string
}
