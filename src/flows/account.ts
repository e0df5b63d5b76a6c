// Rules of the user's own account screens: how a phone number is shown, what a password must be,
// and the labels of the years in the trade.
import { WORK_YEAR_CHOICES } from './profileForm'

/** first three and last four digits of an 11-digit number, the middle hidden */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
  if (!text) return ''
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}

export const PASSWORD_HINT = '密码为8-20位，至少包含字母/数字/符号2种组合'
export const PASSWORD_MAX = 20

const PASSWORD_CHARS = /^[A-Za-z\d$@!%*#?&]{8,20}$/

/** 8 to 20 of letters, digits and $@!%*#?&, of at least two of the three kinds */
export function isValidPassword(password: string): boolean {
  if (!PASSWORD_CHARS.test(password)) return false
  const kinds = [/[A-Za-z]/, /\d/, /[$@!%*#?&]/].filter((re) => re.test(password)).length
  return kinds >= 2
}

/** the label of a years-in-the-trade value, or undefined when the value has none */
export function workYearLabel(id: unknown): string | undefined {
  if (id === null || id === undefined || id === '') return undefined
  return WORK_YEAR_CHOICES.find((w) => w.value === Number(id))?.label
}

/**
 * What the app already knows stands in the way of cancelling (the server checks again and refuses
 * with its own words): money in the wallet, orders in progress. Empty when it knows of nothing.
 */
export function cancelWarning(wallet: { all_money?: unknown }, ordersInProgress: number): string {
  const money = Number(wallet.all_money)
  const parts: string[] = []
  if (ordersInProgress > 0) parts.push(`您还有${ordersInProgress}个进行中的订单，请先完成交付。`)
  if (Number.isFinite(money) && money > 0) parts.push(`钱包中还有¥${String(wallet.all_money)}，请先全部提现。`)
  return parts.length ? `${parts.join('')}否则无法注销账号。` : ''
}
