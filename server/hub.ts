// The live order channel. A client opens /wss with its session token as `AdminToken` (as every REST
// call carries it); a channel without a valid token is refused before the upgrade. The socket is
// bound to the token's user: `open_design` registers it once, and only for that same user. When the
// session ends (sign-out, expiry) the socket is closed. One client cannot wear the server down:
// frames are small (`maxPayload`, set where the plugin is registered), few per second, and a
// client that stops reading is dropped once too much waits for it.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type {} from '@fastify/websocket' // route option types
import { CLIENT_FRAME, CLOSE_CODE, SERVER_FRAME, type LiveFrame } from '../protocol/live.js'
import type { SimUser, SocketHub } from './context.js'
import { str } from './forms.js'

export interface HubDeps {
  userByToken(token: string): SimUser | undefined
  getUser(id: number): SimUser | undefined
}

export interface HubLimits {
  /** frames a socket may send in a burst, and refilled per second after it */
  frameBurst: number
  framesPerSecond: number
  /** bytes queued for a socket beyond which it counts as a reader that stopped */
  maxBuffered: number
}

export const HUB_LIMITS: HubLimits = { frameBurst: 30, framesPerSecond: 3, maxBuffered: 512 * 1024 }

/** largest frame the server reads; the client's frames are a few dozen bytes */
export const MAX_FRAME = 4096

/** close codes the server uses */
export const CLOSE = { sessionEnded: CLOSE_CODE.sessionEnded, tooManyFrames: 1008, tooSlow: 1013 } as const

function pingInterval(): number {
  const n = Number(process.env.SIM_PING_MS)
  return Number.isFinite(n) && n >= 50 ? n : 5000
}

interface Binding {
  userId: number
  token: string
  registered: boolean
  tokens: number
  refilledAt: number
}

export function createHub(app: FastifyInstance, deps: HubDeps, limits: HubLimits = HUB_LIMITS): SocketHub & { close(): void } {
  const byUser = new Map<number, Set<WebSocket>>()
  const bindings = new Map<WebSocket, Binding>()
  const admitted = new WeakMap<FastifyRequest, { userId: number; token: string }>()
  // connections the operator made go silent: open, but nothing travels either way (a half-open link)
  const muted = new WeakSet<WebSocket>()

  function drop(socket: WebSocket, code: number, reason: string): void {
    unregister(socket)
    try {
      socket.close(code, reason)
    } catch {
      socket.terminate()
    }
    // a peer that does not finish the closing handshake is cut off
    setTimeout(() => socket.terminate(), 1000).unref()
  }

  function send(socket: WebSocket, message: LiveFrame): void {
    if (socket.readyState !== socket.OPEN || muted.has(socket)) return
    if (socket.bufferedAmount > limits.maxBuffered) {
      // it stopped reading: nothing more is queued for it
      unregister(socket)
      socket.terminate()
      return
    }
    try {
      socket.send(JSON.stringify(message))
    } catch {
      // a socket closing under us: its close handler cleans up
    }
  }

  function unregister(socket: WebSocket): void {
    const b = bindings.get(socket)
    bindings.delete(socket)
    if (!b) return
    const set = byUser.get(b.userId)
    set?.delete(socket)
    if (set && set.size === 0) byUser.delete(b.userId)
  }

  /** token bucket per socket: false once the socket sends faster than a client ever needs */
  function withinRate(b: Binding): boolean {
    const now = Date.now()
    b.tokens = Math.min(limits.frameBurst, b.tokens + ((now - b.refilledAt) / 1000) * limits.framesPerSecond)
    b.refilledAt = now
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  function onFrame(socket: WebSocket, b: Binding, raw: string): void {
    if (raw.length > MAX_FRAME || !raw.includes('{') || !raw.includes('}')) return
    let msg: unknown
    try {
      msg = JSON.parse(raw)
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return
    const { type, user_id } = msg as Record<string, unknown>
    if (type !== CLIENT_FRAME.register || b.registered) return // a ping needs no answer; registration happens once
    const id = typeof user_id === 'number' ? user_id : typeof user_id === 'string' && /^\d{1,12}$/.test(user_id) ? Number(user_id) : NaN
    // the channel listens as its token's user, whatever id a frame names
    if (id !== b.userId || !deps.getUser(id)) return
    b.registered = true
    let set = byUser.get(id)
    if (!set) byUser.set(id, (set = new Set()))
    set.add(socket)
    send(socket, { type: SERVER_FRAME.open, data: { cliend_id: randomBytes(12).toString('hex') } })
  }

  app.register(async (scope) => {
    scope.addHook('preValidation', async (req, reply) => {
      const token = str((req.query as Record<string, unknown> | undefined)?.AdminToken, 200)
      const user = token ? deps.userByToken(token) : undefined
      if (!user) return reply.code(401).type('text/plain; charset=utf-8').send('请先登录')
      admitted.set(req, { userId: user.user_id, token })
    })
    scope.get('/wss', { websocket: true }, (socket, req) => {
      const who = admitted.get(req)
      if (!who) return socket.terminate()
      const b: Binding = { ...who, registered: false, tokens: limits.frameBurst, refilledAt: Date.now() }
      bindings.set(socket, b)
      socket.on('message', (data, isBinary) => {
        if (!bindings.has(socket) || muted.has(socket)) return
        if (!withinRate(b)) return drop(socket, CLOSE.tooManyFrames, 'too many frames')
        if (isBinary) return
        onFrame(socket, b, data.toString())
      })
      socket.on('close', () => unregister(socket))
      socket.on('error', () => unregister(socket))
    })
  })

  const timer = setInterval(() => {
    for (const [s, b] of bindings) {
      // a session that ended some other way (expiry, revocation) takes its channel with it
      const user = deps.userByToken(b.token)
      if (!user || user.user_id !== b.userId) drop(s, CLOSE.sessionEnded, 'session ended')
      else send(s, { type: SERVER_FRAME.ping })
    }
  }, pingInterval())
  timer.unref()

  return {
    sendTo(userId, message) {
      const set = byUser.get(userId)
      if (!set) return
      for (const s of [...set]) send(s, message)
    },
    broadcast(message, filter) {
      for (const [id, set] of [...byUser]) {
        if (filter) {
          const user = deps.getUser(id)
          if (!user || !filter(user)) continue
        }
        for (const s of [...set]) send(s, message)
      }
    },
    onlineUserIds() {
      return [...byUser.keys()]
    },
    dropAll(mode) {
      const sockets = [...bindings.keys()]
      for (const s of sockets) {
        if (mode === 'silent') {
          muted.add(s)
          unregister(s)
        } else {
          // no closing handshake: the client sees the link break, as when a network drops
          unregister(s)
          s.terminate()
        }
      }
      return sockets.length
    },
    endSession(token) {
      for (const [s, b] of [...bindings]) if (b.token === token) drop(s, CLOSE.sessionEnded, 'session ended')
    },
    close() {
      clearInterval(timer)
      for (const s of bindings.keys()) {
        try {
          s.close(1001, 'server closing')
        } catch {
          s.terminate()
        }
      }
      bindings.clear()
      byUser.clear()
    },
  }
}
