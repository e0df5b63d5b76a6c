/**
 * An amount as the server sends it (a number or a decimal string, possibly signed), shown with two
 * decimals; anything that is not an amount shows as "--" instead of "NaN".
 */
export function moneyText(value: unknown, options: { currency?: boolean; sign?: boolean } = {}): string {
  const raw = typeof value === 'string' ? value.replace(/[,\s￥¥]/g, '') : value
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^[+-]?\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN
  if (!Number.isFinite(n)) return '--'
  const sign = n < 0 ? '-' : options.sign && n > 0 ? '+' : ''
  return `${sign}${options.currency ? '￥' : ''}${Math.abs(n).toFixed(2)}`
}
