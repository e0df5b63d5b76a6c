// Guards the hall's refresh and the grab buttons against abnormally rapid tapping. The lock start
// lives in storage so it survives restarts; the server's lock_status restores it elsewhere.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'
import { getUserClickConfig, setUserClickLock, setUserClickUnLock } from '@/utils/request/user'
import { useAppStore } from './app'
import { useUserStore } from './user'

export interface LockConfig {
  prohibit?: number | string
  num?: number | string
  time?: number | string
  is_open?: number | string
}

export const PROTECT_ERROR = '连点保护中......'

/** `prohibit` seconds as whole hours, halves rounded up */
export function lockHours(prohibitSeconds: number): number {
  return Math.round(prohibitSeconds / 3600)
}

const CONFIG_REUSE_MS = 5000

export const usePointsProtectStore = defineStore('pointsProtect', () => {
  const prohibit = ref(7200)
  const num = ref(100)
  const time = ref(1000)
  const points = ref<number[]>([])
  const isOpen = ref(true)

  function apply(c: LockConfig) {
    const n = (v: unknown, fallback: number) => (v === undefined || v === null || v === '' || Number.isNaN(Number(v)) ? fallback : Number(v))
    prohibit.value = n(c.prohibit, prohibit.value)
    num.value = n(c.num, num.value)
    time.value = n(c.time, time.value)
  }

  // start-up and the entry page both want the settings within a moment: an answer younger than
  // this (or one still on its way) serves both
  let lastAsk: { at: number; answer: ReturnType<typeof getUserClickConfig> } | null = null
  function config() {
    const now = Date.now()
    if (!lastAsk || now - lastAsk.at > CONFIG_REUSE_MS) {
      const answer = getUserClickConfig()
      const ask = { at: now, answer }
      lastAsk = ask
      // a failed answer is never reused
      answer.catch(() => {
        if (lastAsk === ask) lastAsk = null
      })
    }
    return lastAsk.answer
  }

  async function init(lockStatus?: number | string | boolean) {
    let res
    try {
      res = await config()
    } catch (e) {
      platform.ui.toast('获取基础配置失败')
      throw e
    }
    const c = res.data ?? {}
    apply(c)
    isOpen.value = c.is_open == 1
    if (lockStatus !== undefined) {
      if (lockStatus && lockStatus != 0 && !platform.storage.get('prohibit')) platform.storage.set('prohibit', String(Date.now()))
      else if (lockStatus == 0) platform.storage.remove('prohibit')
    }
    return res
  }

  function update(c: LockConfig | null | undefined) {
    if (!c || typeof c !== 'object') return
    // 0 (number or text) switches protection off; an answer without the flag leaves it as it was
    if (c.is_open !== undefined && c.is_open !== null && c.is_open !== '') isOpen.value = c.is_open != 0
    apply(c)
  }

  // one unlock call at a time: every tap asks timer, and the answer may still be on its way
  let unlocking: Promise<unknown> | null = null
  function lift() {
    if (unlocking) return
    unlocking = close()
      .catch(() => {})
      .finally(() => (unlocking = null))
  }

  function timer(): boolean {
    if (!isOpen.value) {
      platform.storage.remove('prohibit')
      return false
    }
    const stored = platform.storage.get('prohibit')
    if (!stored) return false
    const start = Number(stored)
    if (!Number.isFinite(start) || start < 200) {
      lift()
      return false
    }
    if ((Date.now() - start) / 1000 < prohibit.value) return true
    lift()
    return false
  }

  function call(): never {
    const app = useAppStore()
    app.setPopup(true, {
      key: 'pointsModel',
      title: `系统检测到点击存在异常，请${lockHours(prohibit.value)}小时后再试，如有疑问请联系组长。`,
      msg: '',
      btn1Msg: '确定',
      btn1Callback: () => app.closePupup(),
      close: () => {},
      closeable: false,
    })
    throw new Error(PROTECT_ERROR)
  }

  function set() {
    if (timer()) call()
    // with protection switched off, taps are neither counted nor locked
    if (!isOpen.value) return
    const now = Date.now()
    const list = points.value
    if (list.length === 0) {
      list.push(now)
      return
    }
    if (now - list[list.length - 1] > time.value) {
      points.value = []
      return
    }
    list.push(now)
    if (list.length > num.value) {
      void open().catch(() => {})
      platform.storage.set('prohibit', String(now))
    }
  }

  async function open() {
    const res = await setUserClickLock()
    void useUserStore()
      .getInfo()
      .catch(() => {})
    return res
  }

  async function close() {
    const res = await setUserClickUnLock()
    void useUserStore()
      .getInfo()
      .catch(() => {})
    platform.storage.remove('prohibit')
    return res
  }

  function reset() {
    points.value = []
  }

  return { prohibit, num, time, points, isOpen, init, update, timer, call, set, open, close, reset }
})
