export type OrderTabView = 'hall' | 'center' | 'none'

/** what the order tab shows for a user status: the hall once certified, the onboarding centre before */
export function orderTabView(status: unknown): OrderTabView {
  const s = status === undefined || status === null || status === '' ? NaN : Number(status)
  if (s === 3) return 'hall'
  if ([0, 1, 4, 5, 6, 9].includes(s)) return 'center'
  return 'none'
}
