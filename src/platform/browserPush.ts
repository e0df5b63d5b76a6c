// Push in a browser. The tab plays the phone's push service: it keeps a push client id of its own
// (the `register_id` a sign-in hands over) and a channel of its own to the server's push endpoint,
// apart from the app's live order channel. Notifications are the browser's own where the user
// allowed them, else an in-app banner with the same title, text and tap.
import type { LocalNotification, Platform, PushMessage } from './types'

export const CLIENT_ID_KEY = '__push_client_id'
const CLIENT_ID = /^[A-Za-z0-9_-]{16,64}$/
const MAX_TEXT = 500
const RETRY_MIN_MS = 1000
const RETRY_MAX_MS = 30000

function newClientId(): string {
  const bytes = new Uint8Array(18)
  crypto.getRandomValues(bytes)
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/** one frame of the push channel as a message, or null when it is not one */
export function pushFrame(text: string): PushMessage | null {
  if (text.length > 16384) return null
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (!frame || typeof frame !== 'object') return null
  const { type, data } = frame as { type?: unknown; data?: unknown }
  if (type !== 'push' || !data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  const text_ = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : '')
  const payload = d.payload && typeof d.payload === 'object' && !Array.isArray(d.payload) ? d.payload : {}
  return { title: text_(d.title), content: text_(d.content), payload }
}

export interface BrowserPushOptions {
  /** the push endpoint (ws: or wss:), read when the channel opens */
  url: () => string
  /** the app's icon shown with system notifications */
  icon: () => string
  toast: (text: string) => void
}

export function createBrowserPush(opts: BrowserPushOptions): Platform['push'] {
  const received: Array<(m: PushMessage) => void> = []
  const clicked: Array<(m: PushMessage) => void> = []
  let channel: WebSocket | null = null
  let started = false
  let retryMs = RETRY_MIN_MS
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  function clientId(): string {
    let id = localStorage.getItem(CLIENT_ID_KEY) ?? ''
    if (!CLIENT_ID.test(id)) {
      id = newClientId()
      localStorage.setItem(CLIENT_ID_KEY, id)
    }
    return id
  }

  function tap(m: PushMessage) {
    clicked.forEach((cb) => cb(m))
  }

  function connect() {
    if (channel) return
    let ws: WebSocket
    try {
      const url = new URL(opts.url())
      url.searchParams.set('cid', clientId())
      ws = new WebSocket(url.href)
    } catch (e) {
      console.warn('[push] cannot open the push channel', e)
      return
    }
    channel = ws
    ws.addEventListener('open', () => (retryMs = RETRY_MIN_MS))
    ws.addEventListener('message', (e) => {
      const m = typeof e.data === 'string' ? pushFrame(e.data) : null
      if (m) received.forEach((cb) => cb(m))
    })
    ws.addEventListener('close', (e) => {
      channel = null
      // a refused client id would be refused again
      if (e.code === 1008) return
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = setTimeout(() => {
        retryTimer = null
        connect()
      }, retryMs)
      retryMs = Math.min(RETRY_MAX_MS, retryMs * 2)
    })
  }

  function start() {
    if (started) return
    started = true
    connect()
    const now = () => {
      if (channel) return
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      retryMs = RETRY_MIN_MS
      connect()
    }
    window.addEventListener('online', now)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') now()
    })
  }

  const allowed = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'

  function notify(n: LocalNotification) {
    const message: PushMessage = { title: n.title, content: n.content, payload: n.payload }
    if (allowed()) {
      try {
        const note = new Notification(n.title, { body: n.content, icon: opts.icon() })
        note.addEventListener('click', () => {
          window.focus()
          note.close()
          tap(message)
        })
        return
      } catch {
        // some browsers only notify from a service worker; the banner says it instead
      }
    }
    // the banner's code comes with the first message that needs it
    void import('./banner').then(({ showBanner }) => showBanner(n.title, n.content, () => tap(message)))
  }

  return {
    async clientId() {
      const id = clientId()
      start()
      return id
    },
    onMessage: (cb) => void received.push(cb),
    onClick: (cb) => void clicked.push(cb),
    notify,
    // a browser tab has no icon badge
    setBadge: () => {},
    resetSdkBadge: () => {},
    notificationsAllowed: async () => allowed(),
    async openNotificationSettings() {
      if (typeof Notification === 'undefined') {
        opts.toast('当前浏览器不支持系统通知')
        return
      }
      if (Notification.permission === 'default') {
        await Notification.requestPermission().catch(() => 'default')
        return
      }
      // once refused, a browser asks no more: only its own site settings can change it
      if (Notification.permission === 'denied') opts.toast('通知已被浏览器拦截，请在浏览器的网站设置中允许通知')
    },
  }
}
