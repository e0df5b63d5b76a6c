// The native shell: each service the web view cannot do well is the platform's own Capacitor
// plugin (or a kept community one), the vendor services are the one plugin of ours, and what the
// web view does as a browser does (toasts, dialogs, the socket, audio) stays the browser's.
// Plugins come in as one object, so every branch is tested with their answers and refusals.
import { outsideLink } from './links'
import type { CapacitorHttp, HttpResponse as NativeHttpResponse, PermissionState, PluginListenerHandle, WebViewPlugin } from '@capacitor/core'
import type { AppPlugin } from '@capacitor/app'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { NetworkPlugin } from '@capacitor/network'
import { MediaTypeSelection, type CameraPlugin } from '@capacitor/camera'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { BrowserPlugin } from '@capacitor/browser'
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen'
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'
import type { MediaPlugin } from '@capacitor-community/media'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { NetworkType, OneTapFailure, PermissionName, PermissionResult, Platform } from './types'
import { createNativePush, type NativePushPlugins } from './nativePush'
import { vendorServices, type VendorPlugin, type VendorServices } from './vendor'
import type { WebPackage } from './webPackage'

export interface NativePlugins extends NativePushPlugins {
  app: Pick<AppPlugin, 'exitApp' | 'getInfo' | 'getLaunchUrl' | 'addListener'>
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'getInfo'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions' | 'takePhoto' | 'chooseFromGallery'>
  files: Pick<FilesystemPlugin, 'downloadFile' | 'addListener' | 'readFile' | 'writeFile' | 'rmdir' | 'getUri' | 'deleteFile' | 'readdir'>
  http: { request: (typeof CapacitorHttp)['request'] }
  webView: Pick<WebViewPlugin, 'setServerBasePath' | 'getServerBasePath' | 'persistServerBasePath'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  browser: Pick<BrowserPlugin, 'open'>
  privacy: Pick<PrivacyScreenPlugin, 'enable' | 'disable'>
  settings: Pick<NativeSettingsPlugin, 'open'>
  media: Pick<MediaPlugin, 'savePhoto' | 'getAlbumsPath' | 'createAlbum'>
  opener: Pick<FileOpenerPlugin, 'open'>
  /** the vendor plugin, null when this build carries none */
  vendor: VendorPlugin | null
}

export interface NativeEnv {
  platform: 'android' | 'ios'
  /** the page's own storage (where the pending resource package is noted) */
  local: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** the resource version of the running pages */
  resourceVersion: () => string
  reload: () => void
  /** reads a picture the camera answered (a web view address) */
  readPicture: (webPath: string) => Promise<Blob>
  /** unpacks and checks a resource package (the same reader the browser installs with) */
  readPackage: (bytes: Uint8Array) => Promise<WebPackage>
}

/** a download stalls this long without a byte: it counts as cut */
const DOWNLOAD_IDLE_MS = 30000
/** where an installed resource package waits for the restart that starts it */
export const PENDING_PACKAGE_KEY = '__native_package_pending'
const ALBUM = 'Lumora设计师'

function parseBody(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const messageOf = (e: unknown) => String((e as { message?: unknown; errorMessage?: unknown })?.message ?? (e as { errorMessage?: unknown })?.errorMessage ?? '')
const timedOut = (e: unknown) => /time(d)? ?out/i.test(messageOf(e))

/** a plugin's refusal as the runtime failure the app reads */
function failure(what: string, e: unknown): { errMsg: string } {
  return { errMsg: `${what}:fail ${timedOut(e) ? 'timeout' : messageOf(e)}`.trim() }
}

/** the whole call within `ms`, however the plugin's own time-outs (per read) are set */
function within<T = NativeHttpResponse>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => (timer = setTimeout(() => reject({ errMsg: `${what}:fail timeout` }), ms))),
  ])
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

function bytesBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function base64Bytes(b64: string): Uint8Array {
  const s = atob(b64)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** the plugin's permission state as the app's answer: a state the system will not ask again is for good */
export function permissionResult(state: PermissionState | 'limited' | undefined): PermissionResult {
  if (state === 'granted' || state === 'limited') return 'granted'
  if (state === 'denied') return 'denied-forever'
  return 'denied'
}

function networkOf(s: { connected: boolean; connectionType: string }): NetworkType {
  if (!s.connected || s.connectionType === 'none') return 'none'
  // the plugin says only "cellular", not which generation
  return s.connectionType === 'wifi' ? 'wifi' : 'unknown'
}

/** the part of an address after the last slash, as a file name the phone accepts */
function fileName(url: string): string {
  let name = ''
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    // not an address: a made-up name below
  }
  name = name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '')
  return name || 'download'
}

const isAppPackage = (path: string) => /\.apk$/i.test(path)

/**
 * Wraps the browser platform `web` with the shell's plugins. `ready()` resolves once the facts
 * the app reads synchronously are in: the keystore's secrets, the status bar's height, the app's
 * version, the launch address and the vendor services of this build.
 */
export function createNativePlatform(web: Platform, p: NativePlugins, env: NativeEnv): Platform {
  const foreground: Array<() => void> = []
  const backs: Array<() => boolean> = []
  const networkBack: Array<() => void> = []
  let active = true
  let statusBarHeight = 24
  let appName = 'Lumora设计师'
  let appVersionCode = 0
  let launchUrl = ''
  let vendor: VendorServices = { ocr: false, oneTap: false, wechat: false }
  let connected = true

  const listen = (h: Promise<PluginListenerHandle>) => void h.catch((e) => console.warn('[platform] cannot listen', e))

  listen(
    p.app.addListener('appStateChange', ({ isActive }) => {
      const back = isActive && !active
      active = isActive
      // a copy: a listener that waits for one return removes itself on the way
      if (back) [...foreground].forEach((cb) => cb())
    }),
  )
  // the hardware back key closes our top page; the last page quits (the stack's own answer)
  listen(
    p.app.addListener('backButton', () => {
      for (const cb of backs) if (cb()) return
      void p.app.exitApp()
    }),
  )
  listen(
    p.network.addListener('networkStatusChange', (s) => {
      const was = connected
      connected = s.connected
      if (s.connected && !was) networkBack.forEach((cb) => cb())
    }),
  )

  /** settles once the user is back in the app from the system's settings */
  const backInApp = () =>
    new Promise<void>((resolve) => {
      const once = () => {
        foreground.splice(foreground.indexOf(once), 1)
        resolve()
      }
      foreground.push(once)
    })

  const openSettings = async (kind: 'app' | 'notifications') => {
    const back = backInApp()
    await p.settings.open(
      kind === 'app'
        ? { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }
        : { optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification },
    )
    await back
  }

  async function facts() {
    const [bar, info, launch, services] = await Promise.allSettled([p.statusBar.getInfo(), p.app.getInfo(), p.app.getLaunchUrl(), vendorServices(p.vendor)])
    if (bar.status === 'fulfilled' && bar.value.height > 0) statusBarHeight = bar.value.height
    if (info.status === 'fulfilled') {
      appName = info.value.name || appName
      appVersionCode = Number(info.value.build) || 0
    }
    if (launch.status === 'fulfilled') launchUrl = launch.value?.url ?? ''
    if (services.status === 'fulfilled') vendor = services.value
    const net = await p.network.getStatus().catch(() => null)
    if (net) connected = net.connected
    await keepInstalledPackage()
  }

  /** a package started by the last restart is kept for the next launches */
  async function keepInstalledPackage() {
    const pending = env.local.getItem(PENDING_PACKAGE_KEY)
    if (!pending) return
    try {
      if ((await p.webView.getServerBasePath()).path === pending) {
        await p.webView.persistServerBasePath()
        env.local.removeItem(PENDING_PACKAGE_KEY)
      }
    } catch (e) {
      console.warn('[platform] cannot keep the installed package', e)
    }
  }

  async function installResourcePackage(path: string) {
    const file = await p.files.readFile({ path })
    const bytes = typeof file.data === 'string' ? base64Bytes(file.data) : new Uint8Array(await file.data.arrayBuffer())
    const pkg = await env.readPackage(bytes)
    const dir = `packages/${pkg.version}`
    await p.files.rmdir({ path: dir, directory: Directory.Data, recursive: true }).catch(() => {})
    for (const [name, f] of pkg.files)
      await p.files.writeFile({ path: `${dir}/${name}`, directory: Directory.Data, data: bytesBase64(f.data), recursive: true })
    const { uri } = await p.files.getUri({ path: dir, directory: Directory.Data })
    env.local.setItem(PENDING_PACKAGE_KEY, uri.replace(/^file:\/\//, ''))
    await p.files.deleteFile({ path }).catch(() => {})
  }

  /** a folder's files, [] when it does not exist */
  const entries = (path: string, directory: Directory) =>
    p.files
      .readdir({ path, directory })
      .then((r) => r.files)
      .catch(() => [])

  async function bytesIn(path: string, directory: Directory): Promise<number> {
    let total = 0
    for (const f of await entries(path, directory)) total += f.type === 'directory' ? await bytesIn(`${path}/${f.name}`, directory) : f.size
    return total
  }

  /**
   * What may go: everything in the cache folder (downloads, pictures the camera left) and the
   * folders of resource packages that neither run now nor wait for the next start. When the
   * running folder cannot be told, no package folder counts.
   */
  async function removableFiles(): Promise<Array<{ path: string; directory: Directory; folder: boolean; size: number }>> {
    const out: Array<{ path: string; directory: Directory; folder: boolean; size: number }> = []
    for (const f of await entries('', Directory.Cache))
      out.push({
        path: f.name,
        directory: Directory.Cache,
        folder: f.type === 'directory',
        size: f.type === 'directory' ? await bytesIn(f.name, Directory.Cache) : f.size,
      })
    const running = await p.webView
      .getServerBasePath()
      .then((r) => r.path)
      .catch(() => null)
    if (running === null) return out
    const pending = env.local.getItem(PENDING_PACKAGE_KEY) ?? ''
    const kept = (name: string) => [running, pending].some((dir) => dir.replace(/\/+$/, '').endsWith(`/packages/${name}`))
    for (const f of await entries('packages', Directory.Data)) {
      if (f.type !== 'directory' || kept(f.name)) continue
      out.push({ path: `packages/${f.name}`, directory: Directory.Data, folder: true, size: await bytesIn(`packages/${f.name}`, Directory.Data) })
    }
    return out
  }

  async function clearFiles(): Promise<number> {
    let freed = 0
    for (const f of await removableFiles()) {
      try {
        if (f.folder) await p.files.rmdir({ path: f.path, directory: f.directory, recursive: true })
        else await p.files.deleteFile({ path: f.path, directory: f.directory })
        freed += f.size
      } catch (e) {
        // one file in use stays; the rest still goes
        console.warn('[platform] cannot remove', f.path, e)
      }
    }
    return freed
  }

  const statusBarStyle = (text: 'black' | 'white') =>
    // the plugin's "light" style is dark text for a light page
    void p.statusBar.setStyle({ style: text === 'black' ? Style.Light : Style.Dark }).catch((e) => console.warn('[platform] status bar', e))

  const vendorOnly = (has: boolean) => (has ? p.vendor : null)

  const permissionState = async (name: PermissionName): Promise<PermissionState | 'limited' | undefined> => {
    if (name === 'camera') return (await p.camera.checkPermissions()).camera
    if (name === 'album') return (await p.camera.checkPermissions()).photos
    if (name === 'notification') return (await p.local.checkPermissions()).display
    // dialling hands the number to the phone's dialler, which needs no permission of the app;
    // the app reads no calendar and no location in the shell
    return name === 'phone' ? 'granted' : 'prompt'
  }

  const askPermission = async (name: PermissionName): Promise<PermissionState | 'limited' | undefined> => {
    if (name === 'camera') return (await p.camera.requestPermissions({ permissions: ['camera'] })).camera
    if (name === 'album') return (await p.camera.requestPermissions({ permissions: ['photos'] })).photos
    if (name === 'notification') return (await p.local.requestPermissions()).display
    return permissionState(name)
  }

  const storageReady = web.storage.ready.bind(web.storage)

  return {
    ...web,
    storage: { ...web.storage, ready: () => Promise.all([storageReady(), facts()]).then(() => undefined) },
    http: {
      async request(req) {
        try {
          const res = await within(
            req.timeout,
            p.http.request({
              url: req.url,
              method: req.method,
              headers: req.headers,
              data: req.body,
              responseType: 'text',
              readTimeout: req.timeout,
              connectTimeout: req.timeout,
            }),
            'request',
          )
          return { statusCode: res.status, data: parseBody(res.data) }
        } catch (e) {
          if (e && typeof e === 'object' && 'errMsg' in e) throw e
          throw failure('request', e)
        }
      },
      async upload(req) {
        try {
          const picture = await env.readPicture(req.filePath)
          const type = picture.type || 'image/jpeg'
          const data = [
            ...Object.entries(req.formData).map(([key, value]) => ({ key, value, type: 'string' })),
            {
              key: req.name,
              value: await blobBase64(picture),
              type: 'base64File',
              contentType: type,
              fileName: type === 'image/png' ? 'image.png' : 'image.jpg',
            },
          ]
          const res = await within(
            req.timeout,
            p.http.request({
              url: req.url,
              method: 'POST',
              headers: { 'Content-Type': 'multipart/form-data' },
              data,
              dataType: 'formData',
              responseType: 'text',
              readTimeout: req.timeout,
              connectTimeout: req.timeout,
            }),
            'uploadFile',
          )
          return { statusCode: res.status, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
        } catch (e) {
          throw timedOut(e) || (e as { errMsg?: string })?.errMsg?.endsWith('timeout') ? { errMsg: 'uploadFile:fail timeout' } : { errMsg: 'uploadFile:fail' }
        }
      },
      async download(url, onProgress) {
        let bytes = 0
        let total = 0
        let shown = -1
        const listener = await p.files
          .addListener('progress', (s) => {
            if (s.url !== url) return
            bytes = s.bytes
            total = s.contentLength
            const percent = total > 0 ? Math.min(100, Math.floor((bytes / total) * 100)) : -1
            if (percent >= 0 && percent !== shown) onProgress?.((shown = percent))
          })
          .catch(() => null)
        try {
          const res = await p.files.downloadFile({
            url,
            path: `downloads/${Date.now()}-${fileName(url)}`,
            directory: Directory.Cache,
            recursive: true,
            progress: true,
            readTimeout: DOWNLOAD_IDLE_MS,
            connectTimeout: DOWNLOAD_IDLE_MS,
          })
          // a connection that ended early is a cut download, whatever the plugin answered
          if (total > 0 && bytes !== total) throw { errMsg: 'downloadFile:fail incomplete' }
          if (!res.path) throw { errMsg: 'downloadFile:fail no file' }
          if (shown !== 100) onProgress?.(100)
          return { statusCode: 200, tempFilePath: res.path }
        } catch (e) {
          if (e && typeof e === 'object' && 'errMsg' in e) throw e
          throw failure('downloadFile', e)
        } finally {
          void listener?.remove()
        }
      },
    },
    system: {
      ...web.system,
      info: () => ({ ...web.system.info(), platform: env.platform, statusBarHeight, appName, appVersion: env.resourceVersion(), appVersionCode }),
      async networkType() {
        try {
          return networkOf(await p.network.getStatus())
        } catch {
          return 'unknown'
        }
      },
      launchArgument: () => launchUrl,
      closeSplash: () => {
        web.system.closeSplash()
        void p.splash.hide().catch((e) => console.warn('[platform] splash', e))
      },
      quit: () => {
        // iOS lets no app end itself: there the app stays where it is
        if (env.platform === 'android') void p.app.exitApp()
      },
      restart: () => {
        const pending = env.local.getItem(PENDING_PACKAGE_KEY)
        // the web view reloads itself from the package's folder
        if (pending) void p.webView.setServerBasePath({ path: pending }).catch(() => env.reload())
        else env.reload()
      },
      openExternal: (url) => {
        const link = outsideLink(url)
        if (link) void p.browser.open({ url: link.href }).catch((e) => console.warn('[platform] cannot open the link', e))
      },
      async installPackage(path) {
        try {
          // an Android app package goes to the system's installer; a resource package is ours to unpack
          if (isAppPackage(path)) {
            if (env.platform !== 'android') throw new Error('not an iOS package')
            await p.opener.open({ filePath: path, contentType: 'application/vnd.android.package-archive' })
            return
          }
          await installResourcePackage(path)
        } catch (e) {
          throw { errMsg: `install:fail ${messageOf(e)}`.trim() }
        }
      },
      // the web view's own cache storage and the shell's files
      cacheSize: async () => (await web.system.cacheSize()) + (await removableFiles()).reduce((sum, f) => sum + f.size, 0),
      clearCache: async () => (await web.system.clearCache()) + (await clearFiles()),
      setStatusBarStyle: statusBarStyle,
      setStatusBarText: statusBarStyle,
      onForeground: (cb) => void foreground.push(cb),
      onNetworkBack: (cb) => void networkBack.push(cb),
      onBack: (cb) => void backs.push(cb),
    },
    push: createNativePush(p, { active: () => active, openSettings: () => openSettings('notifications') }),
    permissions: {
      ...web.permissions,
      check: async (name) => permissionResult(await permissionState(name)),
      async request(name, onDialog) {
        // the shell declares no calendar or location permission: there is nothing to ask
        if (name === 'calendar' || name === 'location') return 'denied'
        const before = await permissionState(name)
        if (before === 'granted' || before === 'limited') return 'granted'
        // the system shows its dialog only while it may still ask
        const asks = before !== 'denied'
        if (asks) onDialog?.(true)
        try {
          return permissionResult(asks ? await askPermission(name) : before)
        } finally {
          if (asks) onDialog?.(false)
        }
      },
      openAppSettings: () => void openSettings('app').catch((e) => console.warn('[platform] cannot open the settings', e)),
    },
    oauth: {
      async providers() {
        return [...(vendor.wechat ? ['weixin'] : []), ...(vendor.oneTap ? ['univerify'] : [])]
      },
      async wechatAuthorize() {
        const v = vendorOnly(vendor.wechat)
        if (!v) throw { errMsg: 'login:fail 当前版本不支持微信授权' }
        return v.wechatAuthorize().catch((e: unknown) => Promise.reject(failure('login', e)))
      },
      async oneTapSignIn(options) {
        const v = vendorOnly(vendor.oneTap)
        if (!v) throw { code: 30005, errMsg: '当前版本不支持一键登录' } satisfies OneTapFailure
        try {
          return await v.oneTapSignIn(options as Record<string, unknown>)
        } catch (e) {
          const err = e as { code?: unknown; message?: string; data?: { provider?: string } }
          throw { code: Number(err.code) || 30005, errMsg: err.message ?? '一键登录失败', provider: err.data?.provider } satisfies OneTapFailure
        }
      },
      closeOneTapPage: () =>
        void vendorOnly(vendor.oneTap)
          ?.closeOneTapPage()
          .catch(() => {}),
      async cloudLogin(authResult) {
        const v = vendorOnly(vendor.oneTap)
        if (!v) throw { errMsg: 'cloudLogin:fail 当前版本不支持一键登录' }
        return v.cloudLogin(authResult).catch((e: unknown) => Promise.reject(failure('cloudLogin', e)))
      },
    },
    media: {
      ...web.media,
      async chooseImages(o) {
        try {
          if (o.sourceType.length === 1 && o.sourceType[0] === 'camera') {
            const shot = await p.camera.takePhoto({
              quality: o.sizeType.includes('original') && !o.sizeType.includes('compressed') ? 100 : 80,
              correctOrientation: true,
            })
            return shot.webPath ? [shot.webPath] : []
          }
          const picked = await p.camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: o.count > 1, limit: o.count })
          const paths = picked.results.map((r) => r.webPath ?? '').filter(Boolean)
          if (!paths.length) throw { message: 'cancel' }
          return paths.slice(0, o.count)
        } catch (e) {
          // the plugin says "cancelled" in words of its own; the app looks for "cancel"
          throw { errMsg: /cancel/i.test(messageOf(e)) ? 'chooseImage:fail cancel' : `chooseImage:fail ${messageOf(e)}`.trim() }
        }
      },
      async saveImageToAlbum(url) {
        let albumIdentifier: string | undefined
        if (env.platform === 'android') {
          // Android keeps pictures of an app in a folder of its own name
          const { path } = await p.media.getAlbumsPath()
          albumIdentifier = `${path}/${ALBUM}`
          await p.media.createAlbum({ name: ALBUM }).catch(() => {})
        }
        try {
          await p.media.savePhoto({ path: url, albumIdentifier })
        } catch (e) {
          throw failure('saveImageToPhotosAlbum', e)
        }
      },
    },
    clipboard: {
      setText: (text) => p.clipboard.write({ string: text }),
    },
    share: {
      available: () => vendor.wechat,
      async webPageToWechat(page) {
        const v = vendorOnly(vendor.wechat)
        if (!v) throw { errMsg: 'share:fail 当前版本不支持分享到微信' }
        await v.shareToWechat(page as unknown as Record<string, unknown>).catch((e: unknown) => Promise.reject(failure('share', e)))
      },
    },
    webview: {
      // screenshots of the page that shows the platform's private pages are blocked by the system
      setScreenCaptureAllowed: (allowed) =>
        void (allowed ? p.privacy.disable() : p.privacy.enable({ android: { preventScreenshots: true, privacyModeOnActivityHidden: 'dim' } })).catch((e) =>
          console.warn('[platform] screen capture', e),
        ),
    },
    ocr: {
      available: () => vendor.ocr,
      async startOCR(params) {
        const v = vendorOnly(vendor.ocr)
        if (!v) throw { errMsg: 'startOCR:fail 当前版本无法识别证件，请手动填写' }
        return v.startOCR(params).catch((e: unknown) => Promise.reject(failure('startOCR', e)))
      },
    },
  }
}
