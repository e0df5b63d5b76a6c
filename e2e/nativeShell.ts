// The native shell for journeys: the page is loaded as the Android shell loads it, from
// https://localhost, with the real bridge of @capacitor/android (native-bridge.js) injected before
// the app, and a scripted `androidBridge` in place of the Java side. Plugin calls reach the test
// process: CapacitorHttp is carried out here against the simulator, the secure storage lives in
// memory, the camera answers a fixture picture, downloads write into an in-memory file system,
// and app state, network and back-key events are sent on demand. The app's server is
// http://api.lumora.test, which only this harness resolves (to a simulator of the journey's own).
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createRequire } from 'node:module'
import { extname, join, normalize } from 'node:path'
import type { Page, Route } from '@playwright/test'
import WebSocket from 'ws'
import { startSimulator as startOwnSimulator } from './simulator'

/** the server a native build of the journeys talks to */
export const SERVER_ORIGIN = 'http://api.lumora.test'
const SERVER_HOST = 'api.lumora.test'
/** the web view's own origin on Android */
export const SHELL_ORIGIN = 'https://localhost'
/** the web build of the shell, made for SERVER_ORIGIN */
export const NATIVE_WWW = 'test-results/native-www'

const require = createRequire(import.meta.url)
const BRIDGE_JS = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

/** a 1 x 1 PNG: what the camera "takes" */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
export const PHOTO_PATH = '/_capacitor_file_/data/user/0/com.lumora.designer/cache/photo-1.png'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
}

/** builds the web part of the shell once per run (a phone build names its server) */
export function buildNativeWeb(): void {
  if (existsSync(join(NATIVE_WWW, '.built'))) return
  execFileSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', NATIVE_WWW, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_SERVER_ORIGIN: SERVER_ORIGIN },
    stdio: 'inherit',
  })
  execFileSync('touch', [join(NATIVE_WWW, '.built')])
}

/** a simulator of the journey's own, serving the native build (so its upgrade package is one) */
export const startSimulator = (name: string, env: Record<string, string> = {}) =>
  startOwnSimulator(name, { SIM_STATIC: NATIVE_WWW, SIM_PING_MS: '2000', ...env })

interface Answer {
  status: number
  headers: Record<string, string>
  body: Buffer
}

/** one request to the simulator as if to api.lumora.test (the simulator builds its addresses from the host) */
function forward(
  base: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer,
  onData?: (got: number, total: number) => void,
): Promise<Answer> {
  const target = new URL(url)
  const sim = new URL(base)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: sim.hostname,
        port: sim.port,
        method,
        path: target.pathname + target.search,
        headers: { ...headers, host: SERVER_HOST, ...(body ? { 'content-length': String(body.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        const total = Number(res.headers['content-length'] ?? 0)
        let got = 0
        res.on('data', (c: Buffer) => {
          chunks.push(c)
          got += c.length
          onData?.(got, total)
        })
        res.on('end', () => {
          const out: Record<string, string> = {}
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') out[k] = v
          resolve({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks) })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** the Android plugins the shell carries, as the Java side announces them, with the methods the app calls */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp'],
  StatusBar: ['setStyle', 'getInfo', 'setOverlaysWebView', 'setBackgroundColor'],
  SplashScreen: ['hide', 'show'],
  Network: ['getStatus'],
  Camera: ['checkPermissions', 'requestPermissions', 'takePhoto', 'chooseFromGallery'],
  Filesystem: ['downloadFile', 'readFile', 'writeFile', 'rmdir', 'getUri', 'deleteFile', 'mkdir'],
  Clipboard: ['write', 'read'],
  Browser: ['open', 'close'],
  LocalNotifications: ['schedule', 'createChannel', 'checkPermissions', 'requestPermissions'],
  PushNotifications: ['register', 'checkPermissions', 'requestPermissions', 'removeAllDeliveredNotifications'],
  PrivacyScreen: ['enable', 'disable', 'isEnabled'],
  NativeSettings: ['open', 'openAndroid', 'openIOS'],
  Media: ['savePhoto', 'getAlbumsPath', 'createAlbum'],
  FileOpener: ['open'],
  SecureStoragePlugin: ['get', 'set', 'remove', 'keys', 'clear', 'getPlatform'],
  CapacitorHttp: ['request', 'get', 'post'],
  CapacitorCookies: ['getCookies', 'setCookie'],
  WebView: ['setServerBasePath', 'getServerBasePath', 'persistServerBasePath', 'setServerAssetPath'],
}

export interface NativeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

interface Result {
  callbackId: string
  pluginId: string
  methodName: string
  success: boolean
  save?: boolean
  data?: unknown
  error?: { message: string; code?: string }
}

class Refusal extends Error {}

/** the Java side of the shell, played by the test process */
export class NativeShell {
  readonly calls: NativeCall[] = []
  /** the system keystore */
  readonly secure = new Map<string, string>()
  /** the app's files (absolute paths) */
  readonly files = new Map<string, Buffer>()
  /** the launch address the app was opened with */
  launchUrl = ''
  exited = false
  /** the folder the web view serves from after a resource package was started, else the packed build */
  basePath = ''
  persistedBasePath = ''
  /** socket connections opened by the app, and the live ones */
  socketsOpened = 0
  /** new sockets are refused while the phone is offline, and counted */
  offline = false
  refused = 0
  private sockets = new Set<WebSocket>()
  private listeners = new Map<string, string[]>()
  private page: Page | null = null

  constructor(private readonly base: string) {}

  /** the native calls of one plugin (and method) */
  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName))
  }

  /** loads the app as the shell would: call before page.goto */
  async install(page: Page): Promise<void> {
    this.page = page
    await page.exposeBinding('__lumoraNativeCall', async (_source, json: string) => this.handle(JSON.parse(json) as NativeCall))
    const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
      name,
      methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener' }],
    }))
    // what the Java side injects before and after the bridge (JSExport): the globals, then the plugin headers
    const before = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: true };
window.WEBVIEW_SERVER_URL = ${JSON.stringify(SHELL_ORIGIN)};
window.androidBridge = { postMessage: function (json) {
  window.__lumoraNativeCall(json).then(function (results) {
    results.forEach(function (r) { window.androidBridge.onmessage({ data: JSON.stringify(r) }); });
  });
} };`
    const after = `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
${Object.keys(PLUGINS)
  .map((n) => `window.Capacitor.Plugins[${JSON.stringify(n)}] = window.Capacitor.Plugins[${JSON.stringify(n)}] || {};`)
  .join('\n')}`
    await page.addInitScript({ content: `${before}\n${BRIDGE_JS}\n${after}` })

    await page.route(`${SHELL_ORIGIN}/**`, (route) => this.serveShell(route))
    await page.route(/^https?:\/\/api\.lumora\.test\//, (route) => this.serveServer(route))
    await page.routeWebSocket(/^wss?:\/\/api\.lumora\.test\//, (ws) => {
      if (this.offline) {
        this.refused++
        void ws.close({ code: 1011, reason: 'offline' })
        return
      }
      this.socketsOpened++
      const u = new URL(ws.url())
      const server = new WebSocket(`${this.base.replace(/^http/, 'ws')}${u.pathname}${u.search}`, { headers: { host: SERVER_HOST } })
      this.sockets.add(server)
      const queued: string[] = []
      server.on('open', () => queued.splice(0).forEach((m) => server.send(m)))
      server.on('message', (m) => ws.send(m.toString()))
      server.on('close', (code) => {
        this.sockets.delete(server)
        void ws.close({ code: code === 1005 || code === 1006 ? 1000 : code })
      })
      server.on('error', () => void ws.close({ code: 1011 }))
      ws.onMessage((m) => (server.readyState === WebSocket.OPEN ? server.send(String(m)) : queued.push(String(m))))
      ws.onClose(() => server.close())
    })
  }

  /** the connections to the live channel and push, cut as a phone going offline cuts them */
  dropSockets(): void {
    for (const s of this.sockets) s.terminate()
  }

  /** sends an event of a plugin to every listener the app added */
  async fire(pluginId: string, eventName: string, data: unknown): Promise<void> {
    const ids = this.listeners.get(`${pluginId}:${eventName}`) ?? []
    const results: Result[] = ids.map((callbackId) => ({ callbackId, pluginId, methodName: 'addListener', success: true, save: true, data }))
    await this.page!.evaluate(
      (rs) =>
        rs.forEach((r) =>
          (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: JSON.stringify(r) }),
        ),
      results,
    )
  }

  listening(pluginId: string, eventName: string): number {
    return this.listeners.get(`${pluginId}:${eventName}`)?.length ?? 0
  }

  /** the phone's back key */
  backButton = () => this.fire('App', 'backButton', { canGoBack: false })
  background = () => this.fire('App', 'appStateChange', { isActive: false })
  foreground = () => this.fire('App', 'appStateChange', { isActive: true })

  private async serveShell(route: Route) {
    const url = new URL(route.request().url())
    if (url.pathname === '/_capacitor_http_interceptor_') {
      // what the web view's local server does with the patched fetch's GET: the phone's HTTP
      const target = url.searchParams.get('u') ?? ''
      const res = await forward(this.base, target, route.request().method(), await route.request().allHeaders())
      return route.fulfill({ status: res.status, headers: res.headers, body: res.body })
    }
    if (url.pathname === PHOTO_PATH) return route.fulfill({ status: 200, contentType: 'image/png', body: PHOTO })
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^\/+/, '') || 'index.html'
    const root = this.basePath || NATIVE_WWW
    const body = this.basePath ? this.files.get(join(this.basePath, rel)) : existsSync(join(root, rel)) ? readFileSync(join(root, rel)) : undefined
    // the web view answers every unknown path with the start page, as Capacitor's local server does
    const file = body ?? (this.basePath ? this.files.get(join(this.basePath, 'index.html')) : readFileSync(join(NATIVE_WWW, 'index.html')))
    return route.fulfill({ status: 200, contentType: TYPES[extname(body ? rel : 'index.html')] ?? 'application/octet-stream', body: file })
  }

  private async serveServer(route: Route) {
    const req = route.request()
    const res = await forward(this.base, req.url(), req.method(), await req.allHeaders(), req.postDataBuffer() ?? undefined)
    return route.fulfill({ status: res.status, headers: res.headers, body: res.body })
  }

  private async handle(call: NativeCall): Promise<Result[]> {
    const { callbackId, pluginId, methodName } = call
    if (methodName === 'addListener') {
      const key = `${pluginId}:${String(call.options.eventName)}`
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), callbackId])
      this.calls.push(call)
      return []
    }
    if (methodName === 'removeListener') {
      const key = `${pluginId}:${String(call.options.eventName)}`
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((id) => id !== call.options.callbackId),
      )
      return []
    }
    this.calls.push(call)
    const later: Result[] = []
    try {
      const data = await this.answer(call, later)
      return [{ callbackId, pluginId, methodName, success: true, data: data ?? {} }, ...later]
    } catch (e) {
      return [{ callbackId, pluginId, methodName, success: false, error: { message: (e as Error).message } }]
    }
  }

  private async answer(call: NativeCall, later: Result[]): Promise<unknown> {
    const o = call.options
    const event = (pluginId: string, eventName: string, data: unknown) =>
      (this.listeners.get(`${pluginId}:${eventName}`) ?? []).forEach((callbackId) =>
        later.push({ callbackId, pluginId, methodName: 'addListener', success: true, save: true, data }),
      )
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'App.getInfo':
        return { name: 'Lumora设计师', id: 'com.lumora.designer', build: '20260101', version: '1.5.14' }
      case 'App.getLaunchUrl':
        return this.launchUrl ? { url: this.launchUrl } : {}
      case 'App.exitApp':
        this.exited = true
        return {}
      case 'StatusBar.getInfo':
        return { visible: true, style: 'LIGHT', overlays: true, height: 28 }
      case 'Network.getStatus':
        return { connected: !this.offline, connectionType: this.offline ? 'none' : 'wifi' }
      case 'Camera.checkPermissions':
      case 'Camera.requestPermissions':
        return { camera: 'granted', photos: 'granted' }
      case 'Camera.takePhoto':
        return { type: 0, webPath: `${SHELL_ORIGIN}${PHOTO_PATH}`, saved: false }
      case 'Camera.chooseFromGallery':
        return { results: [{ type: 0, webPath: `${SHELL_ORIGIN}${PHOTO_PATH}`, saved: false }] }
      case 'SecureStoragePlugin.keys':
        return { value: [...this.secure.keys()] }
      case 'SecureStoragePlugin.get':
        if (!this.secure.has(String(o.key))) throw new Refusal('Item with given key does not exist')
        return { value: this.secure.get(String(o.key)) }
      case 'SecureStoragePlugin.set':
        this.secure.set(String(o.key), String(o.value))
        return { value: true }
      case 'SecureStoragePlugin.remove':
        this.secure.delete(String(o.key))
        return { value: true }
      case 'LocalNotifications.checkPermissions':
      case 'LocalNotifications.requestPermissions':
        return { display: 'granted' }
      case 'LocalNotifications.schedule':
        return { notifications: (o.notifications as Array<{ id: number }>).map((n) => ({ id: n.id })) }
      case 'PushNotifications.checkPermissions':
      case 'PushNotifications.requestPermissions':
        return { receive: 'granted' }
      case 'PushNotifications.register':
        event('PushNotifications', 'registration', { value: 'fcmE2eToken0123456789abcdef' })
        return {}
      case 'CapacitorHttp.request':
        return this.http(o)
      case 'Filesystem.downloadFile':
        return this.download(o, event)
      case 'Filesystem.readFile': {
        const f = this.files.get(String(o.path))
        if (!f) throw new Refusal('File does not exist')
        return { data: f.toString('base64') }
      }
      case 'Filesystem.writeFile': {
        const path = this.pathOf(o)
        this.files.set(path, Buffer.from(String(o.data), 'base64'))
        return { uri: `file://${path}` }
      }
      case 'Filesystem.getUri':
        return { uri: `file://${this.pathOf(o)}` }
      case 'Filesystem.deleteFile':
        this.files.delete(String(o.path))
        return {}
      case 'WebView.getServerBasePath':
        return { path: this.basePath }
      case 'WebView.setServerBasePath':
        this.basePath = String(o.path)
        // the web view loads the app again from the new folder
        setTimeout(() => void this.page?.goto(`${SHELL_ORIGIN}/`).catch(() => {}), 50)
        return {}
      case 'WebView.persistServerBasePath':
        this.persistedBasePath = this.basePath
        return {}
      default:
        // the rest only records the call: splash, status bar style, clipboard, browser, settings, ...
        if (PLUGINS[call.pluginId]?.includes(call.methodName) || call.methodName === 'createChannel') return {}
        throw new Refusal(`${call.pluginId}.${call.methodName} is not implemented on android`)
    }
  }

  private pathOf(o: Record<string, unknown>): string {
    const dir = o.directory === 'DATA' ? '/data/user/0/com.lumora.designer/files' : o.directory === 'CACHE' ? '/data/user/0/com.lumora.designer/cache' : ''
    return `${dir}/${String(o.path).replace(/^\/+/, '')}`
  }

  private async http(o: Record<string, unknown>): Promise<unknown> {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries((o.headers as Record<string, string>) ?? {})) headers[k.toLowerCase()] = String(v)
    let body: Buffer | undefined
    if (o.dataType === 'formData') {
      const boundary = `----lumora${Date.now().toString(16)}`
      const parts = (o.data as Array<{ key: string; value: string; type: string; contentType?: string; fileName?: string }>).map((p) =>
        p.type === 'base64File'
          ? Buffer.concat([
              Buffer.from(
                `--${boundary}\r\nContent-Disposition: form-data; name="${p.key}"; filename="${p.fileName}"\r\nContent-Type: ${p.contentType}\r\n\r\n`,
              ),
              Buffer.from(p.value, 'base64'),
              Buffer.from('\r\n'),
            ])
          : Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.key}"\r\n\r\n${p.value}\r\n`),
      )
      body = Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)])
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`
    } else if (o.data !== undefined && o.data !== null) {
      body = Buffer.from(typeof o.data === 'string' ? o.data : JSON.stringify(o.data))
    }
    const res = await forward(this.base, String(o.url), String(o.method ?? 'GET'), headers, body)
    return { status: res.status, headers: res.headers, url: String(o.url), data: res.body.toString('utf8') }
  }

  private async download(o: Record<string, unknown>, event: (p: string, e: string, d: unknown) => void): Promise<unknown> {
    const url = String(o.url)
    const path = this.pathOf(o)
    const page = this.page!
    const told: Array<Promise<unknown>> = []
    const res = await forward(this.base, url, 'GET', {}, undefined, (got, total) => {
      // progress goes to the app while the transfer runs, as the plugin's events do
      if (o.progress)
        for (const callbackId of this.listeners.get('Filesystem:progress') ?? [])
          told.push(
            page
              .evaluate(
                (r) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: JSON.stringify(r) }),
                {
                  callbackId,
                  pluginId: 'Filesystem',
                  methodName: 'addListener',
                  success: true,
                  save: true,
                  data: { url, bytes: got, contentLength: total },
                },
              )
              .catch(() => {}),
          )
    })
    // the plugin answers after its last progress event
    await Promise.all(told)
    void event
    if (res.status !== 200) throw new Refusal(`Error downloading file: HTTP ${res.status}`)
    this.files.set(path, res.body)
    return { path }
  }
}
