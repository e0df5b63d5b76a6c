export type OrderTabView = 'hall' | 'center' | 'none'

/** what the order tab shows for a user status: the hall once certified, the onboarding centre before
 * (the agreement's steps included, so no status lands on an empty tab) */
export function orderTabView(status: unknown): OrderTabView {
  const s = status === undefined || status === null || status === '' ? NaN : Number(status)
  if (s === 3) return 'hall'
  if ([0, 1, 2, 4, 5, 6, 7, 8, 9].includes(s)) return 'center'
  return 'none'
}
