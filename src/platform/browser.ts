// The real runtime: web APIs in a browser; in the native shell the same, wrapped by the shell's
// plugins (native.ts) for what a web view cannot do. Where a browser cannot do a thing it says so plainly.
import { outsideLink } from './links'
import { Capacitor } from '@capacitor/core'
import { showToast, showLoadingToast, closeToast } from 'vant'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { createKeyValue, type Keystore } from './keyValue'
import { announce } from './live'
import { kitModal } from './kitModal'
import type { NetworkType, Platform, SocketTask, OneTapFailure, PermissionCard, PermissionResult } from './types'
import { VERSION_META, WORKER_URL } from './names'
import { CLIENT_ID_KEY, createBrowserPush } from './browserPush'
import { authorizeInPopup } from './wechatPopup'

// what the first screen never needs (dialogs, the image viewer, the package reader) loads on first use
const laterKit = () => import('./laterKit')
const webPackage = () => import('./webPackage')
const cacheStore = () => import('./cacheStore')

/** Android Keystore / iOS Keychain through the secure-storage plugin; a key it does not hold reads as null */
const systemKeystore: Keystore = {
  async get(key) {
    const keys = (await SecureStoragePlugin.keys()).value
    return keys.includes(key) ? (await SecureStoragePlugin.get({ key })).value : null
  },
  set: async (key, value) => void (await SecureStoragePlugin.set({ key, value })),
  remove: async (key) => {
    if ((await SecureStoragePlugin.keys()).value.includes(key)) await SecureStoragePlugin.remove({ key })
  },
}

/** the browser's own record of the camera permission: 'granted', 'denied', 'prompt' or unknown */
async function cameraState(): Promise<string> {
  try {
    // 'camera' is missing from some browsers' list of names: they throw, and the state is unknown
    return (await navigator.permissions?.query({ name: 'camera' } as unknown as PermissionDescriptor))?.state ?? ''
  } catch {
    return ''
  }
}

/**
 * Asks for the camera the only way a browser can: by opening it, which brings up the browser's
 * prompt. Nothing else the app uses has a browser prompt (the album is a file picker).
 */
async function askBrowserCamera(onDialog?: (shown: boolean) => void): Promise<PermissionResult> {
  const state = await cameraState()
  if (state === 'granted') return 'granted'
  // blocked for this site: only the browser's site settings can change it
  if (state === 'denied') return 'denied-forever'
  if (!navigator.mediaDevices?.getUserMedia) return 'granted'
  onDialog?.(true)
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    stream.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch (e) {
    if ((e as DOMException)?.name !== 'NotAllowedError') return 'granted' // no camera: the picker falls back to files
    return (await cameraState()) === 'denied' ? 'denied-forever' : 'denied'
  } finally {
    onDialog?.(false)
  }
}

let explainerCard: HTMLElement | null = null

function showBrowserExplainer(card: PermissionCard) {
  hideBrowserExplainer()
  const band = document.createElement('div')
  band.setAttribute('role', 'status')
  band.setAttribute('aria-live', 'polite')
  band.style.cssText =
    'position:fixed;left:0;right:0;top:0;z-index:5000;padding:44px 0 12px;background:var(--grey-29-a92);display:flex;justify-content:center;pointer-events:none'
  const box = document.createElement('div')
  box.style.cssText = 'width:90%;min-height:100px;background:var(--white);border-radius:5px;padding:5px 8% 8px;box-sizing:border-box'
  const title = document.createElement('p')
  title.style.cssText = 'margin:0;min-height:30px;line-height:30px;font-size:16px;font-weight:600;color:var(--black)'
  title.textContent = card.title
  const text = document.createElement('p')
  text.style.cssText = 'margin:0;font-size:14px;line-height:20px;color:var(--text-2)'
  text.textContent = card.text
  box.append(title, text)
  band.append(box)
  document.body.append(band)
  explainerCard = band
}

function hideBrowserExplainer() {
  explainerCard?.remove()
  explainerCard = null
}
const isNative = () => Capacitor.isNativePlatform()
const PRIVACY_KEY = '__privacy_agreed'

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

// The kit draws a toast as a focusable dialog without a name. It is read out as a status line
// instead (an alert for refusals that stop the user) and stays out of the focus order; the kit hands
// these attributes on to the toast's element, which it keeps for the next toast.
const toastLive = (urgent = false) =>
  ({ role: urgent ? 'alert' : 'status', 'aria-live': urgent ? 'assertive' : 'polite', 'aria-atomic': 'true', tabindex: '-1' }) as Record<string, string>
/** a download stalls for this long without a byte: it counts as cut */
const DOWNLOAD_IDLE_MS = 30000

/** the resource version written into the start page; a package brings its own start page */
function resourceVersion(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${VERSION_META}"]`)?.content || __APP_VERSION__
}

export interface BrowserOptions {
  /** the push endpoint (ws: or wss:) */
  pushUrl?: () => string
  /** the WeChat consent page a browser opens; empty when there is none */
  wechatAuthUrl?: () => string
}

/** the largest picture the server takes */
const MAX_IMAGE_BYTES = 10 * 1024 * 1024

export function createBrowserPlatform(options: BrowserOptions = {}): Platform {
  const foreground: Array<() => void> = []
  const backs: Array<() => boolean> = []
  let loading = false
  // what each temporary path holds and where it came from: only a finished download installs
  const downloads = new Map<string, { blob: Blob; url: string }>()
  const toast = (text: string) => showToast({ message: text, type: 'text', duration: 2000, forbidClick: false, ...toastLive() })

  if (!isNative()) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') foreground.forEach((cb) => cb())
    })
    // One guard entry above the page: the browser's back button pops it, we close our top page
    // and put the guard back, so back never leaves the app by accident. In the shell the
    // hardware back key comes from the app plugin instead.
    history.replaceState({ lumora: 'base' }, '')
    history.pushState({ lumora: 'guard' }, '')
    window.addEventListener('popstate', () => {
      history.pushState({ lumora: 'guard' }, '', window.location.href)
      for (const cb of backs) if (cb()) return
    })
  }

  const web: Platform = {
    // the privacy consent and the push client id belong to the runtime, not to the app's storage, so
    // they survive a clear; on a phone the session token lives in the system keystore, in a browser
    // where it always was
    storage: createKeyValue(localStorage, isNative() ? systemKeystore : null, { secret: ['token'], keep: [PRIVACY_KEY, CLIENT_ID_KEY] }),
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
        const ctrl = new AbortController()
        let idle: ReturnType<typeof setTimeout> | null = null
        const watch = () => {
          if (idle) clearTimeout(idle)
          idle = setTimeout(() => ctrl.abort(), DOWNLOAD_IDLE_MS)
        }
        try {
          watch()
          const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' })
          // a redirect may not move the file to another scheme (https to http above all)
          if (res.url && new URL(res.url).protocol !== new URL(url).protocol) throw { errMsg: 'downloadFile:fail redirected to another scheme' }
          if (res.status !== 200) {
            await res.body?.cancel().catch(() => {})
            return { statusCode: res.status, tempFilePath: '' }
          }
          const total = Number(res.headers.get('content-length') ?? 0)
          const reader = res.body?.getReader()
          if (!reader) throw { errMsg: 'downloadFile:fail empty answer' }
          const chunks: Uint8Array[] = []
          let got = 0
          let shown = -1
          for (;;) {
            watch()
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            got += value.length
            const percent = total > 0 ? Math.min(100, Math.floor((got / total) * 100)) : -1
            if (percent >= 0 && percent !== shown) onProgress?.((shown = percent))
          }
          // a connection that ends early is a cut download, however it ended
          if (total > 0 && got !== total) throw { errMsg: 'downloadFile:fail incomplete' }
          if (shown !== 100) onProgress?.(100)
          const blob = new Blob(chunks as BlobPart[])
          const tempFilePath = URL.createObjectURL(blob)
          downloads.set(tempFilePath, { blob, url })
          return { statusCode: 200, tempFilePath }
        } catch (e) {
          if (e && typeof e === 'object' && 'errMsg' in e) throw e
          throw { errMsg: ctrl.signal.aborted ? 'downloadFile:fail timeout' : 'downloadFile:fail' }
        } finally {
          if (idle) clearTimeout(idle)
        }
      },
    },
    socket: { connect: browserSocket },
    ui: {
      toast: (text, icon = 'none', duration = 2000, urgent = false) => {
        // the kit shows one toast at a time: this one replaces the loading indicator, and the
        // call that ends later must not close it (a time-out says so and then hides its loading)
        loading = false
        showToast({ message: text, type: icon === 'none' ? 'text' : icon, duration, forbidClick: false, ...toastLive(urgent) })
      },
      announce,
      showLoading: (title = '加载中') => {
        loading = true
        showLoadingToast({ message: title, forbidClick: true, duration: 0, ...toastLive() })
      },
      hideLoading: () => {
        if (loading) closeToast()
        loading = false
      },
      async modal(o) {
        return kitModal(o, await laterKit(), document)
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
          appVersion: resourceVersion(),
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
        window.close()
        // a tab the page did not open cannot be closed by it: show that the app has ended instead
        setTimeout(() => {
          if (!window.closed) window.location.replace(`${import.meta.env.BASE_URL}exit.html`)
        }, 100)
      },
      restart: () => window.location.reload(),
      openExternal: (url) => {
        const link = outsideLink(url)
        if (link) window.open(link.href, '_blank', 'noopener')
      },
      installPackage: async (path) => {
        // a browser installs resource packages of its own app only: files from its own server
        const file = downloads.get(path)
        if (!file) throw { errMsg: 'install:fail unknown file' }
        if (new URL(file.url).origin !== window.location.origin) throw { errMsg: 'install:fail package from another server' }
        if (!('serviceWorker' in navigator) || typeof caches === 'undefined') throw { errMsg: 'install:fail 当前浏览器不支持安装资源包' }
        try {
          const { installWebPackage, readWebPackage } = await webPackage()
          const pkg = await readWebPackage(new Uint8Array(await file.blob.arrayBuffer()))
          await installWebPackage(pkg, {
            origin: window.location.origin,
            caches,
            activateWorker: async () => {
              await navigator.serviceWorker.register(WORKER_URL, { scope: '/' })
              await navigator.serviceWorker.ready
            },
          })
        } catch (e) {
          throw { errMsg: `install:fail ${(e as Error)?.message ?? ''}`.trim() }
        } finally {
          downloads.delete(path)
          URL.revokeObjectURL(path)
        }
      },
      // a browser without cache storage (or a page not served securely) keeps nothing to clear
      cacheSize: async () => (typeof caches === 'undefined' ? 0 : (await cacheStore()).cachedBytes(caches, window.location.origin)),
      clearCache: async () => (typeof caches === 'undefined' ? 0 : (await cacheStore()).clearCaches(caches, window.location.origin)),
      // a browser tab has no status bar of its own
      setStatusBarStyle: () => {},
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
      setStatusBarText: (color) => {
        // a browser tab has no status bar of its own: the page notes the colour its bar would have
        document.documentElement.dataset.statusBarText = color
      },
      writeLocationHash: (hash) => {
        history.replaceState(history.state, '', `${window.location.pathname}${window.location.search}#${hash}`)
      },
      setTitle: (title) => {
        document.title = title
      },
    },
    privacy: {
      agreed: () => localStorage.getItem(PRIVACY_KEY) === '1',
      agree: () => localStorage.setItem(PRIVACY_KEY, '1'),
      disagree: () => localStorage.removeItem(PRIVACY_KEY),
    },
    push: createBrowserPush({
      url: () => options.pushUrl?.() ?? `${window.location.origin.replace(/^http/, 'ws')}/push`,
      icon: () => `${window.location.origin}/static/image/logo.png`,
      toast,
    }),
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
      async check(name) {
        if (name !== 'camera') return 'granted'
        const state = await cameraState()
        return state === 'granted' || state === '' ? 'granted' : 'denied'
      },
      async request(name, onDialog) {
        // the album is a file picker and the others have no browser prompt: nothing to ask ahead
        return name === 'camera' ? askBrowserCamera(onDialog) : 'granted'
      },
      // a site's permissions are the browser's own settings, which no page can open
      openAppSettings: () => {},
      // the card stays in the page in the shell too: the system's dialog is drawn over it
      showExplainer: showBrowserExplainer,
      hideExplainer: hideBrowserExplainer,
    },
    oauth: {
      // carrier one-tap and WeChat sign-in are phone services: a browser offers the other ways
      providers: async () => [],
      async wechatAuthorize() {
        const consent = options.wechatAuthUrl?.() ?? ''
        if (!consent) throw { errMsg: 'login:fail 当前环境不支持微信授权' }
        return authorizeInPopup(consent)
      },
      oneTapSignIn: async () => {
        throw { code: 30005, errMsg: '当前环境不支持一键登录' } satisfies OneTapFailure
      },
      closeOneTapPage: () => {},
      cloudLogin: async () => {
        throw { errMsg: 'cloudLogin:fail 当前设备不支持' }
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
            const picked = Array.from(input.files ?? []).slice(0, o.count)
            // checked before any upload: a file the server would refuse is never sent
            const files = picked.filter((f) => f.type.startsWith('image/') && f.size > 0 && f.size <= MAX_IMAGE_BYTES)
            if (files.length < picked.length)
              toast(picked.length === 1 ? '只能上传10M以内的图片' : `已略过${picked.length - files.length}个非图片或超过10M的文件`)
            if (!files.length) reject({ errMsg: 'chooseImage:fail cancel' })
            else resolve(files.map((f) => URL.createObjectURL(f)))
          })
          input.addEventListener('cancel', () => reject({ errMsg: 'chooseImage:fail cancel' }))
          input.click()
        })
      },
      previewImages: (urls, current = 0) =>
        void laterKit()
          .then((k) => k.showImagePreview({ images: urls, startPosition: current }))
          .catch((e) => console.warn('[platform] cannot show the pictures', e)),
      async saveImageToAlbum(url) {
        // a browser has no album: the picture is handed to its downloads instead
        const a = document.createElement('a')
        a.href = url
        a.download = url.startsWith('blob:') ? 'image.png' : url.split('/').pop() || 'image.png'
        a.click()
      },
    },
    clipboard: {
      setText: (text) => navigator.clipboard.writeText(text),
    },
    phone: { call: (n) => void (window.location.href = `tel:${encodeURIComponent(n)}`) },
    share: {
      available: () => false,
      webPageToWechat: async () => {
        throw { errMsg: 'share:fail 当前环境不支持分享到微信' }
      },
    },
    webview: {
      // a browser cannot stop screenshots of a page
      setScreenCaptureAllowed: () => {},
    },
    ocr: {
      available: () => false,
      startOCR: async () => {
        throw { errMsg: 'startOCR:fail 当前设备无法识别证件，请手动填写' }
      },
    },
  }
  return web
}

/**
 * The runtime of this page: the browser's, or in the native shell the browser's wrapped by the
 * shell's plugins, whose code a browser never loads.
 */
export async function createPlatform(options: BrowserOptions = {}): Promise<Platform> {
  const web = createBrowserPlatform(options)
  if (!isNative()) return web
  const [{ createNativePlatform }, { shellPlugins }] = await Promise.all([import('./native'), import('./shellPlugins')])
  return createNativePlatform(web, shellPlugins(), {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    local: localStorage,
    resourceVersion,
    reload: () => window.location.reload(),
    readPicture: async (path) => (await fetch(path)).blob(),
    readPackage: async (bytes) => (await webPackage()).readWebPackage(bytes),
  })
}
