// Checks of what a user types and of the server's yes/no flags. Statuses and roles: utils/status.ts.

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
