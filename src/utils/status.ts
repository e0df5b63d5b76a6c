// The codes the server gives a user's onboarding state and an order's state, and the roles, by
// name, with the checks screens make on them. Codes arrive as numbers or their text, so every
// check compares through `code()`. This module imports nothing: the request layer's types use it too.

/** the user's place in onboarding */
export const UserStatus = {
  ProfileMissing: 0,
  RealNameNext: 9,
  RegistrationReview: 1,
  RegistrationFailed: 5,
  RegistrationPassed: 4,
  CertificationFailed: 6,
  RealNamePassed: 8,
  AgreementSigning: 7,
  SigningReview: 2,
  Certified: 3,
} as const

export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus]

export const ORDER_STATUS = {
  /** open in the hall */
  Waiting: 2,
  InDesign: 3,
  Delivered: 6,
  Completed: 4,
} as const

export const ROLE = {
  designer: 'design',
  leader: 'designleader',
  admin: 'administrators',
} as const

export type Role = (typeof ROLE)[keyof typeof ROLE]

export const LEADER_ROLES: readonly Role[] = [ROLE.leader, ROLE.admin]

/** a status code as a number; NaN for nothing (so it equals no code) */
export function code(value: unknown): number {
  return value === undefined || value === null || value === '' ? NaN : Number(value)
}

/** whether `value` is one of `codes` (numbers or their text) */
export function isStatus(value: unknown, ...codes: number[]): boolean {
  return codes.includes(code(value))
}

export function hasRole(names: string | readonly string[], roles: readonly string[] = []): boolean {
  const wanted = typeof names === 'string' ? [names] : names
  return wanted.some((n) => roles.includes(n))
}

export function isLeader(roles: readonly string[]): boolean {
  return hasRole(LEADER_ROLES, roles)
}

/** the fields of the user record the checks below read */
interface StatusFields {
  user_id?: unknown
  status?: unknown
  is_prohibit_taking?: unknown
  line_status?: unknown
  is_taking?: unknown
}

export function isCertified(status: unknown): boolean {
  return isStatus(status, UserStatus.Certified)
}

/** signed in, certified and not barred from orders */
export function canHandleOrders(store: { userInfo: StatusFields }): boolean {
  const u = store.userInfo
  return !!u.user_id && u.is_prohibit_taking == 0 && isCertified(u.status)
}

/** the statuses that come after a passed real-name check */
export function isRealNameDone(status: unknown): boolean {
  return isStatus(status, UserStatus.RegistrationReview, UserStatus.Certified, UserStatus.RegistrationPassed, UserStatus.CertificationFailed)
}

/** certified, online, taking orders and not barred */
export function isReadyForOrders(d: StatusFields): boolean {
  return d.is_prohibit_taking == 0 && d.line_status == 1 && isCertified(d.status) && d.is_taking == 1
}
