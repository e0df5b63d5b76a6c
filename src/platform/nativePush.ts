// Push in the native shell: the platform's push service through `@capacitor/push-notifications`
// (its registration token is the push client id a sign-in hands over), and what the app shows
// itself through `@capacitor/local-notifications`: the new-order alert rings with its own sound
// on its own channel, every other message on a quiet one.
import type { PluginListenerHandle } from '@capacitor/core'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { LocalNotification, Platform, PushMessage } from './types'

export interface NativePushPlugins {
  push: Pick<PushNotificationsPlugin, 'register' | 'addListener' | 'checkPermissions' | 'requestPermissions' | 'removeAllDeliveredNotifications'>
  local: Pick<LocalNotificationsPlugin, 'schedule' | 'createChannel' | 'checkPermissions' | 'requestPermissions' | 'addListener'>
}

export interface NativePushOptions {
  /** the app is on screen: an alert's sound is played by the app itself then */
  active: () => boolean
  /** opens the app's notification settings and settles when the user is back */
  openSettings: () => Promise<void>
}

/** the channel and sound file of the new-order alert (res/raw on Android, the app bundle on iOS) */
export const ALERT_CHANNEL = 'order_alert'
export const ALERT_SOUND = 'order_alert.wav'
const MESSAGE_CHANNEL = 'messages'
const REGISTER_TIMEOUT_MS = 15000
const MAX_TEXT = 500

const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : '')

/** a push's payload: an object, or JSON text of one (data messages carry text only); else empty */
export function payloadOf(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object') return {}
  const raw = (data as { payload?: unknown }).payload ?? data
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

export function createNativePush(p: NativePushPlugins, opts: NativePushOptions): Platform['push'] {
  const received: Array<(m: PushMessage) => void> = []
  const clicked: Array<(m: PushMessage) => void> = []
  let token: Promise<string> | null = null
  let nextId = 1
  let channels: Promise<unknown> | null = null

  const deliver = (list: Array<(m: PushMessage) => void>, m: PushMessage) => list.forEach((cb) => cb(m))

  void p.push.addListener('pushNotificationReceived', (n) => deliver(received, { title: text(n.title), content: text(n.body), payload: payloadOf(n.data) }))
  void p.push.addListener('pushNotificationActionPerformed', (a) =>
    deliver(clicked, { title: text(a.notification.title), content: text(a.notification.body), payload: payloadOf(a.notification.data) }),
  )
  void p.local.addListener('localNotificationActionPerformed', (a) =>
    deliver(clicked, { title: text(a.notification.title), content: text(a.notification.body), payload: payloadOf(a.notification.extra) }),
  )

  function ensureChannels() {
    channels ??= Promise.all([
      p.local.createChannel({ id: ALERT_CHANNEL, name: '新订单提醒', importance: 5, sound: ALERT_SOUND, vibration: true }),
      p.local.createChannel({ id: MESSAGE_CHANNEL, name: '消息通知', importance: 3 }),
    ]).catch((e) => console.warn('[push] cannot create the notification channels', e))
    return channels
  }

  function register(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const handles: Array<Promise<PluginListenerHandle>> = []
      const done = (fn: () => void) => {
        clearTimeout(timer)
        handles.forEach((h) => void h.then((x) => x.remove()))
        fn()
      }
      const timer = setTimeout(() => done(() => reject({ errMsg: 'push:fail no registration' })), REGISTER_TIMEOUT_MS)
      handles.push(p.push.addListener('registration', (t) => done(() => (t?.value ? resolve(t.value) : reject({ errMsg: 'push:fail empty token' })))))
      handles.push(p.push.addListener('registrationError', (e) => done(() => reject({ errMsg: `push:fail ${e?.error ?? ''}`.trim() }))))
      void (async () => {
        const state = (await p.push.checkPermissions()).receive
        // without the permission the token still comes on Android; iOS answers with an error
        if (state !== 'granted' && state !== 'denied') await p.push.requestPermissions()
        await p.push.register()
      })().catch((e: unknown) => done(() => reject({ errMsg: `push:fail ${(e as Error)?.message ?? ''}`.trim() })))
    })
  }

  return {
    clientId() {
      // a failed registration may be tried again later; a good one stands for the whole run
      token ??= register().catch((e) => {
        token = null
        throw e
      })
      return token
    },
    onMessage: (cb) => void received.push(cb),
    onClick: (cb) => void clicked.push(cb),
    notify(n: LocalNotification) {
      const payload = n.payload && typeof n.payload === 'object' ? (n.payload as Record<string, unknown>) : {}
      // on screen the app rings the alert itself; in the background the notification does
      const alert = !!text(payload.music_url) && !opts.active()
      void ensureChannels()
        .then(() =>
          p.local.schedule({
            notifications: [
              {
                id: nextId++,
                title: n.title || 'Lumora设计师',
                body: n.content,
                extra: { payload },
                channelId: alert ? ALERT_CHANNEL : MESSAGE_CHANNEL,
                ...(alert ? { sound: ALERT_SOUND } : {}),
              },
            ],
          }),
        )
        .catch((e) => console.warn('[push] cannot show the notification', e))
    },
    // the badge is the launcher's on Android and the push service's on iOS: clearing the delivered
    // notifications is what the app can do
    setBadge: () => {},
    resetSdkBadge: () => void p.push.removeAllDeliveredNotifications().catch(() => {}),
    async notificationsAllowed() {
      return (await p.local.checkPermissions()).display === 'granted'
    },
    async openNotificationSettings() {
      const state = (await p.local.checkPermissions()).display
      // the system asks once by itself; after a refusal only the settings can change it
      if (state === 'prompt' || state === 'prompt-with-rationale') {
        await p.local.requestPermissions()
        return
      }
      await opts.openSettings()
    },
  }
}
