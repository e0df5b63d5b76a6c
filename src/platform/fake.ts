// The test double of the runtime: scripted HTTP, controllable sockets, recorded toasts, loading,
// modals, notifications and everything else, all in memory and synchronous where possible.
import type {
  HttpRequest,
  HttpResponse,
  NetworkType,
  Platform,
  PushMessage,
  SocketTask,
  SystemInfo,
  UploadRequest,
  UploadResponse,
  OneTapOptions,
  OneTapResult,
  OcrResult,
  PermissionName,
  PermissionResult,
  PermissionCard,
  ShareWebPage,
  LocalNotification,
  ModalOptions,
  ChooseImageOptions,
  DownloadResponse,
} from './types'

/**
 * 'timeout' and 'fail' are not answers: the fake `request` turns them into rejections carrying the
 * matching `errMsg`.
 */
export type HttpHandler = (req: HttpRequest, params: Record<string, unknown>) => HttpResponse | Promise<HttpResponse> | 'timeout' | 'fail'

/**
 * A socket with two sides: the app uses the `SocketTask` methods, while the test plays the server
 * through `open`, `error`, `serverClose` and `receive`. Nothing happens by itself, so a socket
 * stays unopened until the test calls `open`. Callbacks run synchronously in the order they were
 * added, and ones added after an event do not hear of it.
 */
export class FakeSocket implements SocketTask {
  sent: string[] = []
  /**
   * Set only when the app closes the socket; after `serverClose` it is still null, which lets a
   * test tell the two apart.
   */
  closed: { code: number; reason: string } | null = null
  private openCbs: Array<() => void> = []
  private errorCbs: Array<(e: { code?: number; errMsg?: string }) => void> = []
  private closeCbs: Array<(e: { code?: number; reason?: string }) => void> = []
  private messageCbs: Array<(t: string) => void> = []
  constructor(public url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * There is no await in the body, so the close callbacks have already run when the call returns
   * its promise.
   */
  async close(code: number, reason: string) {
    this.closed = { code, reason }
    this.closeCbs.forEach((cb) => cb({ code, reason }))
  }
  onOpen(cb: () => void) {
    this.openCbs.push(cb)
  }
  onError(cb: (e: { code?: number; errMsg?: string }) => void) {
    this.errorCbs.push(cb)
  }
  onClose(cb: (e: { code?: number; reason?: string }) => void) {
    this.closeCbs.push(cb)
  }
  onMessage(cb: (t: string) => void) {
    this.messageCbs.push(cb)
  }
  // --- driven by tests ---
  open() {
    this.openCbs.forEach((cb) => cb())
  }
  error(code?: number) {
    this.errorCbs.forEach((cb) => cb({ code, errMsg: 'socket error' }))
  }
  /**
   * 1006 is the standard code for a connection lost without a closing handshake, so the default
   * plays a network drop.
   */
  serverClose(code = 1006) {
    this.closeCbs.forEach((cb) => cb({ code, reason: '' }))
  }
  /**
   * Strings go through unchanged, which allows malformed frames to be tested; anything else is
   * sent as JSON.
   */
  receive(message: unknown) {
    const text = typeof message === 'string' ? message : JSON.stringify(message)
    this.messageCbs.forEach((cb) => cb(text))
  }
  /**
   * Throws if a sent frame is not JSON; use `sent` for plain text frames such as a bare heartbeat
   * word.
   */
  sentJson(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t))
  }
}

/** Parses a form-encoded or JSON body, or a query string, into a flat record. */
export function decodeParams(req: HttpRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const q = req.url.indexOf('?')
  // The query is read first and the body after it, so the body wins on the same name: `a?x=1` with
  // body `x=2` gives x = '2'. For a name repeated within one of them the last value stays.
  if (q >= 0) new URLSearchParams(req.url.slice(q + 1)).forEach((v, k) => (out[k] = v))
  if (req.body) {
    // Looked up in lower case only; a request with no such header is read as form data.
    const type = req.headers['content-type'] ?? ''
    // JSON keeps its types while query and form values are strings, so `id` may be 3 or '3'
    // depending on how it was sent.
    if (type.includes('json')) Object.assign(out, JSON.parse(req.body))
    else new URLSearchParams(req.body).forEach((v, k) => (out[k] = v))
  }
  return out
}

/**
 * The HTTP status is 200 even for an error `code`, because the outcome travels in the body. A test
 * that needs a failing HTTP status must give a full `HttpResponse`.
 */
export function envelope(code: number | string, data: unknown = null, msg = code === 200 ? 'success' : 'error'): HttpResponse {
  return { statusCode: 200, data: { code, msg, data } }
}

export interface FakePlatform extends Platform {
  fake: {
    toasts: string[]
    /** what screen readers were told, toasts included */
    announced: Array<{ text: string; urgent: boolean }>
    /**
     * Zero when no loading is shown. `loadingShown` keeps counting and is never lowered, so it
     * tells whether loading appeared at all.
     */
    loading: number
    loadingShown: number
    modals: ModalOptions[]
    modalAnswer: boolean
    requests: Array<{ req: HttpRequest; path: string; params: Record<string, unknown> }>
    /** answer for an endpoint path (relative to the API base), or a function of the request */
    routes: Map<string, HttpHandler | HttpResponse>
    respond(path: string, answer: HttpHandler | HttpResponse | { code: number | string; msg?: string; data?: unknown }): void
    sockets: FakeSocket[]
    lastSocket(): FakeSocket
    network: NetworkType
    info: SystemInfo
    launchArgument: string
    privacyAgreed: boolean
    splashClosed: boolean
    quitCalled: number
    restartCalled: number
    externalOpened: string[]
    installed: string[]
    /** the next installs fail */
    installFails: boolean
    /** bytes the app keeps that 清理缓存 may remove */
    cacheBytes: number
    cacheSizeFails: boolean
    clearCacheFails: boolean
    /** downloads resolve at once with 100 % unless switched off; then each waits in `downloads` */
    autoDownload: boolean
    /**
     * `finish` and `fail` settle the same promise, so only the first of them has an effect.
     */
    downloads: Array<{ url: string; progress(percent: number): void; finish(statusCode?: number): void; fail(): void }>
    statusBarStyle: 'black' | 'white' | null
    foreground(): void
    networkBack(): void
    /** runs what waits for the next screen frame (it also runs by itself on a zero timer) */
    frame(): void
    back(): boolean
    hash: string
    /** the window title the page stack set last */
    title: string
    statusBarText: 'black' | 'white' | null
    /** null: the runtime fails to report one */
    pushClientId: string | null
    pushMessage(msg: PushMessage): void
    pushClick(msg: PushMessage): void
    notifications: LocalNotification[]
    badge: number | null
    sdkBadgeReset: number
    notificationsAllowed: boolean
    notificationSettingsOpened: number
    audio: Array<{ url: string; end(): void; fail(e?: unknown): void; stopped: boolean }>
    permissions: Map<PermissionName, PermissionResult>
    permissionRequests: PermissionName[]
    /** the explanation card on screen now, and every card shown so far */
    explainer: PermissionCard | null
    explainers: PermissionCard[]
    /** the explanation card on screen while the last system permission dialog was up */
    explainerDuringDialog: PermissionCard | null
    appSettingsOpened: number
    providers: string[]
    wechatCode: string | null
    oneTap: (options: OneTapOptions) => Promise<OneTapResult>
    oneTapPageClosed: number
    cloudPhone: string | null
    chosenImages: string[] | null
    previewed: Array<{ urls: string[]; current?: number }>
    savedImages: string[]
    clipboard: string
    calls: string[]
    shares: ShareWebPage[]
    shareFails: boolean
    /** whether the build carries WeChat share */
    shareAvailable: boolean
    screenCaptureAllowed: boolean
    ocr: (params: Record<string, unknown>) => Promise<OcrResult>
    ocrAvailable: boolean
    uploads: UploadRequest[]
    uploadAnswer: (req: UploadRequest) => UploadResponse | 'fail'
    storage: Map<string, string>
  }
}

/**
 * What the recognition plugin answers by default: side 1 (`config.SDKType` 1) reads name, number and
 * the picture of the front, side 2 the validity period and the picture of the back. The pictures
 * carry line breaks as the plugin's base64 does. Tests script failures through `fake.ocr`.
 */
export function simulatedOcr(params: Record<string, unknown>): OcrResult {
  // Missing config gives NaN, which matches neither side and ends in the failure answer below. The
  // string '1' counts as 1.
  const side = Number((params.config as { SDKType?: unknown } | undefined)?.SDKType)
  if (side === 1) return { scene: 'recognize_callback_success', res: { name: '张三', cardNum: '11010519491231002X', frontFullImg: 'RlJP\r\nTlQ=\n' } }
  if (side === 2) return { scene: 'recognize_callback_success', res: { validDate: '2020.01.01-2040.01.01', backFullImg: 'QkFD\r\nSw==\n' } }
  return { scene: 'recognize_callback_fail', res: { code: 200102, desc: '识别失败，请重试' } }
}

/**
 * Builds a platform whose state is all in `fake`: tests write fields there to script behaviour and
 * read them to see what the app did. The methods read those fields at call time, so a change takes
 * effect at once, even after the app has been wired up. The listener lists belong to this one
 * instance, so two fakes do not influence each other. `base` is the API root that is cut from
 * request addresses to find a route.
 */
export function createFakePlatform(base = 'https://sim.test/design/'): FakePlatform {
  const fg: Array<() => void> = []
  const netBack: Array<() => void> = []
  const frameCbs: Array<() => void> = []
  const backs: Array<() => boolean> = []
  const pushMsgs: Array<(m: PushMessage) => void> = []
  const pushClicks: Array<(m: PushMessage) => void> = []
  const storage = new Map<string, string>()

  const fake: FakePlatform['fake'] = {
    toasts: [],
    announced: [],
    loading: 0,
    loadingShown: 0,
    modals: [],
    modalAnswer: true,
    requests: [],
    routes: new Map(),
    respond(path, answer) {
      // Three forms are accepted: a function and a full response are stored as they are, and a
      // short form is wrapped. `{ code: 500 }` becomes status 200 with code 500, msg 'error' and
      // data null.
      const value =
        typeof answer === 'function' || 'statusCode' in answer
          ? answer
          : envelope(answer.code, answer.data ?? null, answer.msg ?? (answer.code === 200 ? 'success' : 'error'))
      // A later answer for the same path replaces the earlier one, so a test can change the
      // server's mind midway.
      fake.routes.set(path, value)
    },
    sockets: [],
    lastSocket() {
      const s = fake.sockets[fake.sockets.length - 1]
      // Throws instead of answering undefined, so a test fails with the real reason: the app did
      // not connect.
      if (!s) throw new Error('no socket opened')
      return s
    },
    network: 'wifi',
    info: {
      platform: 'android',
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 24,
      appName: 'Lumora设计师',
      appVersion: '1.5.14',
      appVersionCode: 2025062601,
    },
    launchArgument: '',
    privacyAgreed: false,
    splashClosed: false,
    quitCalled: 0,
    restartCalled: 0,
    externalOpened: [],
    installed: [],
    installFails: false,
    cacheBytes: 0,
    cacheSizeFails: false,
    clearCacheFails: false,
    autoDownload: true,
    downloads: [],
    statusBarStyle: null,
    foreground() {
      fg.forEach((cb) => cb())
    },
    networkBack() {
      netBack.forEach((cb) => cb())
    },
    frame() {
      // The queue is emptied before anything runs. A callback that asks for another frame
      // therefore waits for the next one instead of extending this loop.
      const due = frameCbs.splice(0, frameCbs.length)
      due.forEach((cb) => cb())
    },
    back() {
      // Handlers are asked in the order they were registered, and the first to answer true takes
      // the event; later ones are not called. False means nobody handled it.
      for (const cb of backs) if (cb()) return true
      return false
    },
    hash: '',
    title: '',
    statusBarText: null,
    pushClientId: 'fake-client-id',
    pushMessage(m) {
      pushMsgs.forEach((cb) => cb(m))
    },
    pushClick(m) {
      pushClicks.forEach((cb) => cb(m))
    },
    notifications: [],
    badge: null,
    sdkBadgeReset: 0,
    notificationsAllowed: true,
    notificationSettingsOpened: 0,
    audio: [],
    permissions: new Map(),
    permissionRequests: [],
    explainer: null,
    explainers: [],
    explainerDuringDialog: null,
    appSettingsOpened: 0,
    providers: ['weixin'],
    wechatCode: 'wx-code',
    // Replaceable by a test at any time, since `oneTapSignIn` looks it up on each call.
    oneTap: async () => ({ authResult: { openid: 'carrier-openid', access_token: 'carrier-token' } }),
    oneTapPageClosed: 0,
    cloudPhone: '13800000000',
    chosenImages: ['file://a.jpg'],
    previewed: [],
    savedImages: [],
    clipboard: '',
    calls: [],
    shares: [],
    shareFails: false,
    shareAvailable: true,
    screenCaptureAllowed: true,
    ocr: async (params) => simulatedOcr(params),
    ocrAvailable: true,
    uploads: [],
    // The body is a JSON string, not an object as `request` gives, so the caller has to parse it.
    // The local file path comes back as both id and address, which lets a test follow each file.
    uploadAnswer: (req) => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: 'ok', data: { file_id: req.filePath, file_url: req.filePath } }) }),
    storage,
  }

  const p: FakePlatform = {
    fake,
    storage: {
      // A missing key reads as '', so callers cannot tell it from a stored empty string.
      get: (k) => storage.get(k) ?? '',
      // Values are kept as strings, as a real key-value store does: 5 reads back as '5'. The map
      // is also `fake.storage`, where a test can seed or inspect it.
      set: (k, v) => void storage.set(k, String(v)),
      remove: (k) => void storage.delete(k),
      clear: () => storage.clear(),
      ready: () => Promise.resolve(),
    },
    http: {
      async request(req) {
        const path = req.url.startsWith(base) ? req.url.slice(base.length).split('?')[0] : req.url.split('?')[0]
        const params = decodeParams(req)
        // Recorded before the route is looked up, so requests that time out, fail or have no route
        // are counted too.
        fake.requests.push({ req, path, params })
        const route = fake.routes.get(path)
        // A path without a route is an ordinary answer with code 404, not a rejection; the app
        // takes its business error path and the message names the path.
        if (!route) return envelope(404, null, `no fake route for ${path}`)
        // A fixed response is handed out as the same object each time, so a caller that changes it
        // changes later answers too. A function can build a fresh one.
        const answer = typeof route === 'function' ? await route(req, params) : route
        // Plain objects with `errMsg` are thrown rather than `Error` instances, so callers must
        // look at `errMsg`.
        if (answer === 'timeout') throw { errMsg: 'request:fail timeout' }
        if (answer === 'fail') throw { errMsg: 'request:fail' }
        return answer
      },
      async upload(req) {
        fake.uploads.push(req)
        const a = fake.uploadAnswer(req)
        if (a === 'fail') throw { errMsg: 'uploadFile:fail' }
        return a
      },
      download(url, onProgress) {
        const tempFilePath = `tmp://${url.split('/').pop()}`
        if (fake.autoDownload) {
          // Progress is reported before the promise is returned, so `onProgress` runs inside the
          // `download` call itself.
          onProgress?.(100)
          return Promise.resolve({ statusCode: 200, tempFilePath })
        }
        return new Promise<DownloadResponse>((resolve, reject) => {
          fake.downloads.push({
            url,
            progress: (p) => onProgress?.(p),
            // A status other than 200 still resolves, but with an empty path, so the caller must
            // check the status before installing.
            finish: (statusCode = 200) => resolve({ statusCode, tempFilePath: statusCode === 200 ? tempFilePath : '' }),
            fail: () => reject({ errMsg: 'downloadFile:fail' }),
          })
        })
      },
    },
    socket: {
      connect(url) {
        const s = new FakeSocket(url)
        fake.sockets.push(s)
        return s
      },
    },
    ui: {
      toast: (text, _icon, _duration, urgent = false) => {
        fake.toasts.push(text)
        // Each toast is also recorded as an announcement, so a test counting `announced` has to
        // include the toasts.
        fake.announced.push({ text, urgent })
      },
      announce: (text, urgent = false) => void fake.announced.push({ text, urgent }),
      showLoading: () => {
        fake.loading++
        fake.loadingShown++
      },
      hideLoading: () => {
        // Set to zero, not lowered by one: after two `showLoading` calls a single hide ends the
        // loading, while `loadingShown` stays at 2.
        fake.loading = 0
      },
      modal: async (o) => {
        fake.modals.push(o)
        // The same answer goes to each modal until `modalAnswer` is changed, and it comes without
        // waiting for the test.
        return { confirm: fake.modalAnswer }
      },
    },
    system: {
      // A copy, so an app that keeps or changes the result does not touch `fake.info`; later
      // changes by the test show up on the next call.
      info: () => ({ ...fake.info }),
      networkType: async () => fake.network,
      launchArgument: () => fake.launchArgument,
      closeSplash: () => void (fake.splashClosed = true),
      quit: () => void fake.quitCalled++,
      restart: () => void fake.restartCalled++,
      openExternal: (url) => void fake.externalOpened.push(url),
      installPackage: async (path) => {
        if (fake.installFails) throw { errMsg: 'install:fail' }
        fake.installed.push(path)
      },
      cacheSize: async () => {
        if (fake.cacheSizeFails) throw { errMsg: 'cacheSize:fail' }
        return fake.cacheBytes
      },
      clearCache: async () => {
        if (fake.clearCacheFails) throw { errMsg: 'clearCache:fail' }
        // The amount is saved before it is zeroed, and both follow the failure check, so a
        // rejected clearing frees nothing.
        const freed = fake.cacheBytes
        fake.cacheBytes = 0
        return freed
      },
      setStatusBarStyle: (text) => void (fake.statusBarStyle = text),
      origin: () => 'https://sim.test',
      onForeground: (cb) => void fg.push(cb),
      onNetworkBack: (cb) => void netBack.push(cb),
      nextFrame: (cb) => {
        frameCbs.push(cb)
        // Lets frames pass without the test's help. If the test has already called `frame()`, the
        // timer finds an empty queue and the callback does not run twice.
        setTimeout(() => fake.frame(), 0)
      },
      onBack: (cb) => void backs.push(cb),
      readLocationHash: () => fake.hash,
      writeLocationHash: (h) => void (fake.hash = h),
      setTitle: (t) => void (fake.title = t),
      setStatusBarText: (color) => void (fake.statusBarText = color),
    },
    privacy: {
      agreed: () => fake.privacyAgreed,
      agree: () => void (fake.privacyAgreed = true),
      disagree: () => void (fake.privacyAgreed = false),
    },
    push: {
      clientId: async () => {
        // Only null means failure; an empty string is answered as an id.
        if (fake.pushClientId === null) throw { errMsg: 'getClientInfo:fail' }
        return fake.pushClientId
      },
      onMessage: (cb) => void pushMsgs.push(cb),
      onClick: (cb) => void pushClicks.push(cb),
      notify: (n) => void fake.notifications.push(n),
      setBadge: (n) => void (fake.badge = n),
      resetSdkBadge: () => void fake.sdkBadgeReset++,
      notificationsAllowed: async () => fake.notificationsAllowed,
      openNotificationSettings: async () => void fake.notificationSettingsOpened++,
    },
    audio: {
      play(url) {
        let ended: () => void = () => {}
        let failed: (e: unknown) => void = () => {}
        // `end` and `fail` go through arrow functions so that they use the handlers present when
        // called. Storing `ended` directly would keep the empty function, since the app registers
        // its handlers after `play` returns.
        const rec = { url, end: () => ended(), fail: (e?: unknown) => failed(e), stopped: false }
        fake.audio.push(rec)
        return {
          onEnded: (cb) => void (ended = cb),
          onError: (cb) => void (failed = cb),
          // Stopping only marks the record; it does not fire the ended handler.
          stop: () => void (rec.stopped = true),
        }
      },
    },
    permissions: {
      // The defaults differ: a permission with no entry is 'denied' when checked but 'granted'
      // when requested, like one the user has not been asked about yet. `request` does not write
      // to the map, so a test that wants later checks to succeed must set the entry.
      check: async (n) => fake.permissions.get(n) ?? 'denied',
      async request(n, onDialog) {
        fake.permissionRequests.push(n)
        // The order matters: `onDialog(true)` is the caller's chance to show its explanation card,
        // so the card on screen is captured after it and before `onDialog(false)`, which may hide
        // the card again.
        onDialog?.(true)
        fake.explainerDuringDialog = fake.explainer
        const r = fake.permissions.get(n) ?? 'granted'
        onDialog?.(false)
        return r
      },
      openAppSettings: () => void fake.appSettingsOpened++,
      showExplainer: (card) => {
        fake.explainer = card
        fake.explainers.push(card)
      },
      hideExplainer: () => void (fake.explainer = null),
    },
    oauth: {
      // A copy, so the caller cannot alter the configured list.
      providers: async () => [...fake.providers],
      async wechatAuthorize() {
        if (!fake.wechatCode) throw { errMsg: 'login:fail 用户取消' }
        return { code: fake.wechatCode }
      },
      // Called through an arrow function, so a replacement of `fake.oneTap` made after the
      // platform was built is used; `startOCR` below works the same way.
      oneTapSignIn: (o) => fake.oneTap(o),
      closeOneTapPage: () => void fake.oneTapPageClosed++,
      async cloudLogin() {
        if (!fake.cloudPhone) throw { errMsg: 'cloud function failed' }
        return { phoneNumber: fake.cloudPhone }
      },
    },
    media: {
      async chooseImages(o: ChooseImageOptions) {
        // Null stands for the user cancelling, which is a rejection; an empty list would be a
        // successful choice of nothing.
        if (!fake.chosenImages) throw { errMsg: 'chooseImage:fail cancel' }
        // Never more than the app asked for: three prepared images with a count of 1 give the
        // first one.
        return fake.chosenImages.slice(0, o.count)
      },
      previewImages: (urls, current) => void fake.previewed.push({ urls, current }),
      saveImageToAlbum: async (url) => void fake.savedImages.push(url),
    },
    clipboard: {
      setText: async (t) => void (fake.clipboard = t),
    },
    phone: { call: (n) => void fake.calls.push(n) },
    share: {
      available: () => fake.shareAvailable,
      async webPageToWechat(page) {
        // A failed share is not recorded, so `shares` lists only the ones that went through.
        if (fake.shareFails) throw { errMsg: 'share:fail' }
        fake.shares.push(page)
      },
    },
    webview: { setScreenCaptureAllowed: (a) => void (fake.screenCaptureAllowed = a) },
    ocr: { available: () => fake.ocrAvailable, startOCR: (params) => fake.ocr(params) },
  }
  return p
}
