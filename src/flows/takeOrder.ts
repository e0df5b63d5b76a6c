// Taking an order: the eligibility tests on a freshly fetched user record, their refusal popups,
// the confirmation and the take call. The hall card and both detail pages run this one flow with
// their own options (which tests, in which order, the confirmation title, what follows success).
import { platform } from '@/platform'
import { navigateTo } from '@/router/stack'
import { useAppStore } from '@/stores/app'
import { usePointsProtectStore } from '@/stores/pointsProtect'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/utils/request/userTypes'
import { failureMsg, type ApiResponse } from '@/utils/request'
import { takingOrder } from '@/utils/request/order'
import { switchLineStatus } from '@/flows/lineStatus'
import type { Id } from '@/utils/request/types'
import { CENTER_PAGE, ORDER_DETAIL_PAGE, PROFILE_PAGE, REAL_NAME_PAGE, SIGN_IN_PAGE, type PageUrl } from '@/router/pages'
import { alert, confirm } from '@/stores/popup'
import { UserStatus, code, isStatus } from '@/utils/status'

/**
 * The eligibility tests, by number:
 * 1 not certified (status neither 3 nor 6), 2 certification failed (status 6), 3 offline,
 * 4 an order in progress, 5 barred from taking orders, 6 frozen.
 */
export type TakeTest = 1 | 2 | 3 | 4 | 5 | 6

export const CARD_TESTS: readonly TakeTest[] = [1, 2, 3, 4, 5, 6]
export const DETAIL_TESTS: readonly TakeTest[] = [3, 4, 5, 1, 6]
export const RECORD_TESTS: readonly TakeTest[] = [3, 4, 5, 1]

export const TAKE_TEXT = {
  certTitle: '暂未获得接单权限',
  certMsg: '请先认证设计师，审核通过后才可接单。',
  certLater: '暂不认证',
  certGo: '去认证',
  failedTitle: '认证失败',
  failedMsg: '认证失败无法接单',
  offlineTitle: '您已下线，上线后即可接单',
  offlineLater: '暂不上线',
  offlineGo: '上线',
  inProgress: '您有进行中订单，完成后才能继续接单',
  prohibited: '无法接单，请联系组长',
  frozen: '该账号已被冻结，请联系组长',
  ok: '确定',
  cardConfirm: '确认接单吗？',
  detailConfirm: '确认接单吗',
} as const

type Fields = Pick<Partial<UserInfo>, 'status' | 'line_status' | 'is_taking' | 'is_prohibit_taking' | 'is_frozen'>

const matches: Record<TakeTest, (u: Fields) => boolean> = {
  1: (u) => !isStatus(u.status, UserStatus.Certified, UserStatus.CertificationFailed),
  2: (u) => isStatus(u.status, UserStatus.CertificationFailed),
  3: (u) => u.line_status != 1,
  // an absent flag is not "0": only an explicit 0 means an order is in progress
  4: (u) => u.is_taking !== undefined && u.is_taking !== null && String(u.is_taking) !== '' && u.is_taking == 0,
  5: (u) => u.is_prohibit_taking == 1,
  6: (u) => u.is_frozen == 1,
}

/** the first test, in the given order, that refuses this user; null when every test passes */
export function refusal(user: Fields, tests: readonly TakeTest[]): TakeTest | null {
  for (const t of tests) if (matches[t](user)) return t
  return null
}

// ---- popups ----

function closePopup() {
  useAppStore().closePupup()
}

/** one-button popup whose button and close mark only close it */
export function alertPopup(title: string, msg = '', btn: string = TAKE_TEXT.ok) {
  void alert(title, { msg, button: btn })
}

/** pages "去认证" opens, by status; other statuses have nowhere to go */
export const CERTIFY_PAGES: Readonly<Record<number, PageUrl>> = {
  [UserStatus.ProfileMissing]: PROFILE_PAGE,
  [UserStatus.RegistrationFailed]: PROFILE_PAGE,
  [UserStatus.RealNameNext]: REAL_NAME_PAGE,
  [UserStatus.RegistrationReview]: CENTER_PAGE,
  [UserStatus.RegistrationPassed]: CENTER_PAGE,
}

export function certifyPage(status: unknown): PageUrl | undefined {
  if (status === undefined || status === null || status === '') return undefined
  return CERTIFY_PAGES[code(status)]
}

/** "暂未获得接单权限": "去认证" opens the step the user is at; for other statuses the popup stays */
export function certificationPopup(status: unknown) {
  void confirm(TAKE_TEXT.certTitle, {
    msg: TAKE_TEXT.certMsg,
    cancel: TAKE_TEXT.certLater,
    ok: TAKE_TEXT.certGo,
    run: async () => {
      useUserStore().setUserCheck(false)
      const page = certifyPage(status)
      if (!page) return false
      navigateTo(page).catch((e) => console.warn('[take] cannot open', page, e))
    },
  })
}

export interface OnlineOptions {
  /** the detail pages show a loading indicator and close the popup after any answer */
  loading: boolean
}

/** "您已下线，上线后即可接单": "上线" only goes online; the user taps "接单" again */
export function offlinePopup(opts: OnlineOptions) {
  const goOnline = async () => {
    if (opts.loading) platform.ui.showLoading()
    try {
      const online = await switchLineStatus(1)
      return online || opts.loading
    } finally {
      if (opts.loading) platform.ui.hideLoading()
    }
  }
  void confirm(TAKE_TEXT.offlineTitle, { cancel: TAKE_TEXT.offlineLater, ok: TAKE_TEXT.offlineGo, run: goOnline })
}

export function refusalPopup(test: TakeTest, user: Fields, opts: OnlineOptions) {
  switch (test) {
    case 1:
      return certificationPopup(user.status)
    case 2:
      return alertPopup(TAKE_TEXT.failedTitle, TAKE_TEXT.failedMsg)
    case 3:
      return offlinePopup(opts)
    case 4:
      return alertPopup(TAKE_TEXT.inProgress)
    case 5:
      return alertPopup(TAKE_TEXT.prohibited)
    case 6:
      return alertPopup(TAKE_TEXT.frozen)
  }
}

// ---- the flow ----

export interface TakeOptions {
  /** test the stored token first and start signing in without one */
  checkToken: boolean
  /** test the rapid-click lock before anything else */
  checkLock: boolean
  tests: readonly TakeTest[]
  confirmTitle: string
  /** loading indicator on "上线", popup closed after any answer */
  onlineLoading: boolean
  /** after a take answered 200, with the answer */
  onTaken?: (res: ApiResponse) => void
  /** starts the sign-in flow */
  signIn?: () => void
}

export const CARD_TAKE: Omit<TakeOptions, 'onTaken' | 'signIn'> = {
  checkToken: true,
  checkLock: true,
  tests: CARD_TESTS,
  confirmTitle: TAKE_TEXT.cardConfirm,
  onlineLoading: false,
}

export const DETAIL_TAKE: Omit<TakeOptions, 'onTaken' | 'signIn'> = {
  checkToken: false,
  checkLock: true,
  tests: DETAIL_TESTS,
  confirmTitle: TAKE_TEXT.detailConfirm,
  onlineLoading: true,
}

export const RECORD_TAKE: Omit<TakeOptions, 'onTaken' | 'signIn'> = {
  checkToken: false,
  checkLock: false,
  tests: RECORD_TESTS,
  confirmTitle: TAKE_TEXT.detailConfirm,
  onlineLoading: true,
}

/** what one screen keeps per order: the visible spinner and a guard while the user is fetched */
export interface TakeState {
  /** the take request is running (the button shows its spinner) */
  running: { value: boolean }
  /** the user record of this tap is being fetched */
  checking?: boolean
}

export function createTakeState(running: { value: boolean } = { value: false }): TakeState {
  return { running, checking: false }
}

export type TakeOutcome = 'signIn' | 'locked' | 'busy' | 'noUser' | 'refused' | 'confirming'

function defaultSignIn() {
  navigateTo(SIGN_IN_PAGE).catch((e) => console.warn('[take] cannot open sign-in', e))
}

/** Runs one tap on "接单". Resolves with how far it got; never rejects. */
export async function startTake(id: Id, state: TakeState, options: TakeOptions): Promise<TakeOutcome> {
  if (options.checkToken && !platform.storage.get('token')) {
    ;(options.signIn ?? defaultSignIn)()
    return 'signIn'
  }
  if (options.checkLock) {
    const protect = usePointsProtectStore()
    if (protect.timer()) {
      try {
        protect.call()
      } catch {
        // the lock notice is open; nothing is taken
      }
      return 'locked'
    }
  }
  if (state.running.value || state.checking) return 'busy'
  state.checking = true
  let user: Fields
  try {
    const res = await useUserStore().getInfo()
    user = res.data ?? {}
  } catch {
    return 'noUser'
  } finally {
    state.checking = false
  }
  const test = refusal(user, options.tests)
  if (test !== null) {
    refusalPopup(test, user, { loading: options.onlineLoading })
    return 'refused'
  }
  confirmTake(id, state, options)
  return 'confirming'
}

function confirmTake(id: Id, state: TakeState, options: TakeOptions) {
  void alert(options.confirmTitle, { button: TAKE_TEXT.ok }).then((yes) => {
    if (yes) void sendTake(id, state, options)
  })
}

/** the take call itself, once confirmed */
export async function sendTake(id: Id, state: TakeState, options: Pick<TakeOptions, 'onTaken'>): Promise<ApiResponse | null> {
  if (state.running.value) return null
  state.running.value = true
  closePopup()
  try {
    const res = await takingOrder({ id })
    if (res.msg) platform.ui.toast(String(res.msg))
    if (res.code === 200) {
      options.onTaken?.(res)
    }
    return res
  } catch (e) {
    // the refusal is shown again where it cannot be missed, in the server's own words
    alertPopup(failureMsg(e))
    return null
  } finally {
    state.running.value = false
  }
}

// ---- opening the detail from the card ----

export type OpenOutcome = 'signIn' | 'refused' | 'opened'

/** a tap on the card outside "接单": tests on the stored user record, then the detail page */
export function openOrderDetail(id: Id, options: { onJump?: () => void; signIn?: () => void } = {}): OpenOutcome {
  if (!platform.storage.get('token')) {
    ;(options.signIn ?? defaultSignIn)()
    return 'signIn'
  }
  const status = useUserStore().userInfo.status
  if (!isStatus(status, UserStatus.Certified, UserStatus.CertificationFailed)) {
    certificationPopup(status)
    return 'refused'
  }
  if (isStatus(status, UserStatus.CertificationFailed)) {
    alertPopup(TAKE_TEXT.failedTitle, TAKE_TEXT.failedMsg)
    return 'refused'
  }
  options.onJump?.()
  navigateTo(`${ORDER_DETAIL_PAGE}?id=${encodeURIComponent(String(id))}`).catch((e) => console.warn('[take] cannot open detail', e))
  return 'opened'
}
