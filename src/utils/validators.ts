// The shared vocabulary screens use to decide what a user may see and do.
import type { UserInfo } from '@/utils/request/userTypes'

/** flags arrive as 0/1 or their text */
export const flag = (v: unknown): boolean => v == 1

export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** a Chinese legal name: 2 to 20 Han characters, parts of a minority name joined by "·" */
export function isLegalName(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const t = text.trim()
  return t.length >= 2 && t.length <= 20 && /^\p{Script=Han}+(?:[·•]\p{Script=Han}+)*$/u.test(t)
}

function realDate(y: string, m: string, d: string): number | null {
  const t = new Date(Number(y), Number(m) - 1, Number(d))
  return t.getFullYear() === Number(y) && t.getMonth() === Number(m) - 1 && t.getDate() === Number(d) ? t.getTime() : null
}

/** an identity card's validity as printed: "2019.03.01-2039.03.01" (or with - / separators), the end "长期" allowed */
export function isValidityRange(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const m = /^(\d{4})[./-](\d{1,2})[./-](\d{1,2})\s*[-~至]\s*(?:(\d{4})[./-](\d{1,2})[./-](\d{1,2})|长期)$/.exec(text.trim())
  if (!m) return false
  const from = realDate(m[1], m[2], m[3])
  if (from === null) return false
  if (m[4] === undefined) return true
  const to = realDate(m[4], m[5], m[6])
  return to !== null && to > from
}

export function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === ''
}

export function hasRole(names: string | string[], roles: string[] = []): boolean {
  const wanted = Array.isArray(names) ? names : [names]
  return wanted.some((n) => roles.includes(n))
}

export const LEADER_ROLES = ['designleader', 'administrators']

export function isLeader(roles: string[]): boolean {
  return hasRole(LEADER_ROLES, roles)
}

export function canHandleOrders(store: { userInfo: Partial<UserInfo> }): boolean {
  const u = store.userInfo
  return !!u.user_id && u.is_prohibit_taking == 0 && u.status == 3
}

export function isRealNameDone(status: unknown): boolean {
  return [1, 3, 4, 6].includes(Number(status))
}

export function isReadyForOrders(d: Partial<UserInfo>): boolean {
  return d.is_prohibit_taking == 0 && d.line_status == 1 && d.status == 3 && d.is_taking == 1
}
