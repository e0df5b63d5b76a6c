// The live order channel: one WebSocket while a user is signed in. The server pushes hall changes,
// the user's own orders in progress and account changes; the client only registers and answers
// pings. The two live lists sit here so the channel can change them while the hall is open.
//
// The channel never goes quietly dead: any end the app did not ask for (a close, an error, a
// server that stopped pinging) leads to a new connection with back-off and jitter for as long as
// the user is signed in; coming to the foreground and the network coming back try at once. After
// a reconnect the lists are reloaded before the frames that arrive meanwhile are applied, and the
// hall is told while the channel is down (`down`).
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

/** quick retries before the back-off grows; an `open` with a client id restores them */
const RECONNECTS = 3
const BACKOFF_FIRST = 1000
const BACKOFF_MAX = 30000
/** each delay is drawn from ±JITTER of its step, so phones cut off together do not return together */
const JITTER = 0.2
/** a channel silent for this many ping intervals is dead even if the connection looks open */
const SILENT_PINGS = 3
/** a channel down this long is worth telling the user about (a reconnect usually takes less) */
const DOWN_AFTER = 1500
/** a reload after a reconnect that failed is tried again after this long */
const RESYNC_RETRY = 3000
/** the close code the app uses to drop a silent channel */
const SILENT_CLOSE = 4000
/** the close code of a server whose session for this token ended */
const SESSION_ENDED = 4001

type Msg = Record<string, unknown>

const isRecord = (v: unknown): v is Msg => typeof v === 'object' && v !== null && !Array.isArray(v)

const hasId = (v: unknown): v is OrderRecord => isRecord(v) && v.id !== undefined && v.id !== null && v.id !== ''

const key = (id: unknown) => String(id)

/** server rows fit to draw: records with an id, each id once, none already in `shown` */
function drawable(list: unknown, shown: readonly OrderRecord[] = []): OrderRecord[] {
  if (!Array.isArray(list)) return []
  const seen = new Set(shown.map((o) => key(o.id)))
  const out: OrderRecord[] = []
  for (const o of list) {
    if (!hasId(o) || seen.has(key(o.id))) continue
    seen.add(key(o.id))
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

/**
 * Delay before reconnect number `attempt` (0 for the first after a loss): at once, then about
 * 1 s, 2 s, 4 s … up to 30 s. `random` is in [0, 1).
 */
export function backoffDelay(attempt: number, random: number = Math.random()): number {
  if (attempt <= 0) return 0
  const step = Math.min(BACKOFF_MAX, BACKOFF_FIRST * 2 ** (attempt - 1))
  return Math.round(Math.min(BACKOFF_MAX, step * (1 - JITTER + 2 * JITTER * random)))
}

/** a live-list frame waiting for the next screen frame */
type ListFrame =
  | { kind: 'add'; order: OrderRecord }
  | { kind: 'remove'; id: unknown }
  | { kind: 'addProgress'; order: OrderRecord }
  | { kind: 'removeProgress'; id: unknown; held: boolean }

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
  /** the channel has been down for more than a moment while the user is signed in */
  const down = ref(false)

  // ---- connection keeping ----

  /** the app wants a channel: from `connect` until `close` */
  let wanted = false
  /** reconnects tried since the channel was last registered */
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let downTimer: ReturnType<typeof setTimeout> | null = null
  let silenceTimer: ReturnType<typeof setTimeout> | null = null
  /** when the current connection last proved alive (opened, or a server ping) */
  let lastHeard = 0
  /** the previous server ping on the current connection; 0 before its first */
  let lastPing = 0
  /** the last gaps between server pings on one connection: the channel's own rhythm */
  let pingGaps: number[] = []
  /** the channel ended unexpectedly since it was last registered: reload the lists on the next one */
  let lost = false
  /** sockets the app itself closed or replaced: their ends are asked for */
  const retired = new WeakSet<SocketTask>()

  const signedIn = () => !!platform.storage.get('token')

  const refreshUser = () =>
    void useUserStore()
      .getInfo()
      .catch(() => {})

  async function _main() {
    if (!signedIn()) return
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
    wanted = true
    userId.value = id
    bind()
  }

  function bind() {
    if (status.value === 'loading') return
    clearRetry()
    const old = SocketTask.value
    if (old) retire(old)
    status.value = 'loading'
    stopHeartbeat()
    stopSilenceWatch()
    if (wanted) noteDown()
    let task: SocketTask
    try {
      task = platform.socket.connect(socketAddress(url.value, platform.storage.get('token')))
    } catch {
      SocketTask.value = null
      status.value = 'notconnected'
      ended()
      return
    }
    SocketTask.value = task
    // events of a socket that has been replaced say nothing about the current one
    const current = () => SocketTask.value === task
    task.onOpen(() => current() && onOpen())
    task.onError(() => current() && onEnd(task))
    task.onClose((ev) => current() && onEnd(task, ev?.code))
    task.onMessage((text) => current() && onMessage(text))
  }

  /** closes a socket the app no longer listens to; its events are ignored from here on */
  function retire(task: SocketTask) {
    retired.add(task)
    if (SocketTask.value === task) SocketTask.value = null
    task.close(1000, '').catch(() => {})
  }

  function onOpen() {
    status.value = 'connected'
    clearDown()
    send({ type: 'ping' })
    send({ type: 'open_design', user_id: userId.value })
    lastHeard = Date.now()
    lastPing = 0
    watchSilence()
  }

  /** an error or a close of the current socket: one end, however many events report it */
  function onEnd(task: SocketTask, code?: number) {
    if (SocketTask.value === task) SocketTask.value = null
    status.value = 'notconnected'
    stopHeartbeat()
    stopSilenceWatch()
    if (retired.has(task)) return
    // the server ended the session: asking for the user signs out on its 401, and the retries stop
    if (code === SESSION_ENDED) refreshUser()
    ended()
  }

  /** the channel ended without being asked to: try again while the user is signed in */
  function ended() {
    if (!wanted || !signedIn()) {
      wanted = false
      clearDown()
      return
    }
    lost = true
    noteDown()
    scheduleRetry()
  }

  function scheduleRetry() {
    clearRetry()
    const delay = backoffDelay(attempt)
    attempt += 1
    if (disconnect.value >= 1) disconnect.value -= 1
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!wanted || !signedIn()) return ended()
      if (status.value === 'notconnected') bind()
    }, delay)
  }

  function clearRetry() {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  /** foreground and network back: a channel that is down is tried at once; a silent one is dropped */
  function wake() {
    if (!wanted || !signedIn()) return
    if (status.value === 'notconnected') {
      bind()
      return
    }
    if (status.value === 'connected' && Date.now() - lastHeard > silenceLimit()) dropSilent()
  }

  // ---- silence: a half-open connection hears nothing and reports nothing ----

  function pingInterval() {
    return pingGaps.length ? Math.max(...pingGaps) : hartTime.value
  }

  function silenceLimit() {
    return SILENT_PINGS * Math.max(1000, pingInterval())
  }

  function watchSilence() {
    stopSilenceWatch()
    silenceTimer = setTimeout(() => {
      silenceTimer = null
      if (status.value === 'connected') dropSilent()
    }, silenceLimit())
  }

  function stopSilenceWatch() {
    if (silenceTimer) clearTimeout(silenceTimer)
    silenceTimer = null
  }

  function dropSilent() {
    const task = SocketTask.value
    if (!task) return
    retired.add(task)
    SocketTask.value = null
    task.close(SILENT_CLOSE, '').catch(() => {})
    status.value = 'notconnected'
    stopHeartbeat()
    stopSilenceWatch()
    ended()
  }

  function onServerPing() {
    const now = Date.now()
    // the first ping of a connection comes whenever the server's clock says, so only gaps count
    if (lastPing) pingGaps = [...pingGaps, now - lastPing].slice(-3)
    lastPing = now
    lastHeard = now
    watchSilence()
    heartbeat()
  }

  // ---- telling the user ----

  function noteDown() {
    if (down.value || downTimer) return
    downTimer = setTimeout(() => {
      downTimer = null
      if (wanted && status.value !== 'connected') down.value = true
    }, DOWN_AFTER)
  }

  function clearDown() {
    if (downTimer) clearTimeout(downTimer)
    downTimer = null
    down.value = false
  }

  // ---- reload after a reconnect ----

  let resyncer: (() => Promise<unknown>) | null = null
  let resyncTimer: ReturnType<typeof setTimeout> | null = null

  /** the hall hands over how it reloads its lists; the answer takes it back */
  function onResync(fn: () => Promise<unknown>) {
    resyncer = fn
    return () => {
      if (resyncer === fn) resyncer = null
    }
  }

  function resync() {
    if (resyncTimer) clearTimeout(resyncTimer)
    resyncTimer = null
    // without the hall on screen its next show reloads both lists anyway
    const fn = resyncer
    if (!fn) return
    holdWhile(fn()).catch(() => {
      if (status.value !== 'connected') return
      resyncTimer = setTimeout(() => {
        resyncTimer = null
        if (status.value === 'connected') resync()
      }, RESYNC_RETRY)
    })
  }

  // ---- frames ----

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
        return onServerPing()
      case 'open':
        if (data && data.cliend_id !== undefined && data.cliend_id !== null && data.cliend_id !== '') registered()
        return
      case 'add_order_design':
        if (hasId(data)) queue({ kind: 'add', order: data })
        return
      case 'del_order_design':
      case 'take_order_design':
        if (data && data.id !== undefined) queue({ kind: 'remove', id: data.id })
        return
      case 'take_order_user':
        if (data && hasId(data.info)) queue({ kind: 'addProgress', order: data.info })
        return
      case 'del_order_user':
        if (data && data.id !== undefined) queue({ kind: 'removeProgress', id: data.id, held: holds > 0 })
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

  function registered() {
    disconnect.value = RECONNECTS
    attempt = 0
    if (!lost) return
    lost = false
    resync()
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

  // ---- the live lists: frames of one screen frame applied together, at a cost that does not grow with the hall ----

  /** open orders by id, kept beside `orderList` */
  let orderIndex = new Map<string, OrderRecord>()
  const pending: ListFrame[] = []
  let flushQueued = false
  /** loads that will replace a list are running: frames wait for them */
  let holds = 0

  /** a frame was applied since the screen last drew one: later ones wait for the next */
  let appliedThisFrame = false

  function queue(frame: ListFrame) {
    pending.push(frame)
    if (holds > 0 || flushQueued) return
    if (!appliedThisFrame) {
      // the first after a quiet moment goes at once, so a lone new order is drawn in the very next
      // screen frame; whatever follows before that frame is applied there, all together
      appliedThisFrame = true
      flush()
    }
    flushQueued = true
    platform.system.nextFrame(() => {
      flushQueued = false
      appliedThisFrame = false
      if (holds === 0) flush()
    })
  }

  /** frames that arrive while `work` runs are applied after it, in arrival order */
  function holdWhile<T>(work: Promise<T>): Promise<T> {
    holds += 1
    const release = () => {
      holds -= 1
      if (holds === 0) flush()
    }
    return work.then(
      (v) => {
        release()
        return v
      },
      (e: unknown) => {
        release()
        throw e
      },
    )
  }

  function flush() {
    if (pending.length === 0) return
    const frames = pending.splice(0, pending.length)
    if (frames.some((f) => f.kind === 'add' || f.kind === 'remove')) applyOrders(frames)
    if (frames.some((f) => f.kind === 'addProgress' || f.kind === 'removeProgress')) applyProgress(frames)
  }

  function applyOrders(frames: ListFrame[]) {
    const old = orderList.value
    // new orders, newest first, and the old entries that went or moved to the top
    let front: OrderRecord[] = []
    const gone: OrderRecord[] = []
    const index = orderIndex
    for (const f of frames) {
      if (f.kind !== 'add' && f.kind !== 'remove') continue
      const k = key(f.kind === 'add' ? f.order.id : f.id)
      const known = index.get(k)
      if (known) {
        if (front.includes(known)) front = front.filter((o) => o !== known)
        else gone.push(known)
        index.delete(k)
      }
      if (f.kind === 'add') {
        // a resent order moves to the top instead of showing twice
        front.unshift(f.order)
        index.set(k, f.order)
      }
    }
    if (front.length === 0 && gone.length === 0) return
    orderList.value = front.length ? front.concat(without(old, gone)) : without(old, gone)
  }

  /** the list less some of its own entries, found by reference (no id is compared) */
  function without(list: OrderRecord[], gone: OrderRecord[]): OrderRecord[] {
    if (gone.length === 0) return list
    if (gone.length > 16) {
      const drop = new Set(gone)
      return list.filter((o) => !drop.has(o))
    }
    const rest = list.slice()
    for (const g of gone) {
      const at = rest.indexOf(g)
      if (at >= 0) rest.splice(at, 1)
    }
    return rest
  }

  function applyProgress(frames: ListFrame[]) {
    let list = progressList.value
    let total = progressTotal.value
    for (const f of frames) {
      if (f.kind === 'addProgress') {
        const k = key(f.order.id)
        const had = list.some((o) => key(o.id) === k)
        // already counted by the page that brought it
        list = [f.order, ...(had ? list.filter((o) => key(o.id) !== k) : list)]
        if (!had) total += 1
      } else if (f.kind === 'removeProgress') {
        const k = key(f.id)
        const had = list.some((o) => key(o.id) === k)
        if (had) list = list.filter((o) => key(o.id) !== k)
        // the count covers pages not loaded yet, so it drops even when the order is not in the list;
        // not so for a frame held through a reload whose answer already left the order out
        if (had || !f.held || list.length < total) total = Math.max(0, total - 1)
      }
    }
    if (list !== progressList.value) progressList.value = list
    progressTotal.value = total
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

  /** the app is done with the channel (sign-out): no reconnect follows */
  function close() {
    wanted = false
    lost = false
    clearRetry()
    clearDown()
    stopSilenceWatch()
    const task = SocketTask.value
    if (!task) return
    stopHeartbeat()
    retired.add(task)
    task
      .close(1000, '')
      .then(() => {
        if (SocketTask.value === task) {
          SocketTask.value = null
          status.value = 'notconnected'
        }
      })
      .catch(() => {})
  }

  function setOrderList(list: OrderRecord[]) {
    const rows = drawable(list)
    orderIndex = new Map(rows.map((o) => [key(o.id), o]))
    orderList.value = rows
  }
  const setProgressList = (list: OrderRecord[]) => void (progressList.value = drawable(list))
  // a later page repeats an order when the list shifted under it (a take pushed since page 1)
  const concatProgressList = (list: OrderRecord[]) => void (progressList.value = progressList.value.concat(drawable(list, progressList.value)))
  const setProgressTotal = (n: number) => void (progressTotal.value = n)

  platform.system.onForeground(wake)
  platform.system.onNetworkBack(wake)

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
    down,
    _main,
    connect,
    bind,
    send,
    close,
    wake,
    onResync,
    holdWhile,
    setOrderList,
    setProgressList,
    concatProgressList,
    setProgressTotal,
  }
})
