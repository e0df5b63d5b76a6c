// The SMS code check, lent by the sign-in module that keeps the codes to the modules that need a
// number proven too (changing the phone number). Plain functions, no routes.
import type { Database } from 'better-sqlite3'
import { ApiError, type SimContext } from './context.js'

/** throws an ApiError with the reason unless `code` is the one last sent to `phone`; a right code is used up */
export type SmsCodeCheck = (phone: string, code: string) => void

const checks = new WeakMap<Database, SmsCodeCheck>()

export function lendSmsCodeCheck(ctx: SimContext, check: SmsCodeCheck): void {
  checks.set(ctx.db, check)
}

export function checkSmsCode(ctx: SimContext, phone: string, code: string): void {
  const check = checks.get(ctx.db)
  if (!check) throw new ApiError(500, '验证码服务暂不可用')
  check(phone, code)
}
