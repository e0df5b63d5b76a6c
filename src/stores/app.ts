// App-wide switches and the one global popup. kel-popup shows the request held here; screens open
// it through `alert` and `confirm` (stores/popup.ts), which write its callbacks.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { assetUrl, config } from '@/config'

export type PopupKey = 'singleModel' | 'doubleModel' | 'pointsModel'

/** a button's action; an async one settles on its own (the popup does not wait for it) */
export type PopupCallback = () => void | Promise<void>

/** runs a popup button's action; a failed async action is reported, never left unhandled */
export function runPopupCallback(cb: PopupCallback | undefined): void {
  // A callback that throws synchronously still throws to the caller; only a rejected promise is
  // caught and logged below.
  const result = cb?.()
  if (result instanceof Promise) result.catch((e) => console.warn('[popup] action failed', e))
}

export interface PopupRequest {
  key: PopupKey
  title?: string
  msg?: string
  btn1Msg?: string
  btn2Msg?: string
  btn1Callback?: PopupCallback
  btn2Callback?: PopupCallback
  close?: PopupCallback
  closeable?: boolean
}

export interface LoginMethod {
  value: string
  label: string
  /** icon glyph name */
  icon: string
  color: string
}

export interface ModelLoginInfo {
  /** 'code' opens the code step */
  type?: string
  nouser?: boolean
}

export type { VersionInfo as VersionAnswer } from '@/utils/request/types'
import type { VersionInfo as VersionAnswer } from '@/utils/request/types'
import { ORDER_STATUS } from '@/utils/status'

export interface StatusEntry {
  value: number
  label: string
  icon?: string
  type?: 'primary' | 'success' | 'warning' | 'danger' | 'default'
}

export const useAppStore = defineStore('app', () => {
  const popup = ref(false)
  // The ref is shallow, so a popup changes by replacing the whole request. Writing to one field of
  // the current request would not update the screen.
  const popupInfo = shallowRef<PopupRequest>({ key: 'singleModel' })
  const showProtocol = ref(false)
  const showModelLogin = ref(false)
  const modelLoginInfo = ref<ModelLoginInfo>({})
  const loginMethod = ref<LoginMethod[]>([
    { value: 'default', label: '账号密码登录', icon: 'icon-shoujidenglu', color: 'rgb(1, 141, 250)' },
    { value: 'wechat', label: '微信授权登录', icon: 'icon-weixindenglu', color: 'rgb(0, 200, 0)' },
  ])
  const agreement = ref([{ url: `${config.webBaseUrl}protocol/list.html`, title: ' 服务协议和《基本功能个人信息处理规则》 ' }])
  // Undefined means the provider query has not answered yet; start-up then sets true or false.
  const isOnesLogin = ref<boolean | undefined>(undefined)
  const loginStatus = ref(false)
  const codeTimer = ref(30)
  // The handle is a plain variable, so `isCounting()` gives the state at the time of the call and
  // does not trigger a re-render by itself. `codeTimer` is the reactive part.
  let timer: ReturnType<typeof setInterval> | null = null
  const autoUpload = ref(false)
  const uploadInfo = ref<VersionAnswer>({})
  const model = shallowRef<(() => void) | undefined>(undefined)
  // the upgrade popups mounted on the page on top: the popup counts as open only while one is
  const uploadHosts = ref(0)
  // Both parts are needed: an upgrade request alone does not count as open while no popup is
  // mounted to show it.
  const uploadOnScreen = computed(() => autoUpload.value && uploadHosts.value > 0)
  const showNotice = ref(true)
  const lineStatus: StatusEntry[] = [
    { value: 1, label: '在线', icon: 'order/image/icon2.png' },
    { value: 0, label: '离线', icon: 'order/image/icon1.png' },
  ]
  const orderStatus: StatusEntry[] = [
    { value: ORDER_STATUS.Waiting, label: '待接单', type: 'primary' },
    { value: ORDER_STATUS.InDesign, label: '设计中', type: 'primary' },
    { value: ORDER_STATUS.Delivered, label: '已交付', type: 'success' },
    { value: ORDER_STATUS.Completed, label: '已完成', type: 'success' },
  ]
  const defaultAvatar = assetUrl('user/image/head.png')

  // told once when the popup on screen closes or is replaced (the promise helpers settle by it)
  let onClose: (() => void) | null = null
  // There is a single slot, so a later registration replaces the earlier one. Register after
  // `setPopup` has opened the request, because `setPopup` fires and empties the slot on its way.
  function onPopupClosed(cb: () => void) {
    onClose = cb
  }
  function closed() {
    const cb = onClose
    // The slot is emptied before the call, so the callback runs once at most and one it registers
    // itself is not wiped.
    onClose = null
    cb?.()
  }
  function setPopup(flag: boolean, request?: PopupRequest) {
    // The old popup's listener must be told before the new request is stored, so whoever waits on
    // the replaced popup is settled. The button callbacks of the old request are not run.
    // `setPopup(true)` without a request skips this and shows the stored request again.
    if (request || !flag) closed()
    if (request) popupInfo.value = request
    popup.value = flag
  }
  function closePupup() {
    // The flag goes down before the listener is told, so a listener that opens the next popup
    // leaves it open.
    popup.value = false
    closed()
  }
  function setshowProtocol(flag: boolean) {
    showProtocol.value = flag
  }
  // Calling without `info` resets it to an empty object, so a `type` or `nouser` from an earlier
  // opening does not linger.
  function setLogin(flag: boolean, info: ModelLoginInfo = {}) {
    showModelLogin.value = flag
    modelLoginInfo.value = info
  }
  function setShowNotice(flag: boolean) {
    showNotice.value = flag
  }
  // The three values are always written together. `setUpload(false)` therefore also clears the
  // version details and the stored operation.
  function setUpload(flag: boolean, info: VersionAnswer = {}, op?: () => void) {
    autoUpload.value = flag
    uploadInfo.value = info
    model.value = op
  }
  // A count and not a flag, because a new page's popup can mount before the old one's is removed:
  // 1, 2, 1 keeps it on screen, while a flag would end up off.
  function addUploadHost() {
    uploadHosts.value += 1
  }
  function removeUploadHost() {
    // An extra removal stays at 0; a negative count would swallow the next mount.
    uploadHosts.value = Math.max(0, uploadHosts.value - 1)
  }
  function addLoginMehod(method: LoginMethod) {
    // Methods are told apart by `value` alone; a second one with the same value is dropped even if
    // its label or icon differs.
    if (!loginMethod.value.some((m) => m.value === method.value)) loginMethod.value.push(method)
  }
  function setIsOnesLogin(flag: boolean) {
    isOnesLogin.value = flag
  }
  function setLoginStatus(flag: boolean) {
    loginStatus.value = flag
  }
  function initTime() {
    // The interval has to be cleared before the handle is dropped, or it would keep lowering
    // `codeTimer` with nothing left to stop it.
    if (timer) clearInterval(timer)
    timer = null
    codeTimer.value = 30
  }
  function startCodeTimer() {
    // A second interval would count two per second and overwrite the handle of the first. A
    // repeated start also does not bring the count back to 30.
    if (timer) return
    timer = setInterval(() => {
      codeTimer.value -= 1
      // Zero is not left standing: the tick that reaches it resets to 30 and stops the timer, so
      // the end of the countdown shows in `isCounting()`, not in a value of 0.
      if (codeTimer.value <= 0) initTime()
    }, 1000)
  }
  const isCounting = () => timer !== null

  return {
    popup,
    popupInfo,
    showProtocol,
    showModelLogin,
    modelLoginInfo,
    loginMethod,
    agreement,
    isOnesLogin,
    loginStatus,
    codeTimer,
    autoUpload,
    uploadInfo,
    model,
    uploadOnScreen,
    showNotice,
    lineStatus,
    orderStatus,
    defaultAvatar,
    setPopup,
    closePupup,
    onPopupClosed,
    setshowProtocol,
    setLogin,
    setShowNotice,
    setUpload,
    addUploadHost,
    removeUploadHost,
    addLoginMehod,
    setIsOnesLogin,
    setLoginStatus,
    initTime,
    startCodeTimer,
    isCounting,
  }
})
