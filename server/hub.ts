// The live order channel. A client opens /wss with no headers, says `ping`, then `open_design` with
// its user id; from then on it receives hall and account frames for that user. The channel itself
// carries no token, so registration trusts the user id it is given (fine for a development double).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type {} from '@fastify/websocket' // route option types
import type { SimUser, SocketHub } from './context.js'

export interface HubDeps {
  userByToken(token: string): SimUser | undefined
  getUser(id: number): SimUser | undefined
}

const MAX_FRAME = 4096

function pingInterval(): number {
  const n = Number(process.env.SIM_PING_MS)
  return Number.isFinite(n) && n >= 50 ? n : 5000
}

export function createHub(app: FastifyInstance, deps: HubDeps): SocketHub & { close(): void } {
  const byUser = new Map<number, Set<WebSocket>>()
  const all = new Set<WebSocket>()
  const userOf = new WeakMap<WebSocket, number>()
  // connections the operator made go silent: open, but nothing travels either way (a half-open link)
  const muted = new WeakSet<WebSocket>()

  function send(socket: WebSocket, message: Record<string, unknown>): void {
    if (socket.readyState !== socket.OPEN || muted.has(socket)) return
    try {
      socket.send(JSON.stringify(message))
    } catch {
      // a socket closing under us: its close handler cleans up
    }
  }

  function unregister(socket: WebSocket): void {
    const id = userOf.get(socket)
    if (id === undefined) return
    const set = byUser.get(id)
    set?.delete(socket)
    if (set && set.size === 0) byUser.delete(id)
    userOf.delete(socket)
  }

  function onFrame(socket: WebSocket, raw: string): void {
    if (raw.length > MAX_FRAME || !raw.includes('{') || !raw.includes('}')) return
    let msg: unknown
    try {
      msg = JSON.parse(raw)
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return
    const { type, user_id } = msg as Record<string, unknown>
    if (type === 'ping') return // heartbeat answer: nothing to do
    if (type !== 'open_design') return
    const id = typeof user_id === 'number' ? user_id : typeof user_id === 'string' && /^\d{1,12}$/.test(user_id) ? Number(user_id) : NaN
    if (!Number.isSafeInteger(id) || id <= 0 || !deps.getUser(id)) return
    unregister(socket)
    userOf.set(socket, id)
    let set = byUser.get(id)
    if (!set) byUser.set(id, (set = new Set()))
    set.add(socket)
    send(socket, { type: 'open', data: { cliend_id: randomBytes(12).toString('hex') } })
  }

  app.register(async (scope) => {
    scope.get('/wss', { websocket: true }, (socket) => {
      all.add(socket)
      socket.on('message', (data, isBinary) => {
        if (isBinary || muted.has(socket)) return
        onFrame(socket, data.toString())
      })
      socket.on('close', () => {
        all.delete(socket)
        unregister(socket)
      })
      socket.on('error', () => {
        all.delete(socket)
        unregister(socket)
      })
    })
  })

  const timer = setInterval(() => {
    for (const s of all) send(s, { type: 'ping' })
  }, pingInterval())
  timer.unref()

  return {
    sendTo(userId, message) {
      const set = byUser.get(userId)
      if (!set) return
      for (const s of set) send(s, message)
    },
    broadcast(message, filter) {
      for (const [id, set] of byUser) {
        if (filter) {
          const user = deps.getUser(id)
          if (!user || !filter(user)) continue
        }
        for (const s of set) send(s, message)
      }
    },
    onlineUserIds() {
      return [...byUser.keys()]
    },
    dropAll(mode) {
      const sockets = [...all]
      for (const s of sockets) {
        if (mode === 'silent') {
          muted.add(s)
          unregister(s)
        } else {
          // no closing handshake: the client sees the link break, as when a network drops
          s.terminate()
        }
      }
      return sockets.length
    },
    close() {
      clearInterval(timer)
      for (const s of all) {
        try {
          s.close(1001, 'server closing')
        } catch {
          s.terminate()
        }
      }
      all.clear()
      byUser.clear()
    },
  }
}
