// The live channel's transport: one WebSocket to the server while the app wants it. It opens with
// the session token, registers the user, answers the server's pings, notices a link that went
// quiet, and comes back after any end the app did not ask for. What arrives is handed on as typed
// frames; what the frames mean to lists or screens is for whoever listens.
//
// Reconnecting: the first try after a loss goes at once and two more follow about half a second
// apart (the quick retries); after those the wait doubles from about 1 s up to 30 s, each drawn
// ±20 % so phones cut off together do not return together. A registration the server takes gives
// the quick retries back. Nothing but the app's own close or a missing token ends the retries;
// coming to the foreground or the network coming back tries at once.
//
// Silence: a half-open link hears nothing and reports nothing, so a connection that has heard no
// server ping for three of the server's ping gaps is dropped and opened again. The gap is learned
// from the pings seen (the time from open to the first ping counts too) and kept across
// connections; until a gap between two pings has been seen, a generous default stands.
import { platform, type SocketTask } from '@/platform'
import { config } from '@/config'
import { CLIENT_FRAME, CLOSE_CODE, SERVER_FRAME, type ClientFrame, type FrameId, type LiveFrame as WireFrame } from '../../../protocol/live'
import type { AccountNotice } from './accountFrames'
import { socketAddress } from './socketAddress'
import type { OrderRecord } from './types'

export type ChannelStatus = 'notconnected' | 'loading' | 'connected'

/** a frame from the server as the app reads it */
export type LiveFrame = WireFrame<OrderRecord, AccountNotice>

/** the frames the channel hands on: all but its own pings and registration answers */
export type AppFrame = Exclude<LiveFrame, { type: typeof SERVER_FRAME.ping | typeof SERVER_FRAME.open }>

export interface ChannelEvents {
  /** a frame for the app (pings and the registration answer stay here) */
  frame: (frame: AppFrame) => void
  /** `status`, `down` or the quick retries left changed */
  state: () => void
  /** the server took the registration; `resumed` when the channel had ended unexpectedly since the one before */
  registered: (resumed: boolean) => void
  /** the server closed the channel because the session of this token ended */
  sessionEnded: () => void
}

export interface LiveChannel {
  readonly status: ChannelStatus
  /** the app wants a channel that has been down for more than a moment */
  readonly down: boolean
  /** quick retries left before the back-off grows */
  readonly quickRetriesLeft: number
  /** start the channel for this user, unless one is open or opening */
  open(userId: number): void
  /** a new connection now, replacing the current one */
  reopen(): void
  /** the app is done with the channel (sign-out): it closes and nothing reconnects */
  close(): void
  /** the phone woke up or its network came back: a channel that is down is tried at once, a quiet one dropped */
  wake(): void
  send(frame: ClientFrame): void
  on<E extends keyof ChannelEvents>(event: E, listener: ChannelEvents[E]): () => void
}

export const QUICK_RETRIES = 3
const QUICK_DELAY = 500
const BACKOFF_FIRST = 1000
const BACKOFF_MAX = 30000
const JITTER = 0.2
/** a channel silent for this many ping gaps is dead even if the connection looks open */
const SILENT_GAPS = 3
/** the ping gap assumed until one has been seen: generous, so a slow pinger is never cut */
export const DEFAULT_PING_GAP = 60000
/** the shortest gap the watch ever assumes */
const MIN_PING_GAP = 1000
/** how many recent gaps the expectation is taken from (the longest of them) */
const KEEP_GAPS = 4
/** the heartbeat answer goes this long after the latest server ping */
const HEARTBEAT_DELAY = 10000
/** a channel down this long is worth telling the user about (a reconnect usually takes less) */
const DOWN_AFTER = 1500

/**
 * Delay before reconnect number `attempt` since the last registration (0 for the first after a
 * loss): at once, then the quick retries about 0.5 s apart, then about 1 s, 2 s, 4 s … up to 30 s.
 * `random` is in [0, 1).
 */
export function backoffDelay(attempt: number, random: number = Math.random()): number {
  if (attempt <= 0) return 0
  const step = attempt < QUICK_RETRIES ? QUICK_DELAY : Math.min(BACKOFF_MAX, BACKOFF_FIRST * 2 ** (attempt - QUICK_RETRIES))
  return Math.round(Math.min(BACKOFF_MAX, step * (1 - JITTER + 2 * JITTER * random)))
}

// ---- frames ----

type Rec = Record<string, unknown>

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

const isId = (v: unknown): v is FrameId => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

const isOrder = (v: unknown): v is OrderRecord => isRecord(v) && isId(v.id)

function notice(data: unknown): AccountNotice {
  const d = isRecord(data) ? data : {}
  return {
    ...(isId(d.id) ? { id: d.id } : {}),
    title: typeof d.title === 'string' ? d.title : '',
    content: typeof d.content === 'string' ? d.content : '',
  }
}

/**
 * A server frame read from its text, or null for anything this app does not know or cannot use.
 * Flags count only as the number 1 (a text "1" is not frozen); a lock is lifted only by 0.
 */
export function parseFrame(text: unknown): LiveFrame | null {
  if (typeof text !== 'string' || !text.includes('{') || !text.includes('}')) return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(raw)) return null
  const data = isRecord(raw.data) ? raw.data : undefined
  switch (raw.type) {
    case SERVER_FRAME.ping:
      return { type: raw.type }
    case SERVER_FRAME.open: {
      const id = data?.cliend_id
      return isId(id) ? { type: raw.type, data: { cliend_id: String(id) } } : null
    }
    case SERVER_FRAME.orderPlaced:
      return isOrder(data) ? { type: raw.type, data } : null
    case SERVER_FRAME.orderWithdrawn:
    case SERVER_FRAME.orderTaken:
    case SERVER_FRAME.myOrderGone:
      return data && isId(data.id) ? { type: raw.type, data: { id: data.id } } : null
    case SERVER_FRAME.myOrderTaken:
      return data && isOrder(data.info) ? { type: raw.type, data: { info: data.info } } : null
    case SERVER_FRAME.frozen:
      return { type: raw.type, is_frozen: raw.is_frozen === 1 ? 1 : 0, data: notice(data) }
    case SERVER_FRAME.barred:
      return { type: raw.type, is_prohibit_taking: raw.is_prohibit_taking === 1 ? 1 : 0, data: notice(data) }
    case SERVER_FRAME.joiningPassed:
    case SERVER_FRAME.joiningFailed:
    case SERVER_FRAME.admissionPassed:
    case SERVER_FRAME.admissionFailed:
      return { type: raw.type, data: notice(data) }
    case SERVER_FRAME.lockLifted:
      return { type: raw.type, lock_status: raw.lock_status === 0 || raw.lock_status === '0' ? 0 : 1 }
    default:
      return null
  }
}

// ---- the connection ----

export function createLiveChannel(url: string = config.socketUrl): LiveChannel {
  let status: ChannelStatus = 'notconnected'
  let down = false
  let socket: SocketTask | null = null
  let userId = 0
  /** the app wants a channel: from `open` until `close` */
  let wanted = false
  /** reconnects tried since the server last took a registration */
  let attempt = 0
  /** the channel ended unexpectedly since the last registration */
  let lost = false
  /** sockets the app itself closed or replaced: their ends are asked for */
  const retired = new WeakSet<SocketTask>()

  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let downTimer: ReturnType<typeof setTimeout> | null = null
  let silenceTimer: ReturnType<typeof setTimeout> | null = null
  let heartbeatTimer: ReturnType<typeof setTimeout> | null = null

  /** when the current connection opened, and its latest server ping (0 before the first) */
  let openedAt = 0
  let lastPing = 0
  /** recent gaps between pings (and from open to a first ping), kept across connections */
  let gaps: number[] = []
  /** a gap between two pings has been seen: until then the default stands */
  let learned = false

  const listeners: { [E in keyof ChannelEvents]: Set<ChannelEvents[E]> } = {
    frame: new Set(),
    state: new Set(),
    registered: new Set(),
    sessionEnded: new Set(),
  }

  function emit<E extends keyof ChannelEvents>(event: E, ...args: Parameters<ChannelEvents[E]>) {
    for (const fn of [...listeners[event]]) {
      try {
        ;(fn as (...a: Parameters<ChannelEvents[E]>) => void)(...args)
      } catch (e) {
        // one listener's fault must not take the channel down
        console.warn('[channel] listener failed', event, e)
      }
    }
  }

  function setStatus(next: ChannelStatus) {
    if (status === next) return
    status = next
    emit('state')
  }

  function setDown(next: boolean) {
    if (down === next) return
    down = next
    emit('state')
  }

  const signedIn = () => !!platform.storage.get('token')

  function open(id: number) {
    if (status !== 'notconnected') return
    wanted = true
    userId = id
    reopen()
  }

  function reopen() {
    if (status === 'loading') return
    clearRetry()
    if (socket) retire(socket)
    stopTimers()
    setStatus('loading')
    if (wanted) noteDown()
    let task: SocketTask
    try {
      task = platform.socket.connect(socketAddress(url, platform.storage.get('token')))
    } catch {
      setStatus('notconnected')
      ended()
      return
    }
    socket = task
    // events of a socket that has been replaced say nothing about the current one
    const current = () => socket === task
    task.onOpen(() => current() && onOpen())
    task.onError(() => current() && onEnd(task))
    task.onClose((ev) => current() && onEnd(task, ev?.code))
    task.onMessage((text) => current() && onMessage(text))
  }

  /** closes a socket the app no longer listens to; its events are ignored from here on */
  function retire(task: SocketTask, code: number = CLOSE_CODE.normal) {
    retired.add(task)
    if (socket === task) socket = null
    task.close(code, '').catch(() => {})
  }

  function onOpen() {
    setStatus('connected')
    clearDown()
    send({ type: CLIENT_FRAME.ping })
    send({ type: CLIENT_FRAME.register, user_id: userId })
    openedAt = Date.now()
    lastPing = 0
    watchSilence()
  }

  /** an error or a close of the current socket: one end, however many events report it */
  function onEnd(task: SocketTask, code?: number) {
    if (socket === task) socket = null
    stopTimers()
    setStatus('notconnected')
    if (retired.has(task)) return
    if (code === CLOSE_CODE.sessionEnded) emit('sessionEnded')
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
    emit('state')
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!wanted || !signedIn()) return ended()
      if (status === 'notconnected') reopen()
    }, delay)
  }

  function clearRetry() {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  function wake() {
    if (!wanted || !signedIn()) return
    if (status === 'notconnected') return reopen()
    if (status === 'connected' && Date.now() - lastHeard() > silenceLimit()) dropSilent()
  }

  function close() {
    wanted = false
    lost = false
    clearRetry()
    clearDown()
    stopTimers()
    const task = socket
    if (!task) return
    retired.add(task)
    task
      .close(CLOSE_CODE.normal, '')
      .then(() => {
        if (socket === task) {
          socket = null
          setStatus('notconnected')
        }
      })
      .catch(() => {})
  }

  function send(frame: ClientFrame) {
    if (status !== 'connected' || !socket) return
    try {
      socket.send(JSON.stringify(frame))
    } catch {
      // the outcome is not reported; the close or error event tells the rest
    }
  }

  // ---- silence and heartbeat ----

  const lastHeard = () => lastPing || openedAt

  function expectedGap() {
    const seen = gaps.length ? Math.max(...gaps) : 0
    return Math.max(MIN_PING_GAP, learned ? seen : Math.max(DEFAULT_PING_GAP, seen))
  }

  const silenceLimit = () => SILENT_GAPS * expectedGap()

  function watchSilence() {
    if (silenceTimer) clearTimeout(silenceTimer)
    silenceTimer = setTimeout(() => {
      silenceTimer = null
      if (status === 'connected') dropSilent()
    }, silenceLimit())
  }

  function dropSilent() {
    const task = socket
    if (!task) return
    // quiet from the start: what was learned may be another server's rhythm, so the default stands again
    if (!lastPing) learned = false
    retire(task, CLOSE_CODE.silent)
    stopTimers()
    setStatus('notconnected')
    ended()
  }

  function onServerPing() {
    const now = Date.now()
    gaps = [...gaps, now - lastHeard()].slice(-KEEP_GAPS)
    if (lastPing) learned = true
    lastPing = now
    watchSilence()
    // the answer goes once, some time after the latest ping
    if (heartbeatTimer) clearTimeout(heartbeatTimer)
    heartbeatTimer = setTimeout(() => {
      heartbeatTimer = null
      send({ type: CLIENT_FRAME.ping })
    }, HEARTBEAT_DELAY)
  }

  function stopTimers() {
    if (silenceTimer) clearTimeout(silenceTimer)
    if (heartbeatTimer) clearTimeout(heartbeatTimer)
    silenceTimer = heartbeatTimer = null
  }

  // ---- telling the user ----

  function noteDown() {
    if (down || downTimer) return
    downTimer = setTimeout(() => {
      downTimer = null
      if (wanted && status !== 'connected') setDown(true)
    }, DOWN_AFTER)
  }

  function clearDown() {
    if (downTimer) clearTimeout(downTimer)
    downTimer = null
    setDown(false)
  }

  // ---- frames ----

  function onMessage(text: string) {
    const frame = parseFrame(text)
    if (!frame) return
    if (frame.type === SERVER_FRAME.ping) return onServerPing()
    if (frame.type === SERVER_FRAME.open) return registered()
    emit('frame', frame)
  }

  function registered() {
    attempt = 0
    const resumed = lost
    lost = false
    emit('state')
    emit('registered', resumed)
  }

  platform.system.onForeground(wake)
  platform.system.onNetworkBack(wake)

  return {
    get status() {
      return status
    },
    get down() {
      return down
    },
    get quickRetriesLeft() {
      return Math.max(0, QUICK_RETRIES - attempt)
    },
    open,
    reopen,
    close,
    wake,
    send,
    on(event, listener) {
      listeners[event].add(listener)
      return () => void listeners[event].delete(listener)
    },
  }
}
