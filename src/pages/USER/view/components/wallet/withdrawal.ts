// The withdrawal form's rules: how the typed amount is tidied, and what stops a submission.
import type { PayMethod } from '@/utils/request/water'
import type { WalletFigures } from '@/utils/request/types'

/**
 * The amount field's text after each change: digits and one decimal point, no leading zeros before
 * a whole number, at most two decimals. The amount is never computed, only tidied.
 */
export function sanitizeAmount(input: string): string {
  let t = input.replace(/[^\d.]/g, '')
  t = t.replace(/\.{2,}/g, '.')
  t = t.replace(/^0+\./, '0.')
  if (/^0+[1-9]/.test(t)) t = t.replace(/^0+/, '')
  return /^\d*(?:\.\d{0,2})?/.exec(t)?.[0] ?? ''
}

/** the WeChat payout account counts as bound only when both identifiers are there */
export function isWechatBound(f: Partial<WalletFigures> | Record<string, unknown>): boolean {
  const { wx_openid, wx_unnid } = f as Partial<WalletFigures>
  return typeof wx_openid === 'string' && wx_openid !== '' && typeof wx_unnid === 'string' && wx_unnid !== ''
}

/** the fee hint after "提现金额", when there is a fee */
export function feeHint(rate: unknown): string {
  return Number(rate) > 0 ? `(手续费${String(rate)}%)` : ''
}

/** the fee of an amount at a percent rate and what arrives, as the server reckons it (the fee rounded down to the fen); null without a fee or an amount */
export function feeLine(amount: string, rate: unknown): string | null {
  const bp = Math.round(Number(rate) * 100)
  const m = /^(\d*)(?:\.(\d{0,2}))?$/.exec(amount.trim())
  if (!(bp > 0) || !m || (!m[1] && !m[2])) return null
  const fen = Number(m[1] || 0) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (!(fen > 0) || !Number.isSafeInteger(fen)) return null
  const fee = Math.floor((fen * bp) / 10000)
  const yuan = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`
  return `手续费 ￥${yuan(fee)}，实际到账 ￥${yuan(fen - fee)}`
}

export type SubmitCheck = { go: true } | { toast: string } | { busy: true }

/** The checks of "提现", in their order; the first that fails ends the attempt. */
export function checkSubmit(s: { amount: string; selected: number | null; methods: PayMethod[]; inFlight: boolean }): SubmitCheck {
  if (!s.amount) return { toast: '请输入提现金额' }
  if (s.selected === null) return { toast: '请选择提现账户' }
  if (s.methods.length !== 1) return { toast: '提现方式有误，请联系组长。' }
  if (s.inFlight) return { busy: true }
  return { go: true }
}
