// The real runtime: web APIs in a browser, and in the native shell our own Capacitor plugin
// interfaces for what no web API covers. Where a browser cannot do a thing it says so plainly.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { showToast, showLoadingToast, closeToast, showConfirmDialog, showDialog, showImagePreview } from 'vant'
import type { NetworkType, Platform, PushMessage, SocketTask, OneTapFailure } from './types'

interface LumoraNativePlugin {
  startOCR(params: Record<string, unknown>): Promise<Record<string, unknown>>
  oneTapSignIn(options: Record<string, unknown>): Promise<{ authResult: { openid: string; access_token: string } }>
  closeOneTapPage(): Promise<void>
  cloudLogin(authResult: Record<string, unknown>): Promise<{ phoneNumber: string }>
  wechatAuthorize(): Promise<{ code: string }>
  shareToWechat(page: Record<string, unknown>): Promise<void>
  installPackage(options: { path: string }): Promise<void>
  restart(): Promise<void>
  providers(): Promise<{ providers: string[] }>
  setScreenCaptureAllowed(options: { allowed: boolean }): Promise<void>
  quit(): Promise<void>
}

const native = registerPlugin<LumoraNativePlugin>('LumoraNative')
const isNative = () => Capacitor.isNativePlatform()
const PRIVACY_KEY = '__privacy_agreed'

function unavailable(what: string): never {
  throw { errMsg: `${what}:fail 当前设备不支持` }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function browserSocket(url: string): SocketTask {
  const ws = new WebSocket(url)
  return {
    send: (text) => ws.send(text),
    close: (code, reason) =>
      new Promise<void>((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve()
        ws.addEventListener('close', () => resolve(), { once: true })
        ws.close(code, reason)
      }),
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onError: (cb) => ws.addEventListener('error', () => cb({ errMsg: 'socket error' })),
    onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : '')),
  }
}

function networkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const conn = (navigator as unknown as { connection?: { type?: string; effectiveType?: string } }).connection
  const t = conn?.type
  if (t === 'wifi' || t === 'ethernet') return t
  const e = conn?.effectiveType
  if (e === '4g' || e === '3g' || e === '2g') return e
  return 'unknown'
}

export function createBrowserPlatform(): Platform {
  const foreground: Array<() => void> = []
  const backs: Array<() => boolean> = []
  const pushMessages: Array<(m: PushMessage) => void> = []
  let loading = false

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') foreground.forEach((cb) => cb())
  })
  // One guard entry above the page: the browser's back button pops it, we close our top page
  // and put the guard back, so back never leaves the app by accident.
  history.replaceState({ lumora: 'base' }, '')
  history.pushState({ lumora: 'guard' }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ lumora: 'guard' }, '', window.location.href)
    for (const cb of backs) if (cb()) return
  })

  return {
    storage: {
      get: (k) => localStorage.getItem(k) ?? '',
      set: (k, v) => localStorage.setItem(k, v),
      remove: (k) => localStorage.removeItem(k),
      clear: () => {
        // the privacy consent belongs to the runtime, not to the app's storage
        const agreed = localStorage.getItem(PRIVACY_KEY)
        localStorage.clear()
        if (agreed) localStorage.setItem(PRIVACY_KEY, agreed)
      },
    },
    http: {
      async request(req) {
        const ctrl = new AbortController()
        const timer = setTimeout(() => ctrl.abort(), req.timeout)
        try {
          const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal })
          return { statusCode: res.status, data: parseBody(await res.text()) }
        } catch (e) {
          throw { errMsg: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim() }
        } finally {
          clearTimeout(timer)
        }
      },
      async upload(req) {
        const ctrl = new AbortController()
        const timer = setTimeout(() => ctrl.abort(), req.timeout)
        try {
          const blob = await (await fetch(req.filePath)).blob()
          const form = new FormData()
          Object.entries(req.formData).forEach(([k, v]) => form.append(k, v))
          form.append(req.name, blob, 'image' + (blob.type === 'image/png' ? '.png' : '.jpg'))
          const res = await fetch(req.url, { method: 'POST', body: form, signal: ctrl.signal })
          return { statusCode: res.status, data: await res.text() }
        } catch {
          throw { errMsg: ctrl.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail' }
        } finally {
          clearTimeout(timer)
        }
      },
      async download(url, onProgress) {
        const res = await fetch(url)
        const total = Number(res.headers.get('content-length') ?? 0)
        const reader = res.body?.getReader()
        const chunks: Uint8Array[] = []
        let got = 0
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          got += value.length
          if (total) onProgress?.(Math.round((got / total) * 100))
        }
        onProgress?.(100)
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(new Blob(chunks as BlobPart[])) }
      },
    },
    socket: { connect: browserSocket },
    ui: {
      toast: (text, icon = 'none', duration = 2000) => {
        // the kit shows one toast at a time: this one replaces the loading indicator, and the
        // call that ends later must not close it (a time-out says so and then hides its loading)
        loading = false
        showToast({ message: text, type: icon === 'none' ? 'text' : icon, duration, forbidClick: false })
      },
      showLoading: (title = '加载中') => {
        loading = true
        showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      },
      hideLoading: () => {
        if (loading) closeToast()
        loading = false
      },
      async modal(o) {
        const options = {
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
        }
        try {
          if (o.showCancel === false) await showDialog(options)
          else await showConfirmDialog(options)
          return { confirm: true }
        } catch {
          return { confirm: false }
        }
      },
    },
    system: {
      info() {
        const p = Capacitor.getPlatform()
        return {
          platform: p === 'android' || p === 'ios' ? p : 'web',
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          statusBarHeight: p === 'web' ? 0 : 24,
          appName: 'Lumora设计师',
          appVersion: '1.5.14',
          appVersionCode: 2025062601,
        }
      },
      networkType: async () => networkType(),
      launchArgument: () => {
        const q = new URLSearchParams(window.location.search)
        return q.get('launch') ?? ''
      },
      closeSplash: () => {
        document.getElementById('splash')?.remove()
      },
      quit: () => {
        if (isNative()) void native.quit()
        else window.close()
      },
      restart: () => {
        if (isNative()) void native.restart()
        else window.location.reload()
      },
      openExternal: (url) => void window.open(url, '_blank', 'noopener'),
      installPackage: async (path) => {
        if (!isNative()) unavailable('install')
        await native.installPackage({ path })
      },
      origin: () => window.location.origin,
      onForeground: (cb) => void foreground.push(cb),
      onNetworkBack: (cb) => window.addEventListener('online', () => cb()),
      nextFrame: (cb) => {
        // a hidden page draws no frames; the timer keeps state current there
        let done = false
        const run = () => {
          if (done) return
          done = true
          cb()
        }
        requestAnimationFrame(run)
        setTimeout(run, 100)
      },
      onBack: (cb) => void backs.push(cb),
      readLocationHash: () => window.location.hash.replace(/^#/, ''),
      writeLocationHash: (hash) => {
        history.replaceState(history.state, '', `${window.location.pathname}${window.location.search}#${hash}`)
      },
    },
    privacy: {
      agreed: () => localStorage.getItem(PRIVACY_KEY) === '1',
      agree: () => localStorage.setItem(PRIVACY_KEY, '1'),
      disagree: () => localStorage.removeItem(PRIVACY_KEY),
    },
    push: {
      clientId: async () => '',
      onMessage: (cb) => void pushMessages.push(cb),
      onClick: () => {},
      notify: (n) => {
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification(n.title, { body: n.content })
      },
      setBadge: () => {},
      resetSdkBadge: () => {},
      notificationsAllowed: async () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
      openNotificationSettings: () => {
        if (typeof Notification !== 'undefined') void Notification.requestPermission()
      },
    },
    audio: {
      play(url) {
        const a = new Audio(url)
        void a.play().catch(() => a.dispatchEvent(new Event('error')))
        return {
          onEnded: (cb) => a.addEventListener('ended', () => cb()),
          onError: (cb) => a.addEventListener('error', (e) => cb(e)),
          stop: () => a.pause(),
        }
      },
    },
    permissions: {
      // a browser asks at the moment of use (file picker, camera); nothing to request ahead
      check: async () => 'granted',
      request: async () => 'granted',
      openAppSettings: () => {},
    },
    oauth: {
      async providers() {
        if (!isNative()) return []
        try {
          return (await native.providers()).providers
        } catch {
          return []
        }
      },
      async wechatAuthorize() {
        if (!isNative()) throw { errMsg: 'login:fail 当前环境不支持微信授权' }
        return native.wechatAuthorize()
      },
      async oneTapSignIn(options) {
        if (!isNative()) throw { code: 30005, errMsg: '当前环境不支持一键登录' } satisfies OneTapFailure
        return native.oneTapSignIn(options as Record<string, unknown>)
      },
      closeOneTapPage: () => {
        if (isNative()) void native.closeOneTapPage()
      },
      async cloudLogin(authResult) {
        if (!isNative()) unavailable('cloudLogin')
        return native.cloudLogin(authResult)
      },
    },
    media: {
      chooseImages(o) {
        return new Promise<string[]>((resolve, reject) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = 'image/*'
          input.multiple = o.count > 1
          if (o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
          input.addEventListener('change', () => {
            const files = Array.from(input.files ?? []).slice(0, o.count)
            if (!files.length) reject({ errMsg: 'chooseImage:fail cancel' })
            else resolve(files.map((f) => URL.createObjectURL(f)))
          })
          input.addEventListener('cancel', () => reject({ errMsg: 'chooseImage:fail cancel' }))
          input.click()
        })
      },
      previewImages: (urls, current = 0) => void showImagePreview({ images: urls, startPosition: current }),
      async saveImageToAlbum(url) {
        const a = document.createElement('a')
        a.href = url
        a.download = url.split('/').pop() || 'image.png'
        a.click()
      },
    },
    clipboard: {
      setText: (text) => navigator.clipboard.writeText(text),
    },
    phone: { call: (n) => void (window.location.href = `tel:${encodeURIComponent(n)}`) },
    share: {
      async webPageToWechat(page) {
        if (!isNative()) throw { errMsg: 'share:fail 当前环境不支持分享到微信' }
        await native.shareToWechat(page as unknown as Record<string, unknown>)
      },
    },
    webview: {
      setScreenCaptureAllowed: (allowed) => {
        if (isNative()) void native.setScreenCaptureAllowed({ allowed })
      },
    },
    ocr: {
      async startOCR(params) {
        if (!isNative()) throw { errMsg: 'startOCR:fail 当前设备无法识别证件，请手动填写' }
        return native.startOCR(params)
      },
    },
  }
}
