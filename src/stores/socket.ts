// The live order channel: one WebSocket while a user is signed in. The server pushes hall changes,
// the user's own orders in progress and account changes; the client only registers and answers
// pings. The two live lists sit here so the channel can change them while the hall is open.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { platform, type SocketTask } from '@/platform'
import { config } from '@/config'
import type { OrderRecord } from '@/utils/request/types'
import { setRead } from '@/utils/request/message'
import { socketAddress } from '@/utils/request/socketAddress'
import { useAppStore } from './app'
import { usePointsProtectStore } from './pointsProtect'
import { useRouterStore } from './router'
import { useUserStore } from './user'

export type SocketStatus = 'notconnected' | 'loading' | 'connected'

const RECONNECTS = 3

type Msg = Record<string, unknown>

const isRecord = (v: unknown): v is Msg => typeof v === 'object' && v !== null && !Array.isArray(v)

const hasId = (v: unknown): v is OrderRecord => isRecord(v) && v.id !== undefined && v.id !== null && v.id !== ''

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** server rows fit to draw: records with an id, each id once, none already in `shown` */
function drawable(list: unknown, shown: readonly OrderRecord[] = []): OrderRecord[] {
  if (!Array.isArray(list)) return []
  const seen = new Set(shown.map((o) => String(o.id)))
  const out: OrderRecord[] = []
  for (const o of list) {
    if (!hasId(o) || seen.has(String(o.id))) continue
    seen.add(String(o.id))
    out.push(o)
  }
  return out
}

/** a frame worth parsing: JSON-like text with a type */
export function parseFrame(text: unknown): Msg | null {
  if (typeof text !== 'string' || !text.includes('{') || !text.includes('}')) return null
  try {
    const msg: unknown = JSON.parse(text)
    return isRecord(msg) && typeof msg.type === 'string' ? msg : null
  } catch {
    return null
  }
}

export const useSocketStore = defineStore('socket', () => {
  const status = ref<SocketStatus>('notconnected')
  const SocketTask = shallowRef<SocketTask | null>(null)
  const url = ref(config.socketUrl)
  const disconnect = ref(RECONNECTS)
  const hartTime = ref(10000)
  let hartTimer: ReturnType<typeof setTimeout> | null = null
  const userId = ref<number | undefined>(undefined)
  // big lists stay shallow: a message replaces the array instead of making every order reactive
  const orderList = shallowRef<OrderRecord[]>([])
  const progressList = shallowRef<OrderRecord[]>([])
  const progressTotal = ref(0)

  const refreshUser = () =>
    void useUserStore()
      .getInfo()
      .catch(() => {})

  async function _main() {
    if (!platform.storage.get('token')) return
    let id: unknown
    try {
      const res = await useUserStore().getInfo()
      id = res.data?.user_id
    } catch {
      return
    }
    if (id === undefined || id === null || id === '' || !Number.isFinite(Number(id))) return
    connect(Number(id))
  }

  function connect(id: number) {
    if (status.value !== 'notconnected') return
    userId.value = id
    bind()
  }

  function bind() {
    if (status.value === 'loading') return
    status.value = 'loading'
    stopHeartbeat()
    let task: SocketTask
    try {
      task = platform.socket.connect(socketAddress(url.value, platform.storage.get('token')))
    } catch {
      status.value = 'notconnected'
      return
    }
    SocketTask.value = task
    // events of a socket that has been replaced say nothing about the current one
    const current = () => SocketTask.value === task
    task.onOpen(() => current() && onOpen())
    task.onError((err) => current() && onError(err))
    task.onClose(() => current() && onClose())
    task.onMessage((text) => current() && onMessage(text))
  }

  function onOpen() {
    status.value = 'connected'
    send({ type: 'ping' })
    send({ type: 'open_design', user_id: userId.value })
  }

  function onError(err: { code?: number }) {
    status.value = 'notconnected'
    stopHeartbeat()
    if (err?.code === 1000) return
    if (status.value === 'notconnected' && disconnect.value >= 1) {
      disconnect.value -= 1
      bind()
    }
  }

  function onClose() {
    status.value = 'notconnected'
    stopHeartbeat()
  }

  function onMessage(text: string) {
    const msg = parseFrame(text)
    if (!msg) return
    try {
      handle(msg)
    } catch (e) {
      // one odd message must not take the channel down
      console.warn('[socket] message ignored', msg.type, e)
    }
  }

  function handle(msg: Msg) {
    const data = isRecord(msg.data) ? msg.data : undefined
    switch (msg.type) {
      case 'ping':
        return heartbeat()
      case 'open':
        if (data && data.cliend_id !== undefined && data.cliend_id !== null && data.cliend_id !== '') disconnect.value = RECONNECTS
        return
      case 'add_order_design':
        if (hasId(data)) addOrder(data)
        return
      case 'del_order_design':
      case 'take_order_design':
        if (data && data.id !== undefined) removeOrder(data.id)
        return
      case 'take_order_user':
        if (data && hasId(data.info)) addProgress(data.info)
        return
      case 'del_order_user':
        if (data && data.id !== undefined) removeProgress(data.id)
        return
      case 'frozen_design':
        return msg.is_frozen === 1 ? accountPopup(data) : refreshUser()
      case 'prohibit_design':
        return msg.is_prohibit_taking === 1 ? accountPopup(data) : refreshUser()
      case 'review_login':
      case 'review_no_login':
      case 'review_certification':
      case 'review_no_certification':
        return refreshUser()
      case 'lock_clone_status':
        if (msg.lock_status === 0 || msg.lock_status === '0') {
          usePointsProtectStore()
            .close()
            .catch(() => refreshUser())
        }
        return
    }
  }

  function heartbeat() {
    stopHeartbeat()
    hartTimer = setTimeout(() => {
      hartTimer = null
      send({ type: 'ping' })
    }, hartTime.value)
  }

  function stopHeartbeat() {
    if (hartTimer) clearTimeout(hartTimer)
    hartTimer = null
  }

  function addOrder(order: OrderRecord) {
    const list = orderList.value
    // a resent order moves to the top instead of showing twice
    const rest = list.some((o) => sameId(o.id, order.id)) ? list.filter((o) => !sameId(o.id, order.id)) : list
    orderList.value = [order, ...rest]
  }

  function removeOrder(id: unknown) {
    const list = orderList.value
    if (!list.some((o) => sameId(o.id, id))) return
    orderList.value = list.filter((o) => !sameId(o.id, id))
  }

  function addProgress(order: OrderRecord) {
    const list = progressList.value
    if (list.some((o) => sameId(o.id, order.id))) {
      // already counted by the page that brought it
      progressList.value = [order, ...list.filter((o) => !sameId(o.id, order.id))]
      return
    }
    progressList.value = [order, ...list]
    progressTotal.value += 1
  }

  function removeProgress(id: unknown) {
    const list = progressList.value
    if (list.some((o) => sameId(o.id, id))) progressList.value = list.filter((o) => !sameId(o.id, id))
    // the count covers pages not loaded yet, so it drops even when the order is not in the list
    progressTotal.value = Math.max(0, progressTotal.value - 1)
  }

  function accountPopup(data: Msg | undefined) {
    if (useRouterStore().path !== 'order') return
    refreshUser()
    const app = useAppStore()
    const user = useUserStore()
    const id = data?.id
    let done = false
    const dismiss = () => {
      app.closePupup()
      if (done) return
      done = true
      if (id === undefined || id === null || id === '') return
      setRead({ id: id as string | number })
        .then(() => user.getMessage())
        .catch(() => {})
    }
    const title = typeof data?.title === 'string' && data.title ? data.title : '提示'
    const content = typeof data?.content === 'string' ? data.content : ''
    app.setPopup(true, { key: 'singleModel', title, msg: content, btn1Msg: '确定', btn1Callback: dismiss, close: dismiss })
  }

  function send(record: Record<string, unknown>) {
    if (status.value !== 'connected' || !SocketTask.value) return
    try {
      SocketTask.value.send(JSON.stringify(record))
    } catch {
      // the outcome is not reported; the close or error event tells the rest
    }
  }

  function close() {
    const task = SocketTask.value
    if (!task) return
    stopHeartbeat()
    task
      .close(1000, '')
      .then(() => {
        if (SocketTask.value === task) status.value = 'notconnected'
      })
      .catch(() => {})
  }

  const setOrderList = (list: OrderRecord[]) => void (orderList.value = drawable(list))
  const setProgressList = (list: OrderRecord[]) => void (progressList.value = drawable(list))
  // a later page repeats an order when the list shifted under it (a take pushed since page 1)
  const concatProgressList = (list: OrderRecord[]) => void (progressList.value = progressList.value.concat(drawable(list, progressList.value)))
  const setProgressTotal = (n: number) => void (progressTotal.value = n)

  return {
    status,
    SocketTask,
    url,
    disconnect,
    hartTime,
    userId,
    orderList,
    progressList,
    progressTotal,
    _main,
    connect,
    bind,
    send,
    close,
    setOrderList,
    setProgressList,
    concatProgressList,
    setProgressTotal,
  }
})
