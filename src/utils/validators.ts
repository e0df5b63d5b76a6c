// Checks of what a user types and of the server's yes/no flags. Statuses and roles: utils/status.ts.

/** flags arrive as 0/1 or their text */
export const flag = (v: unknown): boolean => v == 1

export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

export function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === ''
}
