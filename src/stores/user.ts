// The signed-in user. The session itself is the stored token; the record here is a cache that
// screens refresh before acting on the user's rights.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform, type RuntimeFailure } from '@/platform'
import type { ApiResponse } from '@/utils/request'
import { getUserInfo } from '@/utils/request/user'
import { login as loginCall, logout as logoutCall, type LoginParams } from '@/utils/request/login'
import { getUnreadCount, setRead } from '@/utils/request/message'
import type { AccountFrame } from '@/utils/request/accountFrames'
import { SERVER_FRAME } from '../../protocol/live'
import { getUserWater } from '@/utils/request/water'
import { reLaunch } from '@/router/stack'
import type { UserInfo } from '@/utils/request/userTypes'
import { useAppStore } from './app'
import { useRouterStore } from './router'

export type { UserInfo } from '@/utils/request/userTypes'

export const GUIDE_PAGE = '/pages/index/view/guide/guide'
export const MAIN_PAGE = '/pages/index/index'
export const AGREEMENT_PAGE = '/pages/USER/view/authentication'
export const SIGN_IN_PAGE = '/pages/index/view/guide/login'

/** where a signed-in user goes by the joining agreement and status */
export function landingPage(u: Partial<UserInfo>): string {
  if (u.is_protocol != 1) return AGREEMENT_PAGE
  return u.status == 3 ? GUIDE_PAGE : MAIN_PAGE
}

/** what the stores above this one do when a session starts or ends; wired at start-up */
export interface SignInFollowUps {
  /** after the fresh record of a new session arrived, before the landing page opens */
  signedIn(info: Partial<UserInfo>): Promise<void>
  /** after a sign-out cleared the device */
  signedOut(): void
  /** once a new session has landed on its first page (the main page, not the guide) */
  landed?(): Promise<void> | void
}

let followUps: SignInFollowUps = { async signedIn() {}, signedOut() {} }

export function setSignInFollowUps(f: SignInFollowUps) {
  followUps = f
}

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<Partial<UserInfo>>({})
  const roles = ref<string[]>([])
  const message = ref(0)
  const openid = ref<string | undefined>(undefined)
  const unionid = ref<string | undefined>(undefined)
  const extarct = ref<Record<string, unknown>>({})
  const userCheck = ref(false)

  // callers that ask while a refresh is on its way (start-up and the entry page, a page and its
  // frame) share it: one request, one answer
  let infoOnItsWay: Promise<ApiResponse<UserInfo>> | null = null
  function getInfo(): Promise<ApiResponse<UserInfo>> {
    infoOnItsWay ??= fetchInfo().finally(() => (infoOnItsWay = null))
    return infoOnItsWay
  }

  async function fetchInfo(): Promise<ApiResponse<UserInfo>> {
    void getMessage()
    const res = await getUserInfo()
    const raw: unknown = res.data ?? {}
    // a record that is no record would otherwise replace the cached user with junk
    if (typeof raw !== 'object' || Array.isArray(raw)) throw { errMsg: 'getUserInfo:fail malformed record' } satisfies RuntimeFailure
    const data = raw as UserInfo
    const descs = typeof data.role_descs === 'string' ? data.role_descs : ''
    if (descs !== '') {
      roles.value = descs.split(',').filter(Boolean)
      data.roles = roles.value
    } else {
      data.roles = roles.value
    }
    userInfo.value = data
    return res
  }

  let countOnItsWay: Promise<void> | null = null
  function getMessage(): Promise<void> {
    countOnItsWay ??= fetchCount().finally(() => (countOnItsWay = null))
    return countOnItsWay
  }

  async function fetchCount() {
    try {
      const res = await getUnreadCount()
      const n = Number(res.data)
      message.value = Number.isFinite(n) ? n : 0
    } catch {
      // the badge simply keeps its count
    }
  }

  async function Login(params: LoginParams): Promise<ApiResponse> {
    let res: ApiResponse
    try {
      res = await loginCall(params)
    } catch (e) {
      const msg = (e as ApiResponse)?.msg
      if (msg) platform.ui.toast(String(msg))
      throw e
    }
    if (res.code === 200) {
      const token = (res.data as { AdminToken?: unknown } | null)?.AdminToken
      if (typeof token === 'string' && token) platform.storage.set('token', token)
      void afterSignIn()
    } else if (res.msg) {
      platform.ui.toast(String(res.msg))
    }
    return res
  }

  async function afterSignIn() {
    try {
      const info = await getInfo()
      await followUps.signedIn(info.data ?? {})
      useAppStore().setLogin(false, {})
      const target = landingPage(info.data ?? {})
      if (target !== GUIDE_PAGE) useRouterStore().setPath('order')
      await reLaunch(target)
      // the guide page leads on by itself
      if (target !== GUIDE_PAGE) await followUps.landed?.()
    } catch {
      // stays on the page where sign-in began; the token is kept for the next start
    }
  }

  async function logout() {
    try {
      await logoutCall()
    } catch {
      return
    }
    await endSession()
  }

  /** ends the session on this device: every stored key goes, the live channel closes, sign-in opens */
  async function endSession() {
    platform.storage.clear()
    setLogout()
    followUps.signedOut()
    await reLaunch(SIGN_IN_PAGE)
  }

  function setLogout() {
    userInfo.value = {}
    message.value = 0
    roles.value = []
    userCheck.value = false
  }

  function saveOpenId(ids: { openid: string; unionid: string }) {
    openid.value = ids.openid
    unionid.value = ids.unionid
    platform.storage.set('openid', ids.openid ?? '')
    platform.storage.set('unionid', ids.unionid ?? '')
  }

  async function getExtarct() {
    const res = await getUserWater()
    extarct.value = (res.data ?? {}) as Record<string, unknown>
    return res
  }

  function setUserCheck(flag: boolean) {
    userCheck.value = flag
  }

  /**
   * The live channel says the account changed. Freezing or barring raises a notice on the hall's
   * tab (nowhere else), which marks its message read when dismissed; anything else refreshes the record.
   */
  function accountFrame(frame: AccountFrame) {
    const flagged = frame.type === SERVER_FRAME.frozen ? frame.is_frozen === 1 : frame.type === SERVER_FRAME.barred ? frame.is_prohibit_taking === 1 : false
    if (!flagged) return void getInfo().catch(() => {})
    if (useRouterStore().path !== 'order') return
    void getInfo().catch(() => {})
    const app = useAppStore()
    const { id, title, content } = frame.data ?? { title: '', content: '' }
    let done = false
    const dismiss = () => {
      app.closePupup()
      if (done) return
      done = true
      if (id === undefined) return
      setRead({ id })
        .then(() => getMessage())
        .catch(() => {})
    }
    app.setPopup(true, { key: 'singleModel', title: title || '提示', msg: content, btn1Msg: '确定', btn1Callback: dismiss, close: dismiss })
  }

  return {
    userInfo,
    roles,
    message,
    openid,
    unionid,
    extarct,
    userCheck,
    getInfo,
    getMessage,
    Login,
    logout,
    endSession,
    setLogout,
    saveOpenId,
    getExtarct,
    setUserCheck,
    accountFrame,
  }
})
