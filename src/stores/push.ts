// Push: the device's push client id (sent as `register_id` at every sign-in), messages that arrive
// while the app runs (posted again as local notifications), taps on notifications, and the
// new-order alert sound, which plays one at a time and only for users who switched it on.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { platform, type AudioHandle, type PushMessage } from '@/platform'
import { reLaunch } from '@/router/stack'
import { openOutside } from '@/router/outside'
import { useRouterStore } from './router'
import { useUserStore } from './user'

export const MAIN_PAGE = '/pages/index/index'

/** a payload as the runtime hands it: a record, or a record written as JSON text */
export function payloadOf(msg: PushMessage): Record<string, unknown> {
  let p = msg.payload
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p)
    } catch {
      return {}
    }
  }
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {}
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
const hasToken = () => !!platform.storage.get('token')
/** sounds come from web addresses only */
const playable = (url: string) => /^https?:\/\//i.test(url)

export const usePushStore = defineStore('push', () => {
  const registerID = ref('')
  /** on while an alert sound plays; alerts that come meanwhile are dropped, not queued */
  const alertPlaying = ref(false)
  /** the latest message the server pushed while signed in (its `type` when it names one): lists
   * that show messages or money watch it and load again */
  const lastMessage = shallowRef<{ type: string; seq: number } | null>(null)
  let installed = false
  let sound: AudioHandle | null = null

  function post(msg: PushMessage, payload: Record<string, unknown>) {
    platform.push.notify({ title: text(msg.title), content: text(msg.content), payload })
  }

  function playAlert(url: string) {
    if (alertPlaying.value) return
    if (Number(useUserStore().userInfo.is_speech) !== 1) return
    if (!playable(url)) {
      console.warn('[push] alert sound is no web address:', url)
      return
    }
    alertPlaying.value = true
    const done = () => {
      alertPlaying.value = false
      sound = null
    }
    try {
      sound = platform.audio.play(url)
      sound.onEnded(done)
      sound.onError(done)
    } catch (e) {
      console.warn('[push] cannot play the alert', e)
      done()
    }
  }

  /** a received message that carries an alert sound */
  function playMp4(msg: PushMessage) {
    if (!hasToken()) return
    const payload = payloadOf(msg)
    post(msg, payload)
    useUserStore()
      .getInfo()
      .then(() => playAlert(text(payload.music_url)))
      .catch(() => {})
  }

  function onReceive(msg: PushMessage) {
    const payload = payloadOf(msg)
    if (text(payload.music_url)) return playMp4(msg)
    if (!hasToken()) return
    lastMessage.value = { type: text(payload.type), seq: (lastMessage.value?.seq ?? 0) + 1 }
    useUserStore()
      .getInfo()
      .then(() => post(msg, payload))
      .catch(() => {})
  }

  function onTap(msg: PushMessage) {
    const payload = payloadOf(msg)
    if (text(payload.music_url)) {
      useRouterStore().setPath('order')
      reLaunch(MAIN_PAGE).catch((e) => console.warn('[push] cannot open the main page', e))
      return
    }
    // without a page the tap only brings the app forward
    if (text(payload.button_list)) void openOutside(payload.button_list, 'push')
  }

  async function install() {
    if (installed) return
    installed = true
    try {
      registerID.value = await platform.push.clientId()
    } catch (e) {
      console.warn('[push] no push client id', e)
    }
    platform.push.onMessage(onReceive)
    platform.push.onClick(onTap)
  }

  return { registerID, alertPlaying, lastMessage, install, playMp4 }
})
