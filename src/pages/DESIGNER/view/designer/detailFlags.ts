// Storage flags through which the designer detail pages tell the designer management tab what they
// changed. Each is read once and deleted, whether or not the list it concerns is on screen.
import { platform } from '@/platform'

export const USER_STORE = 'userStore'
export const PROHIBIT_TAKING = 'prohibitTaking'
export const FROZEN = 'frozen'

export type ReviewOutcome = 'in-approval-adopt' | 'in-approval-reject'

/** an applicant was approved or rejected */
export function storeReview(userId: unknown, type: ReviewOutcome) {
  platform.storage.set(USER_STORE, JSON.stringify({ user_id: userId, type }))
}

/** a designer was barred from, or allowed to, take orders */
export function storeProhibit() {
  platform.storage.set(PROHIBIT_TAKING, '1')
}

/** 1 after a freeze, 2 after an unfreeze */
export function storeFrozen(value: 1 | 2) {
  platform.storage.set(FROZEN, String(value))
}

function reviewed(raw: string): boolean {
  try {
    const v = JSON.parse(raw) as { type?: unknown } | null
    return !!v && (v.type === 'in-approval-adopt' || v.type === 'in-approval-reject')
  } catch {
    return false
  }
}

export interface Reloads {
  approval: boolean
  certified: boolean
  barred: boolean
}

/** Which of the lists shown now (tab entry `current`) must reload; the flags are gone afterwards. */
export function readDetailFlags(current: number): Reloads {
  const s = platform.storage
  const out: Reloads = { approval: false, certified: false, barred: false }
  const review = s.get(USER_STORE)
  if (review) {
    out.approval = current === 2 && reviewed(review)
    s.remove(USER_STORE)
  }
  if (s.get(PROHIBIT_TAKING)) {
    out.certified = current === 1
    out.barred = current === 3
    s.remove(PROHIBIT_TAKING)
  }
  const frozen = s.get(FROZEN)
  if (frozen) {
    if (frozen === '1' && current === 1) out.certified = true
    if (frozen === '2' && current === 3) out.barred = true
    s.remove(FROZEN)
  }
  return out
}
