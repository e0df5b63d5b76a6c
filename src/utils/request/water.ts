// Wallet: balances, bills, deposit and withdrawals.
import { request } from './index'
import { changing } from './changes'
import type { BillEntry, DepositEntry, DepositSummary, Id, Money, Paged, PeriodSummary, WalletFigures } from './types'

/** `month` is "YYYY-MM" */
export type PeriodQuery = { origin_week?: 1; origin_month?: 1; month?: string }

/** `type` 2 keeps only withdrawals */
export type BillQuery = PeriodQuery & { page: number; limit: number; type?: number }

/** one entry in full, as the bill detail shows it */
export interface BillDetail {
  type?: number
  money?: Money
  /** withdrawals: 0 under review, 1 paid out, 2 failed */
  status?: number
  order_no?: string
  create_time?: string
  /** withdrawals: when the money arrived */
  update_time?: string
  /** withdrawals: 1 = WeChat */
  pay_type?: number | string
  /** withdrawals: the fee taken, when there was one */
  fee_money?: Money
  addition_label?: string
  content?: string
  deduction_mode?: string
  order_info?: {
    deduct_money?: Money
    urgent_money?: Money
    margin_money?: Money
    overdue_money?: Money
  }
}

/** payout account type: 1 WeChat, 2 Alipay */
export type PayoutType = 1 | 2

export interface PayMethod {
  /** sent back as `type` */
  id: number
  icon?: string
  title?: string
}

export interface WithdrawalTypes {
  pay_list: PayMethod[]
  /** non-zero when a payout account is bound */
  is_bind?: number | string | boolean
}

export function getUserWater() {
  return request<WalletFigures>({ url: 'system.water/getUserWater', method: 'get' })
}

export function waterSummary(data: PeriodQuery) {
  return request<PeriodSummary>({ url: 'system.water/waterSummary', method: 'get', data })
}

export function getWaterList(data: BillQuery) {
  return request<Paged<BillEntry>>({ url: 'system.water/getWaterList', method: 'get', data })
}

export function getWaterInfo(data: { id: Id }) {
  return request<BillDetail>({ url: 'system.water/getWaterInfo', method: 'get', data })
}

export function marginSummary(data: { month: string }) {
  return request<DepositSummary>({ url: 'system.water/marginSummary', method: 'get', data })
}

export function getMarginMoneyList(data: { page: number; limit: number; month: string }) {
  return request<Paged<DepositEntry>>({ url: 'system.water/getMarginMoneyList', method: 'get', data })
}

export function getWithdrawalType() {
  return request<WithdrawalTypes>({ url: 'system.water/getWithdrawalType', method: 'get' })
}

export function setAccount(data: { type: PayoutType; openid: string; unionid: string }) {
  return request<unknown>({ url: 'system.water/setAccount', method: 'post', data, header: { 'content-type': 'application/json' } })
}

export function delAccount(data: { type: PayoutType }) {
  return request<unknown>({ url: 'system.water/delAccount', method: 'post', data })
}

/** `money` as typed; `data` true = accepted for review, false or empty = refused with `msg` */
export function withdrawal(data: { type: number; money: string }) {
  return changing(request<boolean | null>({ url: 'system.water/withdrawal', method: 'post', data }), 'wallet')
}
