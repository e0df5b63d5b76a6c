// Everything the app needs from the runtime. Stores and pages only ever talk to this interface,
// so the same code runs in a browser, in the native shell and against the in-memory fake.

/** A failed runtime call: no `code`, no `msg`, only the runtime's own text. */
export interface RuntimeFailure {
  errMsg: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** already encoded body (form or JSON text); absent for GET */
  body?: string
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body was JSON, else the raw text */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface SocketTask {
  send(text: string): void
  /** resolves once the runtime accepted the close */
  close(code: number, reason: string): Promise<void>
  onOpen(cb: () => void): void
  onError(cb: (err: { code?: number; errMsg?: string }) => void): void
  onClose(cb: (ev: { code?: number; reason?: string }) => void): void
  onMessage(cb: (text: string) => void): void
}

export type ToastIcon = 'none' | 'success' | 'fail'

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface SystemInfo {
  /** 'android' | 'ios' on phones; 'web' in a browser */
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  appName: string
  /** the resource version that the upgrade check reports */
  appVersion: string
  appVersionCode: number
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface LocalNotification {
  title: string
  content: string
  payload?: unknown
}

export interface AudioHandle {
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  stop(): void
}

export type PermissionName = 'camera' | 'album' | 'notification' | 'location' | 'calendar' | 'phone'
export type PermissionResult = 'granted' | 'denied' | 'denied-forever'

/** the card that explains a permission while the system's own permission dialog is up */
export interface PermissionCard {
  title: string
  text: string
}

/** provider ids as the runtime names them: 'weixin', 'univerify' (carrier one-tap), ... */
export type OAuthProvider = string

export interface OneTapOptions {
  /** settings of the carrier's sign-in page */
  univerifyStyle?: Record<string, unknown>
}

export interface OneTapResult {
  /** the carrier's token pair, handed to the cloud function */
  authResult: { openid: string; access_token: string }
}

/** a failure of the carrier one-tap service; `code` is the carrier's ending code */
export interface OneTapFailure {
  code: number
  errMsg: string
  /** set when the user tapped another sign-in method on the carrier page */
  provider?: string
}

export interface ShareWebPage {
  title: string
  summary: string
  href: string
  imageUrl: string
  /** 'WXSceneSession' is a chat */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
}

export interface ChooseImageOptions {
  count: number
  sizeType: Array<'original' | 'compressed'>
  sourceType: Array<'album' | 'camera'>
}

export interface OcrResult {
  [field: string]: unknown
}

export interface Platform {
  storage: {
    /** absent keys read as the empty text */
    get(key: string): string
    set(key: string, value: string): void
    remove(key: string): void
    clear(): void
    /**
     * Resolves once what is kept outside the page (the session token, in the phone's keystore) has
     * been read; reads are synchronous from then on. Start-up waits for it before reading.
     */
    ready(): Promise<void>
  }
  http: {
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: UploadRequest): Promise<UploadResponse>
    /**
     * Fetches a file to a temporary path, reporting whole percents while the size is known.
     * A status other than 200 answers that status; a cut or broken transfer, or a redirect to
     * another scheme, fails.
     */
    download(url: string, onProgress?: (percent: number) => void): Promise<DownloadResponse>
  }
  socket: {
    connect(url: string): SocketTask
  }
  ui: {
    /** a short message, read out by screen readers too (`urgent`: at once, for refusals that stop the user) */
    toast(text: string, icon?: ToastIcon, duration?: number, urgent?: boolean): void
    /** says `text` to assistive technology without drawing it (`urgent` interrupts what is being read) */
    announce(text: string, urgent?: boolean): void
    showLoading(title?: string): void
    hideLoading(): void
    modal(options: ModalOptions): Promise<{ confirm: boolean }>
  }
  system: {
    info(): SystemInfo
    networkType(): Promise<NetworkType>
    launchArgument(): string
    closeSplash(): void
    quit(): void
    restart(): void
    /** hands an http(s) link to the system (browser, app store); anything else is ignored */
    openExternal(url: string): void
    /** installs a downloaded app or resource package (the path `http.download` answered) */
    installPackage(filePath: string): Promise<void>
    /** bytes of what the app keeps that may go (the running resource package, session and settings never count) */
    cacheSize(): Promise<number>
    /** removes what `cacheSize` counts; answers the bytes freed */
    clearCache(): Promise<number>
    /** colour of the system status-bar text */
    setStatusBarStyle(text: 'black' | 'white'): void
    /** the origin the app was served from, for settings that default to it */
    origin(): string
    onForeground(cb: () => void): void
    /** the network came back after being lost */
    onNetworkBack(cb: () => void): void
    /** runs cb before the next screen frame is drawn (soon, too, when no frame is drawn, as in the background) */
    nextFrame(cb: () => void): void
    /** the phone's back key or the browser's back button; return true when handled */
    onBack(cb: () => boolean): void
    /** lets the page stack mirror itself into the address (hash) */
    readLocationHash(): string
    writeLocationHash(hash: string, push: boolean): void
    /** the window's title, which a screen reader reads when the page changes */
    setTitle(title: string): void
    /** colour of the system status bar's text (clock, battery) over the page */
    setStatusBarText(color: 'black' | 'white'): void
  }
  privacy: {
    agreed(): boolean
    agree(): void
    disagree(): void
  }
  push: {
    clientId(): Promise<string>
    onMessage(cb: (msg: PushMessage) => void): void
    onClick(cb: (msg: PushMessage) => void): void
    notify(n: LocalNotification): void
    setBadge(n: number): void
    /** the push SDK's own badge count (iOS) */
    resetSdkBadge(): void
    notificationsAllowed(): Promise<boolean>
    /** settles when the user is back from the settings (or the browser's permission prompt) */
    openNotificationSettings(): Promise<void>
  }
  audio: {
    play(url: string): AudioHandle
  }
  permissions: {
    check(name: PermissionName): Promise<PermissionResult>
    /** onDialog is told when the system dialog shows and goes (for the explainer overlay) */
    request(name: PermissionName, onDialog?: (shown: boolean) => void): Promise<PermissionResult>
    openAppSettings(): void
    /** draws the explanation card over the top of the screen (a native overlay on a phone) */
    showExplainer(card: PermissionCard): void
    hideExplainer(): void
  }
  oauth: {
    providers(): Promise<OAuthProvider[]>
    /** WeChat authorisation; resolves with the authorisation code only */
    wechatAuthorize(): Promise<{ code: string }>
    oneTapSignIn(options: OneTapOptions): Promise<OneTapResult>
    closeOneTapPage(): void
    /** the cloud function `login` turning a one-tap token into a phone number */
    cloudLogin(authResult: OneTapResult['authResult']): Promise<{ phoneNumber: string }>
  }
  media: {
    /** resolves with local paths; rejects with errMsg containing 'cancel' when cancelled */
    chooseImages(options: ChooseImageOptions): Promise<string[]>
    previewImages(urls: string[], current?: number): void
    saveImageToAlbum(url: string): Promise<void>
  }
  clipboard: {
    setText(text: string): Promise<void>
  }
  phone: {
    call(number: string): void
  }
  share: {
    /** whether this build can share to WeChat at all (a browser, or a build without the vendor SDK, cannot) */
    available(): boolean
    webPageToWechat(page: ShareWebPage): Promise<void>
  }
  webview: {
    setScreenCaptureAllowed(allowed: boolean): void
  }
  ocr: {
    /** whether this device has the recognition plugin at all (a browser has none) */
    available(): boolean
    /** reads an identity card side with the native plugin */
    startOCR(params: Record<string, unknown>): Promise<OcrResult>
  }
}
